/*
 * Drives the "buyskill" callable through the player's client helper against a test backend, then
 * checks the answer, the stored skill map and the ledger. A test first writes a record with
 * newPlayer, which also ties it to the signed-in identity, then collects with buy and reads the
 * map back with skillMap. The server reads its time from a variable here, so a test crosses
 * midnight by assigning it.
 */
import { httpsCallable } from "firebase/functions";
import { beforeEach, describe, expect, it } from "vitest";
import type { SkillPaid } from "../economy/store";
import { callMoney } from "../src/player/moneycall";
import { playerBackendPerFile } from "../src/player/testing";
import { callables } from "./handlers";
import { checkLedger } from "./ledgerCheck";
import { watchVideo } from "./videoTesting";

const BERLIN_AFTERNOON = Date.UTC(2027, 2, 10, 14, 0, 0);
/**
 * Months count from 0, so this is 10 March, when Berlin is still at UTC+1: 23:00 UTC is 00:00 on
 * the 11th.
 */
const BERLIN_MIDNIGHT = Date.UTC(2027, 2, 10, 23, 0, 0);
let clock = BERLIN_AFTERNOON;
/**
 * The closure reads the variable when called, so a later assignment to clock reaches the running
 * backend.
 */
const players = playerBackendPerFile({ functions: callables, clock: () => clock });
const backend = () => players.backend();

const SKILLS = {
  heart: { id: "heart", icon: "heart.png", type_buy: "adds", count: 2, quantity: 3 },
  thunder: { id: "thunder", icon: "thunder.png", type_buy: "coin", price: 0.5, count: 5 },
  slow: { id: "slow", icon: "time.png", type_buy: "video", price: 1, count: 5 },
  none: { id: "none", icon: "heart.png", type_buy: "adds", count: 0 },
};

let nextKey = 0;
async function newPlayer(game: Record<string, unknown> = { coin: 0.75 }): Promise<string> {
  const key = `dev-store-${++nextKey}`;
  await players.own(key);
  await backend().rest(`users/${key}`, { method: "PUT", body: { username: key, bonus: 0, game } });
  return key;
}

const buy = async (skill: string) =>
  callMoney<SkillPaid>("buyskill", { skill }, { pauseMs: 50, ad: await watchVideo(players) });
const skillMap = (key: string) => backend().rest(`users/${key}/game/skill`);

beforeEach(async () => {
  clock = BERLIN_AFTERNOON;
  await backend().rest("setting", {
    method: "PATCH",
    body: { skill: SKILLS, game: { timezone: "Europe/Berlin" } },
  });
});

describe("collecting a store skill", () => {
  it('"count" 2: two collections a day, the third sold out, again after midnight; no balance moves', async () => {
    const key = await newPlayer({ coin: 0.75, skill: { heart: 4, bullet: 2 } });
    // One collection adds one unit (4 becomes 5); the setting's quantity 3 is just echoed, as the
    // string "3". The map held no time yet, so the day's count starts at 1.
    expect(await buy("heart")).toEqual({
      kind: "paid",
      replayed: false,
      value: { skill: "heart", owned: 5, count: 1, time: BERLIN_MIDNIGHT, quantity: "3" },
    });
    clock += 60_000;
    expect(await buy("heart")).toMatchObject({ kind: "paid", value: { owned: 6, count: 2 } });
    clock += 60_000;
    expect(await buy("heart")).toEqual({ kind: "refused", refused: "soldOut" });
    // The run's own fields of the map stay.
    expect(await skillMap(key)).toEqual({ heart: 6, count_heart: 2, bullet: 2, time: BERLIN_MIDNIGHT });

    // One millisecond past the stored time the daily count restarts at 1, while the owned units go
    // on from 6 to 7.
    clock = BERLIN_MIDNIGHT + 1;
    expect(await buy("heart")).toMatchObject({ kind: "paid", value: { owned: 7, count: 1 } });
    expect(await backend().rest(`users/${key}/game/coin`)).toBe(0.75);
    expect(await checkLedger(backend().admin(), [key])).toEqual({ checked: 1, unopened: [], mismatches: [] });
  });

  it.each([
    ["a coin-priced skill", "thunder", "notEligible"],
    ['a "View Ad" skill with a price', "slow", "notEligible"],
    ['"count" 0', "none", "soldOut"],
    ["a skill the settings do not offer", "ghost", "notFound"],
  ])("%s is refused and nothing is stored", async (_, skill, refused) => {
    const key = await newPlayer();
    expect(await buy(skill)).toEqual({ kind: "refused", refused });
    // newPlayer stored no skill map here, so null shows that the refusal wrote nothing.
    expect(await skillMap(key)).toBeNull();
  });

  it("refuses a locked account, and answers a bad skill id naming the field", async () => {
    const key = await newPlayer({ coin: 0, block: 1 });
    expect(await buy("heart")).toEqual({ kind: "refused", refused: "blocked" });
    expect(await skillMap(key)).toBeNull();
    // Called without callMoney, to see the raw error code and message. "time" and "count_heart"
    // would collide with the map's own bookkeeping fields.
    const call = httpsCallable(backend().functions, "buyskill");
    for (const skill of ["a/b", "time", "count_heart", ""])
      await expect(call({ claim: "claim-0000001", skill })).rejects.toMatchObject({
        code: "functions/invalid-argument",
        message: expect.stringContaining("skill"),
      });
  });

  it("two devices collecting the day's last unit at once are paid once", async () => {
    // One of the two daily units is used and the day has not ended, so exactly one is left.
    const key = await newPlayer({ coin: 0, skill: { heart: 1, count_heart: 1, time: BERLIN_MIDNIGHT } });
    const other = await players.sameAccount();
    // Both ID tokens are fetched beforehand so that no token request separates the two calls.
    await Promise.all([players.auth().currentUser?.getIdToken(), other.auth.currentUser?.getIdToken()]);
    const results = await Promise.all([
      buy("heart"),
      callMoney<SkillPaid>(
        "buyskill",
        { skill: "heart" },
        { call: (n, d) => httpsCallable(other.functions, n)(d), ad: await watchVideo(players) },
      ),
    ]);
    // Either device may win, hence the sorted comparison.
    expect(results.map((r) => r.kind).sort()).toEqual(["paid", "refused"]);
    expect(await skillMap(key)).toEqual({ heart: 2, count_heart: 2, time: BERLIN_MIDNIGHT });
  });

  it("a retried claim is answered with its first outcome and stores one unit", async () => {
    const key = await newPlayer();
    // The fixed claim travels with the ad into both calls, which makes the second a repeat of the
    // first and not a new collection.
    const ad = await watchVideo(players, { claim: "retried-claim-1" });
    const first = await callMoney<SkillPaid>("buyskill", { skill: "heart" }, { ad });
    const again = await callMoney<SkillPaid>("buyskill", { skill: "heart" }, { ad });
    expect(first).toMatchObject({ kind: "paid", replayed: false });
    expect(again).toEqual({ ...first, replayed: true });
    expect(await skillMap(key)).toMatchObject({ heart: 1, count_heart: 1 });
  });
});
