/*
 * Runs the "claimcheckin" callable against a local backend whose time the tests set themselves,
 * and checks balance, ledger and log after each claim. A case writes the settings and a record
 * first, then claims with a watched video as proof. The second group repeats or overlaps claims,
 * by losing an answer on the way, sending twenty at once or using two devices, to show that a
 * claim pays at most once. The clock and the answer dropper are shared by the whole file.
 */
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CheckinPaid } from "../economy/checkin";
import type { LedgerEntry } from "../economy/ledger";
import { type AnswerDropper, startAnswerDropper } from "../server/testing";
import { callMoney } from "../src/player/moneycall";
import { playerBackendPerFile } from "../src/player/testing";
import { callables } from "./handlers";
import { checkLedger } from "./ledgerCheck";
import { watchVideo } from "./videoTesting";

/**
 * Months count from 0, so this is 4 January. Berlin is one hour ahead of UTC in winter, which
 * makes 11:00 UTC noon there.
 */
const BERLIN_NOON = Date.UTC(2027, 0, 4, 11, 0, 0);
/**
 * The backend gets a function that reads this variable, so assigning to it moves the server's time
 * for the next call.
 */
let clock = BERLIN_NOON;
const players = playerBackendPerFile({ functions: callables, clock: () => clock });
const backend = () => players.backend();

let dropper: AnswerDropper;
// Reads the backend's port, so the backend must be up before this hook runs.
beforeAll(async () => {
  dropper = await startAnswerDropper(backend().port);
});
// The dropper is still undefined if starting it failed; the optional call keeps that first error
// from being followed by another.
afterAll(async () => {
  await dropper?.close();
});

let nextKey = 0;
/** A record of the signed-in identity with a balance, as the start leaves it. */
async function newPlayer(game: Record<string, unknown> = { coin: 1.5, zel: 3 }): Promise<string> {
  const key = `dev-checkin-${++nextKey}`;
  await players.own(key);
  await backend().rest(`users/${key}`, { method: "PUT", body: { username: key, fname: "tester", game } });
  return key;
}

/**
 * Replaces the whole settings node, so nothing a previous case set or deleted carries over.
 */
async function settings(perDay: number, coin = 0.25): Promise<void> {
  await backend().rest("setting/game", {
    method: "PUT",
    body: { check_in_multi: perDay, coin_checkin: coin, timezone: "Europe/Berlin" },
  });
}

/** A check-in after its video: the claim the network's callback proved. */
const checkin = async () =>
  callMoney<CheckinPaid>("claimcheckin", { device: "dev-1" }, { pauseMs: 50, ad: await watchVideo(players) });

/**
 * A player without entries has no node and reads as null, which becomes an empty list.
 */
async function ledgerOf(key: string): Promise<LedgerEntry[]> {
  return Object.values(((await backend().rest(`ledger/${key}`)) ?? {}) as Record<string, LedgerEntry>);
}

// Cases move the shared clock forward; without the reset the next one would start on a later time
// or day.
beforeEach(() => {
  clock = BERLIN_NOON;
});

describe("the daily check-in paid by the server", () => {
  it("pays once a day, logs it, and keeps the balance equal to its ledger", async () => {
    await settings(1);
    const key = await newPlayer();
    const paid = await checkin();
    expect(paid).toMatchObject({ kind: "paid", value: { coin: 0.25, count_checkin: 1 } });
    // The next check-in day opens at Berlin's midnight.
    expect(paid.kind === "paid" && paid.value.time_checkin).toBe(Date.UTC(2027, 0, 4, 23, 0, 0));

    // 18:00 in Berlin is still the same check-in day.
    clock += 6 * 3_600_000;
    expect(await checkin()).toEqual({ kind: "refused", refused: "checkedToday" });
    // One second past Berlin's midnight, when the stored time_checkin has been reached.
    clock = Date.UTC(2027, 0, 4, 23, 0, 1);
    expect((await checkin()).kind).toBe("paid");

    const game = (await backend().rest(`users/${key}/game`)) as Record<string, number>;
    // 1.5 at the start plus two payments of 0.25.
    expect(game.coin).toBe(2);
    const entries = await ledgerOf(key);
    // The opening entries carry the balances held before the first payment and appear once,
    // although two check-ins were paid. Both sides are sorted because the order of the entries
    // does not matter here.
    expect(entries.map((e) => [e.kind, e.unit, e.amount]).sort()).toEqual(
      [
        ["checkin", "coin", 0.25],
        ["checkin", "coin", 0.25],
        ["opening", "coin", 1.5],
        ["opening", "zel", 3],
      ].sort(),
    );
    const log = Object.values(
      (await backend().rest(`log/${key}`)) as Record<string, Record<string, unknown>>,
    );
    // Three claims were made, but the refused one leaves no log entry.
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({ type: "checkin", content: "Check in daily", coin: 0.25, device: "dev-1" });
    expect(await checkLedger(backend().admin(), [key])).toEqual({ checked: 1, unopened: [], mismatches: [] });
  });

  it.each([
    { perDay: 3, claims: 4, paid: 3 },
    { perDay: 0, claims: 1, paid: 0 },
  ])("allows $perDay a day ($claims claims pay $paid)", async ({ perDay, claims, paid }) => {
    await settings(perDay);
    await newPlayer();
    const kinds: string[] = [];
    for (let i = 0; i < claims; i++) {
      // A few minutes past noon stay within one Berlin day, so the daily count is never reset
      // during the loop.
      clock += 60_000;
      kinds.push((await checkin()).kind);
    }
    expect(kinds.filter((k) => k === "paid")).toHaveLength(paid);
  });

  it("refuses a locked account and a missing setting, changing nothing", async () => {
    await settings(1);
    const key = await newPlayer({ coin: 1, block: 1 });
    expect(await checkin()).toEqual({ kind: "refused", refused: "blocked" });
    await backend().rest("setting/game/coin_checkin", { method: "DELETE" });
    // The lock must go as well, or the second claim would be refused as "blocked" and never show
    // the missing setting.
    await backend().rest(`users/${key}/game/block`, { method: "DELETE" });
    expect(await checkin()).toEqual({ kind: "refused", refused: "noSetting" });
    expect(await backend().rest(`users/${key}/game/coin`)).toBe(1);
    // Not even opening entries exist: a refusal does not open the ledger.
    expect(await ledgerOf(key)).toEqual([]);
  });

  it("answers a signed-out caller and bad arguments with errors, and a caller without a record with a refusal", async () => {
    await settings(1);
    // No record was written in this case, so the signed-in caller has none.
    expect(await checkin()).toEqual({ kind: "refused", refused: "noRecord" });
    const call = httpsCallable(backend().functions, "claimcheckin");
    // The claim comes from a real video, which leaves web as the one bad argument.
    await expect(call({ claim: (await watchVideo(players)).claim, web: false })).rejects.toMatchObject({
      code: "functions/invalid-argument",
      message: expect.stringContaining("web"),
    });
    await expect(call({ claim: "short" })).rejects.toMatchObject({
      code: "functions/invalid-argument",
      message: expect.stringContaining("claim"),
    });
    // Signing out comes last because the calls above need a signed-in caller.
    await players.auth().signOut();
    expect(await callMoney("claimcheckin", {}, { claim: "signed-out-claim" })).toEqual({
      kind: "failed",
      code: "unauthenticated",
    });
  });
});

describe("a check-in claim is paid at most once", () => {
  it("answers a retry after a lost answer with the first outcome", async () => {
    await settings(1);
    const key = await newPlayer();
    // This client talks to the dropper's port instead of the backend's, so an answer can be lost
    // after the server has already paid.
    const viaRelay = getFunctions(backend().app, "us-central1");
    connectFunctionsEmulator(viaRelay, "127.0.0.1", dropper.port);
    // The dropper's count runs on across cases, so the check below compares against this starting
    // value.
    const before = dropper.dropped();
    dropper.dropAnswers(1);
    const paid = await callMoney<CheckinPaid>(
      "claimcheckin",
      {},
      {
        pauseMs: 50,
        call: (name, data) => httpsCallable(viaRelay, name)(data),
        ad: await watchVideo(players),
      },
    );
    expect(dropper.dropped()).toBe(before + 1);
    // The first call paid and its answer was dropped; the retry with the same claim gets that
    // outcome back, marked as replayed. The balance grows once, from 1.5 to 1.75.
    expect(paid).toMatchObject({ kind: "paid", replayed: true, value: { coin: 0.25 } });
    expect(await backend().rest(`users/${key}/game/coin`)).toBe(1.75);
    expect((await ledgerOf(key)).filter((e) => e.kind === "checkin")).toHaveLength(1);
  });

  it("answers twenty claims of one account sent at once, each paid once, none lost to the others", async () => {
    // A limit of 100 a day leaves room for all twenty, so none may be refused. Twenty payments of
    // 0.01 make 0.2.
    await settings(100, 0.01);
    const key = await newPlayer({ coin: 0 });
    const videos = await Promise.all(Array.from({ length: 20 }, () => watchVideo(players)));
    const results = await Promise.all(
      videos.map((ad) => callMoney<CheckinPaid>("claimcheckin", {}, { attempts: 1, ad })),
    );
    expect(results.map((r) => r.kind)).toEqual(Array(20).fill("paid"));
    expect(await backend().rest(`users/${key}/game`)).toMatchObject({ coin: 0.2, count_checkin: 20 });
    expect(await checkLedger(backend().admin(), [key])).toEqual({ checked: 1, unopened: [], mismatches: [] });
  });

  it("pays one of two devices of one account claiming at the same moment", async () => {
    await settings(1);
    const key = await newPlayer();
    const other = await players.sameAccount();
    // Both devices hold their tokens before either sends.
    await Promise.all([players.auth().currentUser?.getIdToken(), other.auth.currentUser?.getIdToken()]);
    // Each device has its own claim, so the second is not a replay of the first: the limit of one
    // a day has to refuse it.
    const [first, second] = [await watchVideo(players), await watchVideo(players)];
    const results = await Promise.all([
      callMoney<CheckinPaid>("claimcheckin", {}, { ad: first }),
      callMoney<CheckinPaid>(
        "claimcheckin",
        {},
        { call: (n, d) => httpsCallable(other.functions, n)(d), ad: second },
      ),
    ]);
    // Either device may win, hence the sorting.
    expect(results.map((r) => r.kind).sort()).toEqual(["paid", "refused"]);
    expect(await backend().rest(`users/${key}/game/coin`)).toBe(1.75);
    expect((await ledgerOf(key)).filter((e) => e.kind === "checkin")).toHaveLength(1);
  });
});
