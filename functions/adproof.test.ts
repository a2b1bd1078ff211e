/*
 * Runs rewarded-video claims end to end against a local backend: a signed network callback stores
 * a proof under the claim's id, and a check-in with that claim is then paid or refused. The cases
 * share one backend and one settable clock, so each player case begins with a fresh record and
 * reset settings. Results are read back from the database as balance, ledger entries and proofs.
 * Web videos take a second path, where a daily allowance stands in for the proof.
 */
import { createHash } from "node:crypto";
import { ref, set } from "firebase/database";
import { describe, expect, it } from "vitest";
import { adCustomData, WEB_AD_DAILY_SETTING } from "../economy/adproof";
import type { CheckinPaid } from "../economy/checkin";
import type { LedgerEntry } from "../economy/ledger";
import { LOCAL_HOUSE_AD_KEY } from "../src/ads/localAdKey";
import { callMoney, newClaimId } from "../src/player/moneycall";
import { playerBackendPerFile } from "../src/player/testing";
import {
  applovinEventToken,
  applovinEventTokenAll,
  applovinreward,
  vungleDigest,
  vunglereward,
} from "./adproof";
import { callables } from "./handlers";
import { checkLedger } from "./ledgerCheck";
import { watchVideo } from "./videoTesting";

const NOON = Date.UTC(2027, 0, 4, 11, 0, 0);
/**
 * The backend reads this through a closure, so assigning it moves the server's time at once.
 * Timers in the tests still run on real time.
 */
let clock = NOON;
const players = playerBackendPerFile({ functions: callables, clock: () => clock });
const backend = () => players.backend();
const uid = () => players.auth().currentUser?.uid ?? "";

let nextKey = 0;
/**
 * Each call uses a new key, so balances and ledgers never mix between cases. The settings are
 * shared by all players, and PUT replaces them whole, so an extra setting from one case is gone in
 * the next. Every player starts with a balance of 1, and a paid check-in adds 0.25.
 */
async function newPlayer(extraSettings: Record<string, unknown> = {}): Promise<string> {
  clock = NOON;
  const key = `dev-proof-${++nextKey}`;
  await players.own(key);
  await backend().rest(`users/${key}`, { method: "PUT", body: { username: key, game: { coin: 1 } } });
  await backend().rest("setting/game", {
    method: "PUT",
    body: { check_in_multi: 100, coin_checkin: 0.25, timezone: "Europe/Berlin", ...extraSettings },
  });
  return key;
}

/** Sends a callback to the local host's function `name` with `query`; answers its status and body. */
async function callback(
  name: string,
  query: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  const url = `http://127.0.0.1:${backend().port}/demo-thistle/us-central1/${name}?${new URLSearchParams(query)}`;
  const response = await fetch(url);
  return { status: response.status, body: await response.json() };
}

const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");
/**
 * A new id on each call keeps unrelated callbacks from looking like replays of one event. Cases
 * that need a replay keep the id in a variable.
 */
const event = () => sha1(newClaimId());
const key = LOCAL_HOUSE_AD_KEY;

/** AppLovin's callback of `claim` for `id`, signed with `signKey`. */
const applovin = (claim: string, id = event(), signKey = key, who = uid()) =>
  callback("applovinreward", {
    event: id,
    token: applovinEventToken(id, signKey),
    data: adCustomData(claim, who),
  });

/**
 * With no wait for a proof, an unproven claim is refused straight away. The options are spread
 * last, so a case can set its own wait.
 */
const checkin = (claim: string, options: Parameters<typeof callMoney>[2] = {}) =>
  callMoney<CheckinPaid>("claimcheckin", {}, { ad: { claim, web: false }, proofWaitMs: 0, ...options });

const coinOf = async (k: string) => backend().rest(`users/${k}/game/coin`);
/**
 * A player without payments has no ledger node, and the null read there becomes an empty list.
 */
const ledgerOf = async (k: string) =>
  Object.values(((await backend().rest(`ledger/${k}`)) ?? {}) as Record<string, LedgerEntry>);

describe("a network's reward callback", () => {
  it("computes EVENT_TOKEN as AppLovin's documentation works its example", () => {
    const eventKey = "uHXOnmfO2f3wd-syBwXxsj7m53qiJoI9VzXTvE8LOSnIWjS6zzxS8HgSIBJSbQWdS1czmgwXSWDaKwehtjyYl_";
    // Other cases sign with this same function, so a wrong formula could agree with itself there.
    // The fixed digest rules that out.
    expect(applovinEventToken("14a97273742c0c9e8864fe40193dad5506e930bc", eventKey)).toBe(
      "3724081c17d32a66276ffff2a14b124a278934e9",
    );
  });

  it("a good event of either network proves its claim, which pays once, with nothing marked unverified", async () => {
    const k = await newPlayer();
    const claims = [newClaimId(), newClaimId()];
    expect(await applovin(claims[0])).toMatchObject({ status: 200, body: { ok: true, claim: claims[0] } });
    expect((await watchVideo(players, { net: "vungle", claim: claims[1] })).status).toBe(200);
    expect(await backend().rest(`adproof/${claims[0]}`)).toMatchObject({ uid: uid(), net: "applovin" });
    expect(await backend().rest(`adproof/${claims[1]}`)).toMatchObject({ uid: uid(), net: "vungle" });
    for (const claim of claims) expect((await checkin(claim)).kind).toBe("paid");
    // Asks twice more with a claim that is already paid. Both calls answer "paid", but the second
    // result must carry the replay mark.
    expect((await checkin(claims[0])).kind === "paid" && (await checkin(claims[0]))).toMatchObject({
      replayed: true,
    });
    // Four check-ins were sent for two claims, and only the first of each adds money: 1 + 2 × 0.25
    // = 1.5.
    expect(await coinOf(k)).toBe(1.5);
    expect((await ledgerOf(k)).some((entry) => entry.unverified)).toBe(false);
    expect(await checkLedger(backend().admin(), [k])).toEqual({ checked: 1, unopened: [], mismatches: [] });
  });

  it("EVENT_TOKEN_ALL covers the custom data: a good one proves, the same one with other data does not", async () => {
    await newPlayer();
    const claim = newClaimId();
    const query = { event: event(), data: adCustomData(claim, uid()), unit: "9ad0816ac071552a", amount: "1" };
    const all = applovinEventTokenAll(query, key);
    // The token is over the values ordered by their macros' names: AD_UNIT_ID, AMOUNT, CUSTOM_DATA, EVENT_ID.
    expect(all).toBe(
      createHash("sha256")
        .update(`${query.unit}${query.amount}${query.data}${query.event}${key}`)
        .digest("hex"),
    );
    // Only the custom data changes, so the token no longer matches its values. Neither callback in
    // this case sends the plain event token; the full one has to be enough by itself.
    const stolen = { ...query, data: adCustomData(newClaimId(), uid()), all };
    expect((await callback("applovinreward", stolen)).status).toBe(403);
    // Uses the same event id as the refused callback, which shows that a refusal does not use the
    // event up. Had it been tied to the other claim, this would answer 409.
    expect((await callback("applovinreward", { ...query, all })).status).toBe(200);
    expect((await checkin(claim)).kind).toBe("paid");
  });

  // Each row breaks one part of a callback. The first four fail on the signature and answer 403;
  // the last is signed correctly but carries a claim id that is not valid, hence 400 instead.
  it.each([
    [
      "a token signed with another key",
      (claim: string) => applovin(claim, event(), "not-the-event-key"),
      403,
    ],
    [
      "a token of another event",
      (claim: string) =>
        callback("applovinreward", {
          event: event(),
          token: applovinEventToken(event(), key),
          data: adCustomData(claim, uid()),
        }),
      403,
    ],
    [
      "no token",
      (claim: string) => callback("applovinreward", { event: event(), data: adCustomData(claim, uid()) }),
      403,
    ],
    [
      "a Vungle digest of another transaction",
      (claim: string) =>
        callback("vunglereward", {
          txid: "tx-1",
          digest: vungleDigest("tx-2", key),
          uid: adCustomData(claim, uid()),
        }),
      403,
    ],
    ["custom data that names no claim", () => applovin("short", event()), 400],
  ])("refuses %s, proving nothing", async (_name, send, status) => {
    const k = await newPlayer();
    const claim = newClaimId();
    expect((await send(claim)).status).toBe(status);
    expect(await backend().rest(`adproof/${claim}`)).toBeNull();
    // The status alone would not show that nothing was stored, so the claim is also asked for, and
    // balance and ledger must be as they were at the start.
    expect(await checkin(claim)).toEqual({ kind: "refused", refused: "unproven" });
    expect([await coinOf(k), await ledgerOf(k)]).toEqual([1, []]);
  });

  it("a replayed event pays its first claim only: its retry is taken again, another claim is refused", async () => {
    const k = await newPlayer();
    const [first, second] = [newClaimId(), newClaimId()];
    const id = event();
    expect((await applovin(first, id)).status).toBe(200);
    // The network retries a callback whose answer it missed.
    expect(await applovin(first, id)).toMatchObject({ status: 200, body: { again: true } });
    // The token covers the event id and not the claim, so the signature is good here too. What
    // refuses the second claim is that the event already belongs to the first.
    expect((await applovin(second, id)).status).toBe(409);
    expect(await backend().rest(`adproof/${second}`)).toBeNull();
    expect((await checkin(first)).kind).toBe("paid");
    expect(await checkin(second)).toEqual({ kind: "refused", refused: "unproven" });
    expect(await coinOf(k)).toBe(1.25);
  });

  it("a proof names the caller: another identity's video pays nobody else", async () => {
    const k = await newPlayer();
    const claim = newClaimId();
    // The callback is accepted because its signature is good, and the proof is stored with the uid
    // it names. The mismatch only shows when a different caller asks for payment.
    expect((await applovin(claim, event(), key, "someone-else-uid")).status).toBe(200);
    expect(await checkin(claim)).toEqual({ kind: "refused", refused: "unproven" });
    expect(await coinOf(k)).toBe(1);
  });

  it("a late event: the claim waits for it, says so once, and pays when it arrives", async () => {
    const k = await newPlayer();
    const claim = newClaimId();
    let told = 0;
    // The timer is started before the check-in, so the callback goes out 1.5 seconds into a wait
    // of up to 20. Awaiting the check-in first and sending afterwards would let the wait run out.
    const late = new Promise((resolve) => setTimeout(() => resolve(applovin(claim)), 1_500));
    const paid = await checkin(claim, { proofWaitMs: 20_000, onWaiting: () => told++ });
    expect(((await late) as { status: number }).status).toBe(200);
    expect(paid).toMatchObject({ kind: "paid", value: { coin: 0.25 } });
    // The waiting notice is for the player, so it must come once however long the wait lasts.
    expect(told).toBe(1);
    expect(await coinOf(k)).toBe(1.25);
  });

  it("an event later than the claim's wait: the claim is refused and nothing changes", async () => {
    const k = await newPlayer();
    const claim = newClaimId();
    const started = Date.now();
    expect(await checkin(claim, { proofWaitMs: 1_500 })).toEqual({ kind: "refused", refused: "unproven" });
    // Shows that the claim gives up near its own 1.5 seconds; the wide margin allows for a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect([await coinOf(k), await ledgerOf(k)]).toEqual([1, []]);
    // The proof that comes after the wait still pays the claim if it is asked again.
    expect((await applovin(claim)).status).toBe(200);
    // A refusal for a missing proof is not final: the same claim id is paid once its proof exists,
    // so a client may ask again without a new video.
    expect((await checkin(claim)).kind).toBe("paid");
  });

  it("answers a method other than GET and POST with 405", async () => {
    await newPlayer();
    const url = `http://127.0.0.1:${backend().port}/demo-thistle/us-central1/applovinreward`;
    expect((await fetch(url, { method: "DELETE" })).status).toBe(405);
  });

  it("a deployment without a network's key takes none of its callbacks, however they are signed", async () => {
    // The handlers are called directly here, because the local host has keys set. The database is
    // the real local one, so the check for a missing proof below means something.
    const none = { database: () => backend().admin(), adKeys: () => ({ applovin: null, vungle: null }) };
    const claim = newClaimId();
    const id = event();
    const signed = { event: id, token: applovinEventToken(id, key), data: adCustomData(claim, "u1") };
    // The signature is the one the local host accepts, so the missing key is the sole reason for
    // the 403.
    expect((await applovinreward({ method: "GET", query: signed }, none)).status).toBe(403);
    const tx = { txid: "t1", digest: vungleDigest("t1", key), uid: adCustomData(claim, "u1") };
    expect((await vunglereward({ method: "GET", query: tx }, none)).status).toBe(403);
    expect(await backend().rest(`adproof/${claim}`)).toBeNull();
  });

  it("proofs and used events are the server's: a client can neither read nor write them", async () => {
    await newPlayer();
    const claim = newClaimId();
    await applovin(claim);
    const client = await players.client();
    await client.signIn();
    // The first write aims at a claim id without a proof, so the refusal comes from the database
    // rules and not from an existing value. The second tries the same on the record of used
    // events.
    await expect(
      set(ref(client.db, `adproof/${newClaimId()}`), { uid: "x", net: "applovin" }),
    ).rejects.toThrow(/permission/i);
    await expect(set(ref(backend().db, `adevent/applovin/${sha1("x")}`), { claim })).rejects.toThrow(
      /permission/i,
    );
  });
});

describe("web videos, which no network proves", () => {
  it("pay within the day's allowance, marked unverified, then are refused until the next day", async () => {
    // The allowance is set to 2, so the third claim of the day is the first to be refused.
    const k = await newPlayer({ [WEB_AD_DAILY_SETTING]: 2 });
    const web = () => callMoney<CheckinPaid>("claimcheckin", {}, { ad: { claim: newClaimId(), web: true } });
    // The elements are awaited one after another, so the order of the claims is certain. The third
    // keeps its whole answer to show the reason for the refusal.
    const kinds = [(await web()).kind, (await web()).kind, await web()];
    expect(kinds).toEqual(["paid", "paid", { kind: "refused", refused: "adCapped" }]);
    const entries = (await ledgerOf(k)).filter((entry) => entry.kind === "checkin");
    expect(entries.map((entry) => entry.unverified)).toEqual([true, true]);
    // Unverified payments are also listed by day and player. Two entries mean that the refused
    // claim left none.
    const listed = (await backend().rest(`adunverified/2027-01-04/${k}`)) as Record<string, unknown>;
    expect(Object.keys(listed)).toHaveLength(2);
    // The UTC date is still 4 January, but in the zone from the settings it is one second into the
    // 5th. The payment that follows therefore shows that the allowance is counted by the zone's
    // day.
    clock = Date.UTC(2027, 0, 4, 23, 0, 1); // past Berlin's midnight
    expect((await web()).kind).toBe("paid");
    expect(await checkLedger(backend().admin(), [k])).toEqual({ checked: 1, unopened: [], mismatches: [] });
  });

  // A missing allowance counts as zero and not as unlimited, so web videos pay nothing until the
  // setting is made.
  it("without the setting none is paid", async () => {
    const k = await newPlayer();
    expect(await callMoney("claimcheckin", {}, { ad: { claim: newClaimId(), web: true } })).toEqual({
      kind: "refused",
      refused: "adCapped",
    });
    expect(await coinOf(k)).toBe(1);
  });
});
