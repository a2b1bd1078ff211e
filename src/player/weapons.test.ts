/*
 * Runs purchases, refills and cool-down resets against stored game records and compares both the
 * answer and the record left behind. A test seeds a player, calls the operation with no username
 * so that it resolves through userCurrent, and reads the record back over rest. Races use a second
 * client of the same account, passed as db, because the rules must hold on the stored record and
 * not in one device's memory. The refill tests pass a fixed time, so their cool-down results don't
 * depend on the real clock.
 */
import { describe, expect, it } from "vitest";
import { userCurrent } from "../common/values";
import { addDate } from "./days";
import { eventually, playerBackendPerFile } from "./testing";
import { buyWeapon, payRecharge, refilledCharges, resetRecharge } from "./weapons";

const { backend, own, sameAccount } = playerBackendPerFile();

async function player(name: string, game: Record<string, unknown>) {
  await backend().rest(`users/${name}/game`, { method: "PUT", body: game });
  await own(name);
  userCurrent.value = { username: name };
}
const game = (name: string) => backend().rest(`users/${name}/game`);

describe("buying a weapon", () => {
  // Columns: weapon, a figure used just in the title, record before, answer, record after. The
  // charged price comes from WEAPONS. A text balance counts as its number, so "2.5" less 1 is
  // stored as 1.5, and a weapon with 0 charges left is still owned.
  it.each([
    ["jetpack", 0.5, { coin: 0.5 }, { kind: "done", value: 0 }, { coin: 0, flyrecharge: 3 }],
    ["jetpack", 0.4, { coin: 0.4 }, { kind: "refused", reason: "not-enough" }, { coin: 0.4 }],
    ["firegun", 1, { coin: "2.5" }, { kind: "done", value: 1.5 }, { coin: 1.5, firegun: 3 }],
    ["jetpack", 0, { zel: 1 }, { kind: "refused", reason: "no-balance-record" }, { zel: 1 }],
    [
      "jetpack",
      0,
      { coin: 5, flyrecharge: 0 },
      { kind: "refused", reason: "owned" },
      { coin: 5, flyrecharge: 0 },
    ],
  ] as const)("%s at $%s from %j", async (kind, _price, before, result, after) => {
    // Gives each row its own record: {"coin":0.5} becomes b-jetpack-coin05. Stripping the
    // punctuation also removes the dot, which a database key may not contain.
    const name = `b-${kind}-${JSON.stringify(before).replace(/\W/g, "")}`;
    await player(name, before);
    expect(await buyWeapon(kind)).toEqual(result);
    expect(await game(name)).toEqual(after);
  });

  it("two devices of one account buying at the same moment pay once", async () => {
    await player("race", { coin: 0.7 });
    const other = await sameAccount();
    // 0.7 covers one jet pack but not two. Whichever purchase comes second finds flyrecharge
    // already set and is refused as owned; the winner isn't fixed, so the kinds are sorted before
    // comparing.
    const results = await Promise.all([buyWeapon("jetpack"), buyWeapon("jetpack", { db: other.db })]);
    expect(results.map((r) => r.kind).sort()).toEqual(["done", "refused"]);
    // Written as a subtraction because the floating-point result is slightly below 0.2 and toEqual
    // compares exactly.
    expect(await game("race")).toEqual({ coin: 0.7 - 0.5, flyrecharge: 3 });
  });

  it("two devices buying both weapons with money for one leave the balance at zero, not below", async () => {
    await player("race2", { coin: 1 });
    const other = await sameAccount();
    const [jet, gun] = await Promise.all([buyWeapon("jetpack"), buyWeapon("firegun", { db: other.db })]);
    const stored = (await game("race2")) as Record<string, number>;
    expect(stored.coin).toBeGreaterThanOrEqual(0);
    // Either the gun took the whole dollar first, or the jet pack went first and the gun was refused.
    if (gun.kind === "done") expect(stored).toEqual({ coin: 0, firegun: 3 });
    else expect(stored).toEqual({ coin: 0.5, flyrecharge: 3 });
    // Exactly one purchase may succeed: after the jet pack 0.5 is left, below the gun's price of
    // 1, and after the gun 0 is left, below 0.5.
    expect(jet.kind === "done").toBe(gun.kind !== "done");
  });

  it("with the server down nothing is sent, and nothing changes once it is back", async () => {
    await player("down", { coin: 3 });
    await backend().stopServer();
    const result = await buyWeapon("firegun");
    // Refused before sending ("offline") or dropped with the connection ("failed").
    expect(["offline", "failed"]).toContain(result.kind);
    await backend().startServer();
    await eventually(
      () => game("down"),
      (g) => g !== null,
    );
    // Leaves time for a write still queued in the client to arrive; without the pause the check
    // could pass before a late purchase landed.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await game("down")).toEqual({ coin: 3 });
  });

  it("a purchase not confirmed in time reports so; if it lands later it lands whole", async () => {
    await player("late", { coin: 3 });
    const result = await buyWeapon("jetpack", { limitMs: 0 });
    expect(result.kind).toBe("timeout");
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A time-out doesn't tell whether the purchase was stored, so both whole outcomes pass. A
    // lowered balance without charges, or charges without payment, would fail.
    expect([{ coin: 3 }, { coin: 2.5, flyrecharge: 3 }]).toContainEqual(await game("late"));
  });

  it("with the server down already, nothing is sent", async () => {
    await player("off", { coin: 3 });
    await backend().stopServer();
    // Lets the client notice the lost connection first, which is why the answer here must be
    // exactly "offline".
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await buyWeapon("jetpack")).toEqual({ kind: "offline" });
    await backend().startServer();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await game("off")).toEqual({ coin: 3 });
  });
});

describe("refilling the jet pack", () => {
  // Built from local date parts because the cool-down ends at a local midnight, and set in the
  // afternoon so that midnight is still ahead.
  const now = new Date(2026, 5, 10, 15, 0).getTime();
  const midnight = addDate(now, 1);

  // Three is the highest count that gains a full refill, 3 + 3 = 6; from four on the result is
  // capped at 6.
  it.each([
    [0, 3],
    [2, 5],
    [3, 6],
    [4, 6],
    [6, 6],
  ])("%i charges refilled give %i", (old, charges) => {
    expect(refilledCharges(old)).toBe(charges);
  });

  it("adds charges and counts the refill from the stored values", async () => {
    await player("r1", { coin: 0, flyrecharge: 2 });
    expect(await payRecharge(now)).toEqual({
      kind: "done",
      value: { old: 2, charges: 5, crecharge: 1, trecharge: 0 },
    });
    // The second refill is still allowed because the stored count is 1, below the limit of 2. It
    // adds one charge, from 5 to the cap of 6, yet counts as a full refill.
    expect(await payRecharge(now)).toMatchObject({
      kind: "done",
      value: { old: 5, charges: 6, crecharge: 2 },
    });
    expect(await game("r1")).toEqual({ coin: 0, flyrecharge: 6, crecharge: 2, trecharge: 0 });
  });

  it("refuses during the cool-down, and starts a new cycle once it is over", async () => {
    await player("r2", { flyrecharge: 1, crecharge: 2, trecharge: midnight });
    expect(await payRecharge(now)).toEqual({ kind: "refused", reason: "cooldown" });
    // A minute past the stored end, the count restarts at 0 and this refill makes it 1, while
    // trecharge moves to the midnight after later, not the one just passed.
    const later = midnight + 60_000;
    expect(await payRecharge(later)).toEqual({
      kind: "done",
      value: { old: 1, charges: 4, crecharge: 1, trecharge: addDate(later, 1) },
    });
  });

  it("never refills a jet pack that is not owned", async () => {
    await player("r3", { coin: 1 });
    expect(await payRecharge(now)).toEqual({ kind: "refused", reason: "not-owned" });
    expect(await game("r3")).toEqual({ coin: 1 });
  });

  it("two devices closing a refill video at the same moment count both refills", async () => {
    await player("r4", { flyrecharge: 0 });
    const other = await sameAccount();
    await Promise.all([payRecharge(now), payRecharge(now, { db: other.db })]);
    // Both refills build on each other: charges go 0, 3, 6 and the count 0, 1, 2. A lost update
    // would leave 3 and 1.
    expect(await game("r4")).toEqual({ flyrecharge: 6, crecharge: 2, trecharge: 0 });
  });

  it("the cool-down reset moves the end to the next midnight only when it is due", async () => {
    await player("r5", { flyrecharge: 4, crecharge: 2, trecharge: 0 });
    expect(await resetRecharge(now)).toEqual({ kind: "done", value: midnight });
    expect(await game("r5")).toEqual({ flyrecharge: 4, crecharge: 0, trecharge: midnight });
    // The first reset put crecharge back to 0, below the limit of 2, so repeating it is refused
    // and can't push the end further out.
    expect(await resetRecharge(now)).toEqual({ kind: "refused", reason: "not-due" });
  });
});
