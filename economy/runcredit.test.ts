/*
 * Pins what one fixed set of run figures leaves in differing stored game records: totals grow with
 * the run, while a score is written only when it beats the stored one.
 */
import { describe, expect, it } from "vitest";
import { afterRun, runCoinCredit } from "./runcredit";

const figures = { score: 300, coin: 1.2, zel: 0.5, bullet: 2, jump: 40 };

describe("what a run leaves", () => {
  it("raises the coins by the bonus percentage", () => {
    expect(runCoinCredit(1.2, 10)).toBe(1.32);
    expect(runCoinCredit(0.015, 0)).toBe(0.015);
  });

  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    [
      "a first best",
      { totalscore: 10 },
      "-new",
      { score: 300, keyrank: "-new", total_play: 1, totalscore: 310 },
    ],
    [
      "a later best",
      { score: 200, keyrank: "-kept", total_play: 4 },
      "-new",
      { score: 300, keyrank: "-kept" },
    ],
    ["a run below the best", { score: 500, keyrank: "-kept" }, "-new", { total_play: 1, totalscore: 300 }],
    ["a run equal to the best", { score: 300, keyrank: "-kept" }, "-new", { total_play: 1 }],
  ])("on %s", (_name, game, freshKey, expected) => {
    // A stored key wins over the fresh one, so a later best keeps "-kept" and a record without a
    // key takes "-new".
    const keyrank = typeof game.keyrank === "string" ? game.keyrank : freshKey;
    const { fields, best } = afterRun(game, figures, keyrank);
    expect(fields).toMatchObject(expected);
    // A row lists score only where it expects a new best, so 300 against a stored 300 must give
    // false.
    expect(best).toBe("score" in expected);
    if (!best) expect(fields).not.toHaveProperty("score");
  });

  it("takes the bullets fired from the skills, never below none, and keeps the other skills", () => {
    expect(afterRun({ skill: { bullet: 5, heart: 1 } }, figures, "-k").fields.skill).toEqual({
      bullet: 3,
      heart: 1,
    });
    // One bullet held less two fired would be -1; the result stops at 0.
    expect(afterRun({ skill: { bullet: 1 } }, figures, "-k").fields.skill).toEqual({ bullet: 0 });
    expect(afterRun({}, { ...figures, bullet: 0 }, "-k").fields.skill).toEqual({ bullet: 0 });
  });
});
