/*
 * Exercises buyweapon and rechargeweapon end to end: a player's record is written to a test
 * backend, the function is called through callMoney, and the answer, the stored game map and the
 * ledger are compared. The backend takes its time from a variable that tests move and beforeEach
 * puts back. A test calls newPlayer before it buys or refills, unless it wants the refusal for a
 * missing record. A refill also needs a rewarded video first, which watchVideo supplies.
 */
import { httpsCallable } from "firebase/functions";
import { beforeEach, describe, expect, it } from "vitest";
import type { LedgerEntry } from "../economy/ledger";
import type { RefillPaid, WeaponBought } from "../economy/weapons";
import { callMoney } from "../src/player/moneycall";
import { playerBackendPerFile } from "../src/player/testing";
import { callables } from "./handlers";
import { checkLedger } from "./ledgerCheck";
import { watchVideo } from "./videoTesting";

// 15:00 in Berlin; the zone's next midnight is 23:00 UTC.
const AFTERNOON = Date.UTC(2027, 2, 10, 14, 0, 0);
const MIDNIGHT = Date.UTC(2027, 2, 10, 23, 0, 0);
/**
 * The backend asks the closure below for the time, so assigning this variable moves the server's
 * clock in the middle of a test.
 */
let clock = AFTERNOON;
const players = playerBackendPerFile({ functions: callables, clock: () => clock });
const backend = () => players.backend();

let nextKey = 0;
/**
 * The counter gives each player a new key, so records and ledgers of earlier tests cannot mix in.
 * The game map holds just what the test passes, which lets it be compared whole afterwards.
 */
async function newPlayer(game: Record<string, unknown>): Promise<string> {
  const key = `dev-weapon-${++nextKey}`;
  await players.own(key);
  await backend().rest(`users/${key}`, { method: "PUT", body: { username: key, game } });
  return key;
}
const gameOf = async (key: string) => (await backend().rest(`users/${key}/game`)) as Record<string, unknown>;
/**
 * Keeps the weapon entries alone, as pairs of unit and amount. A player without a ledger reads as
 * null and gives an empty list.
 */
async function weaponEntries(key: string): Promise<[string, number][]> {
  const all = Object.values(((await backend().rest(`ledger/${key}`)) ?? {}) as Record<string, LedgerEntry>);
  return all.filter((e) => e.kind === "weapon").map((e) => [e.unit, e.amount]);
}
const buy = (kind: string) => callMoney<WeaponBought>("buyweapon", { kind }, { pauseMs: 50 });
/**
 * Each call watches a new video under a fresh claim, so two refills in a row are two payments and
 * not a retry of one.
 */
const refill = async () =>
  callMoney<RefillPaid>("rechargeweapon", {}, { pauseMs: 50, ad: await watchVideo(players) });

beforeEach(async () => {
  clock = AFTERNOON;
  await backend().rest("setting/game/timezone", { method: "PUT", body: "Europe/Berlin" });
});

describe("buying a weapon", () => {
  // The prices are 0.5 for the jet pack and 1 for the fire gun. A balance equal to the price is
  // enough, 0.5 - 0.5 leaving 0, and a balance stored as text counts as a number, 2.5 - 1 leaving
  // 1.5.
  it.each([
    { kind: "jetpack", coin: 0.5, left: 0, field: "flyrecharge" },
    { kind: "firegun", coin: "2.5", left: 1.5, field: "firegun" },
  ])(
    "$kind from $coin: the price by a ledger entry, the weapon stored",
    async ({ kind, coin, left, field }) => {
      const key = await newPlayer({ coin, score: 4 });
      const paid = await buy(kind);
      expect(paid).toEqual({
        kind: "paid",
        replayed: false,
        value: { kind, field, charges: 3, coin: left },
      });
      expect(await gameOf(key)).toEqual({ coin: left, score: 4, [field]: 3 });
      const price = kind === "jetpack" ? -0.5 : -1;
      expect(await weaponEntries(key)).toEqual([["coin", price]]);
      expect(await checkLedger(backend().admin(), [key])).toEqual({
        checked: 1,
        unopened: [],
        mismatches: [],
      });
    },
  );

  // Owning depends on the field being there, not on its charges: flyrecharge 0 still refuses a
  // second jet pack. The locked account has money enough, so the lock alone refuses it.
  it.each([
    { why: "a balance below the price", game: { coin: 0.4 }, kind: "jetpack", refused: "insufficient" },
    { why: "no balance at all", game: { zel: 1 }, kind: "jetpack", refused: "insufficient" },
    { why: "a jet pack owned already", game: { coin: 5, flyrecharge: 0 }, kind: "jetpack", refused: "owned" },
    { why: "a fire gun owned already", game: { coin: 5, firegun: 1 }, kind: "firegun", refused: "owned" },
    { why: "a locked account", game: { coin: 5, block: 1 }, kind: "firegun", refused: "blocked" },
  ])("refuses $why and changes nothing", async ({ game, kind, refused }) => {
    const key = await newPlayer(game);
    expect(await buy(kind)).toEqual({ kind: "refused", refused });
    expect(await gameOf(key)).toEqual(game);
    expect(await weaponEntries(key)).toEqual([]);
  });

  it("names the wrong field of bad arguments, and refuses a caller without a record", async () => {
    const call = httpsCallable(backend().functions, "buyweapon");
    await expect(call({ claim: "claim-000001", kind: "sword" })).rejects.toMatchObject({
      code: "functions/invalid-argument",
      message: expect.stringContaining("kind"),
    });
    // The kind is valid here and the extra price alone makes the call fail, so a caller cannot
    // name what it pays.
    await expect(call({ claim: "claim-000001", kind: "jetpack", price: 0 })).rejects.toMatchObject({
      code: "functions/invalid-argument",
    });
    // This test never calls newPlayer, so the identity owns no record; that is an ordinary
    // refusal, not an error.
    expect(await buy("jetpack")).toEqual({ kind: "refused", refused: "noRecord" });
  });

  it("two devices buying at once with money for one weapon pay once, never below zero", async () => {
    const key = await newPlayer({ coin: 1 });
    const other = await players.sameAccount();
    // Both tokens are fetched beforehand, so that the purchases below overlap instead of waiting
    // for a sign-in.
    await Promise.all([players.auth().currentUser?.getIdToken(), other.auth.currentUser?.getIdToken()]);
    const otherBuy = (kind: string) =>
      callMoney<WeaponBought>(
        "buyweapon",
        { kind },
        { call: (n, d) => httpsCallable(other.functions, n)(d) },
      );
    const [jet, gun, jetAgain] = await Promise.all([
      buy("jetpack"),
      otherBuy("firegun"),
      otherBuy("jetpack"),
    ]);
    const game = await gameOf(key);
    // Which purchase the server takes first is open, so both outcomes are accepted.
    if (gun.kind === "paid") {
      // The gun took the whole dollar: both jet packs were refused.
      expect([jet, jetAgain]).toEqual([
        { kind: "refused", refused: "insufficient" },
        { kind: "refused", refused: "insufficient" },
      ]);
      expect(game).toEqual({ coin: 0, firegun: 3 });
    } else {
      // A jet pack went first and left 0.5. That is too little for the gun, and the other jet pack
      // is refused although 0.5 would pay for it, because one is owned by then.
      expect(gun).toEqual({ kind: "refused", refused: "insufficient" });
      expect([jet.kind, jetAgain.kind].sort()).toEqual(["paid", "refused"]);
      expect(game).toEqual({ coin: 0.5, flyrecharge: 3 });
    }
    expect(await weaponEntries(key)).toHaveLength(1);
    expect(await checkLedger(backend().admin(), [key])).toEqual({ checked: 1, unopened: [], mismatches: [] });
  });
});

describe("refilling the jet pack", () => {
  // Traced from 2 charges: the first refill gives 5, the second stops at the cap of 6 with a count
  // of 2. The third would have to wait, but the stored end of 0 is long past, so it opens a new
  // cycle with a count of 1.
  it("adds charges up to six, counts refills, holds the cool-down until the stored midnight", async () => {
    const key = await newPlayer({ coin: 0, flyrecharge: 2 });
    expect(await refill()).toMatchObject({
      kind: "paid",
      value: { old: 2, flyrecharge: 5, crecharge: 1, trecharge: 0 },
    });
    expect(await refill()).toMatchObject({ kind: "paid", value: { old: 5, flyrecharge: 6, crecharge: 2 } });
    // The stored end (0) is past: a new cycle starts at once and ends at tonight's midnight.
    expect(await refill()).toMatchObject({
      kind: "paid",
      value: { old: 6, flyrecharge: 6, crecharge: 1, trecharge: MIDNIGHT },
    });
    // Emptied by hand to show that a refill from 0 gives 3 and not the full six. It is also the
    // second of its cycle, so the cool-down holds from here on.
    await backend().rest(`users/${key}/game/flyrecharge`, { method: "PUT", body: 0 });
    expect(await refill()).toMatchObject({ kind: "paid", value: { flyrecharge: 3, crecharge: 2 } });
    // One millisecond before the stored end still refuses. At the end itself the refill is paid,
    // the count restarts at 1 and the next end lies 24 hours later.
    clock = MIDNIGHT - 1;
    expect(await refill()).toEqual({ kind: "refused", refused: "cooldown" });
    expect(await gameOf(key)).toEqual({ coin: 0, flyrecharge: 3, crecharge: 2, trecharge: MIDNIGHT });
    clock = MIDNIGHT;
    expect(await refill()).toMatchObject({
      kind: "paid",
      value: { old: 3, flyrecharge: 6, crecharge: 1, trecharge: MIDNIGHT + 24 * 3_600_000 },
    });
    expect(await checkLedger(backend().admin(), [key])).toEqual({ checked: 1, unopened: [], mismatches: [] });
  });

  it.each([
    { why: "a jet pack not owned", game: { coin: 1 }, refused: "notOwned" },
    { why: "a locked account", game: { flyrecharge: 1, block: 1 }, refused: "blocked" },
  ])("refuses $why", async ({ game, refused }) => {
    const key = await newPlayer(game);
    expect(await refill()).toEqual({ kind: "refused", refused });
    expect(await gameOf(key)).toEqual(game);
  });

  it("pays each of two videos closed at once on two devices, and a retried claim once", async () => {
    const key = await newPlayer({ flyrecharge: 0 });
    const other = await players.sameAccount();
    await Promise.all([players.auth().currentUser?.getIdToken(), other.auth.currentUser?.getIdToken()]);
    await Promise.all([
      refill(),
      callMoney(
        "rechargeweapon",
        {},
        {
          call: (n, d) => httpsCallable(other.functions, n)(d),
          ad: await watchVideo(players),
        },
      ),
    ]);
    // Two different claims are both paid, whichever arrives first: 0 to 3 to 6 charges, with a
    // count of 2.
    expect(await gameOf(key)).toEqual({ flyrecharge: 6, crecharge: 2, trecharge: 0 });
    clock = MIDNIGHT + 1;
    // Both calls below carry this one ad and so the same claim, which makes the second a retry.
    const ad = await watchVideo(players, { claim: "retried-claim-1" });
    const first = await callMoney<RefillPaid>("rechargeweapon", {}, { ad });
    const again = await callMoney<RefillPaid>("rechargeweapon", {}, { ad });
    expect(first).toMatchObject({ kind: "paid", replayed: false });
    expect(again).toEqual({ ...first, replayed: true });
    // The first call opened a new cycle, so the count is 1; a retry that was paid again would have
    // made it 2.
    expect(await gameOf(key)).toMatchObject({ crecharge: 1 });
  });
});
