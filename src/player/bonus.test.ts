/*
 * Checks the ladder lookup as a plain function and the purchase against a database backend. A
 * purchase test stores a record over REST, makes that player the current one, buys through
 * upgradeBonus and compares the returned result, the stored record or both. The user names differ
 * from test to test, so one purchase cannot change the balance another test reads.
 */
import { describe, expect, it } from "vitest";
import { userCurrent } from "../common/values";
import { LADDER, ladderStep, upgradeBonus } from "./bonus";
import { playerBackendPerFile } from "./testing";

const { backend, own, sameAccount } = playerBackendPerFile();
const first = LADDER[0]!;

/**
 * Only the name goes into memory: upgradeBonus builds its path from it and takes score and step
 * from the stored record.
 */
async function player(name: string, record: Record<string, unknown>) {
  await backend().rest(`users/${name}`, { method: "PUT", body: record });
  await own(name);
  userCurrent.value = { username: name };
}

describe("the ladder", () => {
  it.each([
    [undefined, 2_000_000],
    [2, 2_000_000],
    [5, 5_000_000],
    ["12", 12_000_000],
    [18, 18_000_000],
    [-1, null],
    [7, null],
  ])("a stored upgrade of %j offers the step costing %j", (upgrade, cost) => {
    expect(ladderStep(upgrade)?.cost ?? null).toBe(cost);
  });

  // The order of LADDER matters, since each step's next is the following step's current. The costs
  // add up to 37,000,000, which leaves 3,000,000.
  it("climbing the whole ladder from 0 ends with a bonus of 38 %", async () => {
    await player("climb", { bonus: 0, game: { totalscore: 40_000_000 } });
    for (const step of LADDER) expect((await upgradeBonus(step)).kind).toBe("done");
    expect(await backend().rest("users/climb")).toEqual({
      bonus: 38,
      game: { totalscore: 3_000_000, upgrade: -1 },
    });
  });
});

describe("buying a step", () => {
  it("exactly 2,000,000 points buy the first step", async () => {
    await player("exact", { bonus: 0, game: { totalscore: 2_000_000 } });
    expect(await upgradeBonus(first)).toEqual({
      kind: "done",
      value: { totalscore: 0, upgrade: 5, bonus: 5 },
    });
  });

  it("too few points: refused, nothing written", async () => {
    await player("poor", { bonus: 3, game: { totalscore: 1_999_999, upgrade: 2 } });
    expect(await upgradeBonus(first)).toEqual({ kind: "refused", reason: "not-enough" });
    expect(await backend().rest("users/poor")).toEqual({
      bonus: 3,
      game: { totalscore: 1_999_999, upgrade: 2 },
    });
  });

  it("a record without a bonus counts it as 0", async () => {
    await player("nobonus", { game: { totalscore: "2500000" } });
    expect(await upgradeBonus(first)).toMatchObject({ value: { bonus: 5, totalscore: 500_000 } });
  });

  // The 10,000,000 points would cover both purchases, so the refusal must come from the step test:
  // once "upgrade" is 5, the later decision no longer finds the first step on offer.
  it("two devices buying the same step at the same moment pay once", async () => {
    await player("race", { bonus: 0, game: { totalscore: 10_000_000 } });
    const other = await sameAccount();
    const results = await Promise.all([upgradeBonus(first), upgradeBonus(first, { db: other.db })]);
    expect(results.map((r) => r.kind).sort()).toEqual(["done", "refused"]);
    expect(await backend().rest("users/race")).toEqual({
      bonus: 5,
      game: { totalscore: 8_000_000, upgrade: 5 },
    });
  });
});
