/*
 * Pins the jet pack's refill rules as pure calculations: a game record and a moment go in, and a
 * verdict, an end time or the fields to store come out. Charges are checked first, then whether a
 * refill is open, then what a paid refill leaves behind. Nothing is stored between cases.
 */
import { describe, expect, it } from "vitest";
import { afterRefill, cooldownEnd, refilledCharges, refillShowsDialog, refillVerdict } from "./weapons";

describe("jet-pack refills", () => {
  it.each([
    [0, 3, true],
    [2, 5, true],
    [3, 6, true],
    [4, 6, false],
    [6, 6, false],
  ])("%i charges refilled give %i (congratulation %s)", (old, charges, dialog) => {
    expect(refilledCharges(old)).toBe(charges);
    expect(refillShowsDialog(old)).toBe(dialog);
  });

  // Midnight in Berlin at the start of 28 March, still on winter time (UTC+1). The cool-down holds
  // while now is below this value, so one millisecond earlier refuses and the exact moment is
  // open.
  const end = Date.UTC(2027, 2, 27, 23, 0);
  it.each([
    ["no refill yet", { flyrecharge: 1 }, end - 1, "open", null],
    ["one refill", { flyrecharge: 1, crecharge: 1, trecharge: end }, end - 1, "open", null],
    [
      "two refills, before the end",
      { flyrecharge: 1, crecharge: 2, trecharge: end },
      end - 1,
      "cooldown",
      end,
    ],
    ["two refills, at the end", { flyrecharge: 1, crecharge: "2", trecharge: end }, end, "open", null],
    ["two refills, no end stored", { flyrecharge: 6, crecharge: 2 }, 0, "open", null],
    ["no jet pack", { crecharge: 0 }, 0, "notOwned", null],
  ])("%s: %s", (_why, game, now, verdict, cooling) => {
    expect(refillVerdict(game, now)).toBe(verdict);
    expect(cooldownEnd(game, now)).toBe(cooling);
  });

  it("a refill after the cool-down starts the next cycle at the zone's next midnight, across a clock change", () => {
    // Berlin moves to summer time in the night to 28 March 2027: that midnight is 22:00 UTC.
    const now = Date.UTC(2027, 2, 28, 9, 0);
    expect(afterRefill({ flyrecharge: 4, crecharge: 2, trecharge: 1 }, now, "Europe/Berlin")).toEqual({
      old: 4,
      flyrecharge: 6,
      crecharge: 1,
      trecharge: Date.UTC(2027, 2, 28, 22, 0),
    });
    // With a count of 1 no new cycle starts, so the stored end of 7 is kept although it is long
    // past. Zero charges still count as an owned jet pack.
    expect(afterRefill({ flyrecharge: 0, crecharge: 1, trecharge: 7 }, now, "Europe/Berlin")).toEqual({
      old: 0,
      flyrecharge: 3,
      crecharge: 2,
      trecharge: 7,
    });
  });
});
