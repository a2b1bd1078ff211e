/*
 * Buys steps of the bonus ladder through the "upgradebonus" callable and checks what the record
 * holds afterwards. A case writes its own record with newPlayer, calls upgrade, and compares the
 * answer with what stored reads back from the database. The call carries a step but no record key,
 * so newPlayer has to run first to tie the signed-in identity to the record. Refusals are checked
 * the same way as payments, since a refused step must leave bonus, points and step as they were.
 */
import { httpsCallable } from "firebase/functions";
import { describe, expect, it } from "vitest";
import { type BonusPaid, LADDER } from "../economy/bonus";
import { callMoney } from "../src/player/moneycall";
import { playerBackendPerFile } from "../src/player/testing";
import { callables } from "./handlers";
import { checkLedger } from "./ledgerCheck";

const players = playerBackendPerFile({ functions: callables });
const backend = () => players.backend();

let nextKey = 0;
/**
 * The PUT replaces whatever stood under the key, so the record holds just the username and the
 * fields passed in.
 */
async function newPlayer(record: Record<string, unknown>): Promise<string> {
  const key = `dev-bonus-${++nextKey}`;
  await players.own(key);
  await backend().rest(`users/${key}`, { method: "PUT", body: { username: key, ...record } });
  return key;
}

const upgrade = (from: number) => callMoney<BonusPaid>("upgradebonus", { from }, { pauseMs: 50 });
/**
 * A step that was never written comes back as undefined, which the locked account case expects.
 */
const stored = async (key: string) => {
  const user = (await backend().rest(`users/${key}`)) as Record<string, Record<string, unknown>>;
  return { bonus: user.bonus, totalscore: user.game.totalscore, upgrade: user.game.upgrade };
};

describe("buying a bonus step", () => {
  it("climbing the whole ladder from 0 ends at 38 % with the points spent, the coins untouched", async () => {
    // The record has no upgrade field, yet buying from 2 is paid: an unset step counts as the
    // ladder's start. 40,000,000 points less a cost of 2,000,000 leave 38,000,000.
    const key = await newPlayer({ bonus: 0, game: { coin: 1.25, totalscore: 40_000_000 } });
    expect(await upgrade(2)).toEqual({
      kind: "paid",
      replayed: false,
      value: { totalscore: 38_000_000, upgrade: 5, bonus: 5 },
    });
    // The first rung was bought above, so the loop starts at the second. The steps must be bought
    // in ladder order, because a purchase is refused unless its from matches the stored step.
    for (const step of LADDER.slice(1)) expect((await upgrade(step.current)).kind).toBe("paid");
    expect(await stored(key)).toEqual({ bonus: 38, totalscore: 3_000_000, upgrade: -1 });
    // The last purchase stored -1 as the step, and asking to go on from there is refused.
    expect(await upgrade(-1)).toEqual({ kind: "refused", refused: "maxLevel" });
    expect(await backend().rest(`users/${key}/game/coin`)).toBe(1.25);
    expect(await checkLedger(backend().admin(), [key])).toEqual({ checked: 1, unopened: [], mismatches: [] });
  });

  // Columns: title, record, step asked for, expected result, then bonus, totalscore and upgrade
  // afterwards. Points stored as text still count: "2500000" less 2,000,000 is stored as the
  // number 500,000, and bonus 1 grows by 5 to 6.
  it.each([
    ["exactly the cost, no bonus yet", { game: { totalscore: 2_000_000 } }, 2, "paid", [5, 0, 5]],
    [
      "points stored as text",
      { bonus: 1, game: { totalscore: "2500000", upgrade: 2 } },
      2,
      "paid",
      [6, 500_000, 5],
    ],
    [
      "one point short",
      { bonus: 5, game: { totalscore: 4_999_999, upgrade: 5 } },
      5,
      "insufficient",
      [5, 4_999_999, 5],
    ],
    [
      "a step bought meanwhile",
      { bonus: 5, game: { totalscore: 9_000_000, upgrade: 5 } },
      2,
      "claimed",
      [5, 9_000_000, 5],
    ],
    [
      "a value off the ladder",
      { bonus: 5, game: { totalscore: 9_000_000, upgrade: 7 } },
      7,
      "maxLevel",
      [5, 9_000_000, 7],
    ],
    [
      "a locked account",
      { bonus: 0, block: 1, game: { totalscore: 9_000_000 } },
      2,
      "blocked",
      [0, 9_000_000, undefined],
    ],
  ])("%s", async (_, record, from, kind, [bonus, totalscore, after]) => {
    const key = await newPlayer(record);
    const result = await upgrade(from as number);
    // A failed call turns into false here, which matches no expected result.
    expect(result.kind === "paid" ? "paid" : result.kind === "refused" && result.refused).toBe(kind);
    expect(await stored(key)).toEqual({ bonus, totalscore, upgrade: after });
  });

  it("answers a step that is not a number naming the field", async () => {
    await newPlayer({ bonus: 0, game: { totalscore: 9_000_000 } });
    // Called directly because callMoney would turn the thrown error into a "failed" result without
    // its message.
    await expect(
      httpsCallable(backend().functions, "upgradebonus")({ claim: "claim-0000001", from: "2" }),
    ).rejects.toMatchObject({ code: "functions/invalid-argument", message: expect.stringContaining("from") });
  });

  it("two devices buying the same step at once pay for it once", async () => {
    // Enough points for two purchases of this step, so the loser is refused because the step has
    // moved from 2 to 5, not for want of points.
    const key = await newPlayer({ bonus: 0, game: { totalscore: 10_000_000 } });
    const other = await players.sameAccount();
    // Fetching both tokens first lets the two calls start together.
    await Promise.all([players.auth().currentUser?.getIdToken(), other.auth.currentUser?.getIdToken()]);
    const results = await Promise.all([
      upgrade(2),
      callMoney<BonusPaid>(
        "upgradebonus",
        { from: 2 },
        { call: (n, d) => httpsCallable(other.functions, n)(d) },
      ),
    ]);
    expect(results.map((r) => (r.kind === "refused" ? r.refused : r.kind)).sort()).toEqual([
      "claimed",
      "paid",
    ]);
    expect(await stored(key)).toEqual({ bonus: 5, totalscore: 8_000_000, upgrade: 5 });
  });
});
