/*
 * Runs the linking calls against a test backend and then reads the database paths they touched, so
 * the tests cover the stored result as well as the answer. A test seeds a device record for the
 * current identity, proves an address, and then calls `moveRecord` or sends "offerrecord" and
 * "moverecord" through a chosen client. A shared counter ties device keys and addresses together,
 * so `deviceRecord` has to run before `address` for the address to be new. `checkLedger` closes
 * the money tests by comparing balances with ledger entries.
 */
import { createUserWithEmailAndPassword, signOut } from "firebase/auth";
import { ref, update } from "firebase/database";
import { describe, expect, it } from "vitest";
import type { CheckinPaid } from "../economy/checkin";
import type { LedgerEntry } from "../economy/ledger";
import type { MovePaid } from "../economy/linking";
import { devicePort } from "../src/platform/device";
import { proveEmail, through } from "../src/player/emailtesting";
import { moveRecord } from "../src/player/linking";
import { callMoney } from "../src/player/moneycall";
import { FixedDevice, playerBackendPerFile } from "../src/player/testing";
import { callables } from "./handlers";
import { checkLedger, ledgerSums } from "./ledgerCheck";
import { watchVideo } from "./videoTesting";

/**
 * Time stands still for the callables, so an offer is as old as zero milliseconds when it is taken
 * and stays inside `OFFER_MS`.
 */
const NOW = Date.UTC(2027, 2, 1, 10, 0, 0);
const players = playerBackendPerFile({ functions: callables, clock: () => NOW });
const backend = () => players.backend();
const rest = (path: string, init?: { method?: string; body?: unknown }) => backend().rest(path, init);

/**
 * Only `deviceRecord` raises this. Two `address` calls with no `deviceRecord` between them give
 * the same address.
 */
let next = 0;
/** A device record of the signed-in (anonymous) identity, as its first start left it, with money on it. */
async function deviceRecord(game: Record<string, unknown> = { coin: 2.5, zel: 3, totalscore: 900 }) {
  const key = `dev-move-${++next}`;
  // The same string is device id and record key, which is why a moved record is expected to carry
  // the old key as `uuid` and `deviceid`.
  devicePort.value = new FixedDevice(key);
  await players.own(key);
  // The empty `email` is what makes this a device record for the server. The balances are written
  // without ledger entries, so the first money call on the record has to open its ledger.
  await rest(`users/${key}`, {
    method: "PUT",
    body: { username: key, uuid: key, email: "", fname: "quietriver", bonus: 4, game },
  });
  return key;
}

const address = () => `mover.${next}@example.com`;
const keyOf = (email: string) => email.toLowerCase().replace(/@/g, "").replace(/\./g, "");

async function ledgerOf(key: string): Promise<LedgerEntry[]> {
  return Object.values(((await rest(`ledger/${key}`)) ?? {}) as Record<string, LedgerEntry>);
}

async function settings(): Promise<void> {
  // The expected sums come from here: a seeded bonus of 4 plus `excoin1` 10 gives 14, and 2.5
  // coins plus a check-in of 0.5 gives 3.
  await rest("setting/game", { method: "PUT", body: { excoin1: 10, coin_checkin: 0.5, check_in_multi: 1 } });
}

describe("moving a device record to the e-mail key", () => {
  it("moves the balances once by ledger entries, with the linking fields, the log and the credits", async () => {
    await settings();
    const old = await deviceRecord();
    await rest(`log/${old}`, { method: "PUT", body: { e1: { type: "coin", coin: 1 } } });
    await rest(`invite/${old}`, { method: "PUT", body: { friend: { fname: "f", reward: 0.2 } } });
    const email = address();
    const uid = (await proveEmail(players.auth(), email)).uid;
    const key = keyOf(email);

    const moved = await moveRecord();
    expect(moved).toEqual({ kind: "paid", value: { outcome: "moved", key }, replayed: false });
    expect(await rest(`users/${old}`)).toBeNull();
    expect(await rest(`users/${key}`)).toMatchObject({
      username: key,
      usernameold: old,
      email,
      uuid: old,
      deviceid: old,
      linkedAccount: true,
      bonus: 14,
      game: { coin: 2.5, zel: 3, coin_old: 2.5, verifyemail: true, totalscore: 900 },
    });
    expect(await rest(`log/${key}`)).toEqual({ e1: { type: "coin", coin: 1 } });
    expect(await rest(`invite/${key}`)).toEqual({ friend: { fname: "f", reward: 0.2 } });
    expect(await rest(`log/${old}`)).toBeNull();
    expect(await rest(`invite/${old}`)).toBeNull();
    expect(await rest(`owners/${key}`)).toBe(uid);
    expect(await rest(`accounts/${uid}`)).toBe(key);
    // A move deletes the old owner entry, whereas switching to an existing account overwrites it
    // with `LEFT_KEY`.
    expect(await rest(`owners/${old}`)).toBeNull();

    // The old key's ledger opens with the balance and gives it all away; the new one receives it.
    expect(ledgerSums((await rest(`ledger/${old}`)) as Record<string, LedgerEntry>)).toEqual({
      coin: 0,
      zel: 0,
    });
    const entries = await ledgerOf(key);
    // Sorting removes any dependence on the order the entries come back in. There is no "opening"
    // entry because the move writes `ledger_open` on the new record itself.
    expect(entries.map((e) => [e.kind, e.unit, e.amount]).sort()).toEqual([
      ["move_in", "coin", 2.5],
      ["move_in", "zel", 3],
    ]);
    // The next money call of the moved record keeps its balance equal to its ledger (no second opening).
    expect(
      await callMoney<CheckinPaid>("claimcheckin", {}, { pauseMs: 50, ad: await watchVideo(players) }),
    ).toMatchObject({ kind: "paid" });
    expect(await rest(`users/${key}/game/coin`)).toBe(3);
    // Two keys go in but one is counted, since the record under the old key is gone by now.
    expect(await checkLedger(backend().admin(), [key, old])).toEqual({
      checked: 1,
      unopened: [],
      mismatches: [],
    });
  });

  it("moves nothing twice: a retry answers the first answer, further calls and other keys get nothing", async () => {
    await settings();
    const old = await deviceRecord();
    const email = address();
    await proveEmail(players.auth(), email);
    const key = keyOf(email);
    // The claim id is fixed here so that the next call can repeat it, as a client would after
    // losing the answer.
    const first = await moveRecord(undefined, { claim: "claim-move-retry-1" });
    expect(first).toMatchObject({ kind: "paid", value: { outcome: "moved", key } });
    // The server answers this from `claims/<new key>/<claim>` before it looks for a source record,
    // which it could no longer find.
    expect(await moveRecord(undefined, { claim: "claim-move-retry-1" })).toEqual({
      kind: "paid",
      value: { outcome: "moved", key },
      replayed: true,
    });
    // A new claim finds the account under the e-mail key already: nothing moves.
    expect(await moveRecord()).toMatchObject({ kind: "paid", value: { outcome: "switched", key } });
    expect(await rest(`users/${key}/game/coin`)).toBe(2.5);
    // Still 14 and not 24: the switch grants no linking bonus, and it adds no ledger entries to
    // the two from the move.
    expect(await rest(`users/${key}/bonus`)).toBe(14);
    expect(await ledgerOf(key)).toHaveLength(2);
    expect(await rest(`users/${old}`)).toBeNull();
    expect(await checkLedger(backend().admin(), [key])).toEqual({ checked: 1, unopened: [], mismatches: [] });
  });

  it("a record cannot go to twenty keys: the client's copies are refused, and of twenty addresses only the one offered takes it", async () => {
    await settings();
    const old = await deviceRecord();
    const device = await players.sameAccount();
    const copies: Record<string, unknown> = {};
    for (let i = 0; i < 20; i++)
      copies[`users/${old}-copy${i}`] = { username: `${old}-copy${i}`, game: { coin: 2.5 } };
    // A multi-path update is atomic, so the refusal means that none of the twenty copies was
    // written.
    await expect(update(ref(device.db), copies)).rejects.toThrow(/permission/i);

    // The device offers its record to twenty addresses in turn; the last offer is the one that holds.
    const addresses = Array.from({ length: 20 }, (_, i) => `taker${i}.${next}@example.com`);
    // The offers must run one after another. They share the single `handover` field of the record,
    // so a later offer replaces the earlier one and index 19 is left standing.
    for (const email of addresses)
      expect(await callMoney("offerrecord", { email }, { call: through(device), pauseMs: 50 })).toMatchObject(
        {
          kind: "paid",
        },
      );
    const takers = [];
    for (const email of addresses) {
      // The takers need separate clients because their identities have to be signed in at the same
      // time.
      const client = await players.client();
      await proveEmail(client.auth, email);
      takers.push(client);
    }
    // All twenty ask at once. The first nineteen find a `handover` naming another address and are
    // refused, whatever order the server handles them in.
    const answers = await Promise.all(
      takers.map((client) =>
        callMoney<MovePaid>("moverecord", { udid: old, from: old }, { call: through(client), pauseMs: 50 }),
      ),
    );
    const last = keyOf(addresses[19]);
    expect(answers.filter((a) => a.kind === "paid")).toEqual([
      { kind: "paid", value: { outcome: "moved", key: last }, replayed: false },
    ]);
    // The money is in one place: no other key this record could reach holds a copy.
    const users = ((await backend().admin().ref("users").get()).val() ?? {}) as Record<
      string,
      { game?: { coin?: number } }
    >;
    // Records of other tests may hold 2.5 coins too, so the search is limited to the old key and
    // the twenty offered ones.
    const mine = new Set([old, ...addresses.map(keyOf)]);
    const holders = Object.entries(users).filter(([name, user]) => mine.has(name) && user.game?.coin === 2.5);
    expect(holders.map(([name]) => name)).toEqual([last]);
    expect(await checkLedger(backend().admin(), [last])).toEqual({
      checked: 1,
      unopened: [],
      mismatches: [],
    });
  }, 60_000);

  it("a locked record stays locked under its new key, and a locked account under the e-mail key stays locked", async () => {
    await settings();
    const old = await deviceRecord({ coin: 1, block: 1 });
    // The lock can sit on the record or inside `game`. Both are set, to show that the move carries
    // both.
    await rest(`users/${old}/block`, { method: "PUT", body: 1 });
    const email = address();
    await proveEmail(players.auth(), email);
    const key = keyOf(email);
    // A lock does not stop the move itself, because the money call runs with `lockedToo`; it stops
    // the check-in that follows.
    expect(await moveRecord()).toMatchObject({ kind: "paid", value: { outcome: "moved", key } });
    expect(await rest(`users/${key}`)).toMatchObject({ block: 1, game: { block: 1, coin: 1 } });
    expect(await callMoney("claimcheckin", {}, { pauseMs: 50 })).toEqual({
      kind: "refused",
      refused: "blocked",
    });

    // An account that waits under an address, locked: the device that signs in with it gets it locked.
    await signOut(players.auth());
    // A new identity is needed here, since the first one already plays the moved record.
    await players.signIn();
    const other = await deviceRecord();
    const lockedEmail = address();
    // The stored `email` decides the path: it equals the address about to be proved, so the server
    // switches to this account. With another address there, it would link the device record in
    // place instead.
    await rest(`users/${keyOf(lockedEmail)}`, {
      method: "PUT",
      body: { username: keyOf(lockedEmail), email: lockedEmail, block: 1, game: { coin: 7 } },
    });
    await proveEmail(players.auth(), lockedEmail);
    expect(await moveRecord()).toMatchObject({ kind: "paid", value: { outcome: "switched" } });
    // The 7 coins are unchanged, because a switch does not merge the device record's 2.5 into the
    // account.
    expect(await rest(`users/${keyOf(lockedEmail)}`)).toMatchObject({
      block: 1,
      game: { coin: 7, verifyemail: true },
    });
    // The device record it played before is nobody's now, and stays as it was.
    expect(await rest(`users/${other}/game/coin`)).toBe(2.5);
    expect(await rest(`owners/${other}`)).not.toBe(players.auth().currentUser?.uid);
  });

  it.each([
    { who: "an anonymous identity", prove: async () => undefined },
    {
      who: "an address whose e-mail is not verified",
      // Signing up with a password leaves the address unverified in the token, so `verifiedEmail`
      // gives null although an address is present.
      prove: async () => {
        await signOut(players.auth());
        await createUserWithEmailAndPassword(players.auth(), `unverified.${next}@example.com`, "secret-1");
      },
    },
  ])("refuses $who and moves nothing", async ({ prove }) => {
    await settings();
    const old = await deviceRecord();
    await prove();
    // The server refuses before it reads any record, so it makes no difference that the second
    // case is signed in as someone other than the record's owner.
    expect(await moveRecord()).toEqual({ kind: "refused", refused: "notVerified" });
    expect(await rest(`users/${old}/game/coin`)).toBe(2.5);
  });

  it("the device's previous identity offers its record; only the address it named may take it", async () => {
    await settings();
    const old = await deviceRecord();
    const device = await players.sameAccount();
    const named = address();
    expect(
      await callMoney("offerrecord", { email: named }, { call: through(device), pauseMs: 50 }),
    ).toMatchObject({ kind: "paid" });

    const stranger = await players.client();
    // The stranger's address is verified, so the refusal can only come from the offer, which names
    // a different key and address.
    await proveEmail(stranger.auth, `stranger.${next}@example.com`);
    expect(
      await callMoney<MovePaid>(
        "moverecord",
        { udid: old, from: old },
        { call: through(stranger), pauseMs: 50 },
      ),
    ).toEqual({ kind: "refused", refused: "notFound" });

    const owner = await players.client();
    const uid = (await proveEmail(owner.auth, named)).uid;
    // `from` is required here: the new identity owns no record, so without it the server would
    // have no source to move.
    const taken = await callMoney<MovePaid>(
      "moverecord",
      { udid: old, from: old },
      { call: through(owner), pauseMs: 50 },
    );
    expect(taken).toMatchObject({ kind: "paid", value: { outcome: "moved", key: keyOf(named) } });
    expect(await rest(`owners/${keyOf(named)}`)).toBe(uid);
    // The identity that made the offer loses its mapping, otherwise it would still point at a key
    // whose record was removed.
    expect(await rest(`accounts/${device.auth.currentUser?.uid}`)).toBeNull();
    expect(await rest(`users/${keyOf(named)}/game/coin`)).toBe(2.5);
    expect(await checkLedger(backend().admin(), [keyOf(named)])).toEqual({
      checked: 1,
      unopened: [],
      mismatches: [],
    });
  });
});
