/*
 * Checks which prize entry, stopping angle and shown flag come out of a draw when the random
 * numbers are fixed. One group keeps r outside 75..80, where "allcount" plays no part, and adds a
 * long seeded run to measure the odds. The other keeps r inside that range and varies "allcount"
 * alone. Both use one prize list, which mixes number and text angles and spells its lucky type in
 * capitals.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../common/values";
import { SeededRandom } from "../engine/random";
import { drawPrize, type Uniform } from "./prizedraw";

const prizes: JsonMap[] = [
  { index: 0, type: "coin", value: 0.01, name: "$0.01" },
  { index: "0.7854", type: "score", value: 200, name: "200 Score" },
  { index: 1.5708, type: "spin", value: 1, name: "1 Spin" },
  { index: 2.3562, type: "coin", value: 0.05, name: "$0.05" },
  { index: 3.14, type: "spin", value: 1, name: "1 More Spin" },
  { index: 3.927, type: "coin", value: 0.2, name: "$0.20" },
  { index: 4.7124, type: "LUCKY", value: 0, name: "Better luck next time" },
];

/** A source that answers r (0..99) first and then the choice between entries 0 and 1. */
function scripted(r: number, second = 0.2): Uniform {
  // The half keeps r clear of rounding at the edge of a whole number: 75 becomes 0.755, and 75.5
  // floors back to 75. The second value picks entry 0 below 0.5 and entry 1 from there on.
  const values = [(r + 0.5) / 100, second];
  return () => values.shift() ?? 0;
}

describe("the common branch", () => {
  it("draws entry 0 or 1 for 94 of the 100 values of r", () => {
    // An "allcount" of 0 sends the rare branch to entry 3, so entries below 2 can come from the
    // common branch alone: 75 values from 0 to 74 and 19 from 81 to 99.
    const common = Array.from({ length: 100 }, (_, r) => drawPrize(prizes, 0, scripted(r)).entry).filter(
      (entry) => entry < 2,
    );
    expect(common).toHaveLength(94);
  });

  it.each([
    [0, 0.2, 0, 0],
    [74, 0.7, 1, 0.7854],
    [81, 0.49, 0, 0],
    [99, 0.99, 1, 0.7854],
  ])("r = %i and a second draw of %f give entry %i at angle %f", (r, second, entry, angle) => {
    expect(drawPrize(prizes, 1200, scripted(r, second))).toEqual({ entry, angle, shown: true });
  });

  it("shows a lucky entry drawn here (it pays nothing)", () => {
    const luckyFirst = [{ ...prizes[0], type: "lucky" }, ...prizes.slice(1)];
    expect(drawPrize(luckyFirst, undefined, scripted(10))).toEqual({ entry: 0, angle: 0, shown: true });
  });

  it("never draws entry 2, and keeps the odds over many seeded draws", () => {
    const random = new SeededRandom(7);
    const uniform = () => random.nextDouble();
    const counts = new Map<number, number>();
    for (let n = 0; n < 20_000; n++) {
      const { entry } = drawPrize(prizes, 600, uniform);
      counts.set(entry, (counts.get(entry) ?? 0) + 1);
    }
    expect(counts.has(2)).toBe(false);
    expect([...counts.keys()].sort()).toEqual([0, 1, 4]);
    // With "allcount" 600 the rare branch gives entry 4, so its share should lie near 6 in 100.
    expect((counts.get(4) ?? 0) / 20_000).toBeGreaterThan(0.05);
    expect((counts.get(4) ?? 0) / 20_000).toBeLessThan(0.07);
  });
});

describe("the rare branch by allcount", () => {
  it.each([
    ["missing", undefined, 3, 2.3562, true],
    ["null", null, 3, 2.3562, true],
    ["299", 299, 3, 2.3562, true],
    ["600", 600, 4, 3.14, true],
    ["1000", 1000, 5, 3.927, true],
    ["1200 (a lucky entry: nothing shown)", 1200, 6, 4.7124, false],
    ["1200 as text", "1200", 6, 4.7124, false],
    ["700 keeps the angle", 700, 4, null, true],
    ["300 keeps the angle", 300, 4, null, true],
  ])("allcount %s gives entry %i", (_, allcount, entry, angle, shown) => {
    // 75 and 80 are the two ends of the rare range, 77 a value within it.
    for (const r of [75, 77, 80])
      expect(drawPrize(prizes, allcount as JsonMap[string], scripted(r))).toEqual({ entry, angle, shown });
  });
});
