import type { Database } from "firebase-admin/database";
import { z } from "zod";
import { claimId, type MoneyAnswer, type Refusal } from "../economy/claims";
import type { EntryDraft, LedgerEntry } from "../economy/ledger";
import { emailKey, linkBonus, type MovePaid } from "../economy/linking";
import { money, real, UNITS } from "../economy/money";
import type { CallableContext } from "./callable";
import { callerRecordKey, type Decision, type MoneyChange, moneyCall, parseArgs } from "./ledger";
import { asMap, callerUid, isKey, type JsonMap } from "./playerCalls";

/**
 * Linking an account to an e-mail, on the server. The caller has signed in with an e-mail link (its
 * token carries the address, verified); the address's key is where the account lives from then on.
 *
 * - "offerrecord" {claim, email}: the owner of a device record names the address whose identity may
 *   take the record (the device signs in as that identity next; it cannot sign in as both at once).
 * - "moverecord" {claim, udid, from?}: moves the caller's own record (or the record `from`, offered
 *   to the caller's address) to the e-mail key, or, when that key holds the account of this very
 *   address already, makes that account the caller's. An account is the address's when its stored
 *   e-mail is that address, not when its key is the address's key: the key drops "@" and every ".",
 *   so other addresses share it ("alice@examplec.om" and "alice@example.com"). When the key holds
 *   another address's account, or a device record that claimed the key first, the caller's record
 *   is linked where it is and keeps its key (the identity finds it through `accounts/<uid>`).
 *
 * A move runs as one money call on the old record: its balances leave it by "move_out" entries,
 * and the whole new record (opened by "move_in" entries of the same amounts, and remembering the
 * claim), its log, its referral credits and the owner mapping are parked with it and written out
 * together. The old record is left marked "movedto" with nothing on it, and then removed. A second
 * move of the same record finds that mark and moves nothing; a retry of the same claim finds the
 * claim on the new record and answers the first answer.
 */

/** How long an offer of a record to an address stays good, ms. */
export const OFFER_MS = 60 * 60_000;

/** The owner value of a key its identity left for another: nobody's, and never claimable again. */
export const LEFT_KEY = "left";

export const offerArgs = z.object({ claim: claimId, email: z.string().email().max(320) }).strict();

export const moveArgs = z
  .object({
    claim: claimId,
    udid: z.string().min(1).max(200),
    from: z.string().min(1).max(768).refine(isKey, "not a record key").optional(),
  })
  .strict();

/** The caller's address as its token proves it: lower case, or null when it is missing or unverified. */
export function verifiedEmail(context: CallableContext): string | null {
  const token = context.auth?.token ?? {};
  const email = token.email;
  if (typeof email !== "string" || email === "" || token.email_verified !== true) return null;
  return email.toLowerCase();
}

/** The address a stored record is linked to, lower case; "" for a device record. */
export function storedEmail(record: unknown): string {
  const email = asMap(record)?.email;
  return typeof email === "string" ? email.trim().toLowerCase() : "";
}

/** "offerrecord": the record's owner lets the identity of `email` take the record (for an hour). */
export async function offerrecord(
  data: unknown,
  context: CallableContext,
): Promise<MoneyAnswer<{ to: string }>> {
  const args = parseArgs(offerArgs, data);
  const to = emailKey(args.email);
  if (!isKey(to)) return { ok: false, refused: "notFound" };
  return moneyCall<{ to: string }>(
    context,
    args.claim,
    ({ now, key, record }) => {
      if (key === to || record.movedto !== undefined) return { refuse: "notFound" };
      return { outcome: { to }, user: { handover: { to, email: args.email.toLowerCase(), t: now } } };
    },
    { lockedToo: true },
  );
}

/** Reserves `key` for `uid` in the owner mapping: false when another identity holds it. */
async function reserve(db: Database, key: string, uid: string): Promise<{ ok: boolean; fresh: boolean }> {
  let fresh = false;
  // Any owner already there (this caller or another) is left as it is.
  const result = await db.ref(`owners/${key}`).transaction((owner: unknown) => {
    fresh = owner === null || owner === undefined;
    return fresh ? uid : undefined;
  });
  const owner = result.snapshot.val() as unknown;
  return { ok: owner === uid, fresh: fresh && result.committed };
}

/** Removes a record the move emptied and marked, once nothing is parked on it any more. */
async function removeHusk(db: Database, key: string, movedTo: string): Promise<void> {
  await db
    .ref(`users/${key}`)
    .transaction((record: unknown) => {
      const map = asMap(record);
      if (!map) return record ?? null;
      if (map.movedto !== movedTo || asMap(map.outbox)) return undefined;
      return null;
    })
    .catch(() => undefined);
}

function newId(db: Database): string {
  return db.ref().push().key as string;
}

/** The record as it arrives under `to`: the linking fields set, the engine's bookkeeping left behind. */
function movedRecord(
  record: JsonMap,
  from: string,
  to: string,
  fields: { email: string; udid: string; bonus: number },
): JsonMap {
  const {
    recent: _recent,
    claims: _claims,
    outbox: _outbox,
    ledger_open: _open,
    handover: _handover,
    movedto: _moved,
    ...kept
  } = JSON.parse(JSON.stringify(record)) as JsonMap;
  const game = asMap(kept.game) ?? {};
  return {
    ...kept,
    usernameold: typeof record.username === "string" ? record.username : from,
    username: to,
    linkedAccount: true,
    bonus: money(real(record.bonus, 0) + fields.bonus),
    deviceid: fields.udid,
    email: fields.email,
    uuid: fields.udid,
    game: { ...game, coin_old: money(real(game.coin, 0)), verifyemail: true },
  };
}

export async function moverecord(data: unknown, context: CallableContext): Promise<MoneyAnswer<MovePaid>> {
  const args = parseArgs(moveArgs, data);
  const uid = callerUid(context);
  const email = verifiedEmail(context);
  if (!email) return { ok: false, refused: "notVerified" };
  const to = emailKey(email);
  if (!isKey(to)) return { ok: false, refused: "notVerified" };
  const db = context.database();

  // A retry of a move that was written: the claim is filed under the new key too.
  const done = asMap((await db.ref(`claims/${to}/${args.claim}`).get()).val());
  if (done) {
    const answer = done.a as MoneyAnswer<MovePaid>;
    // The old record may still wait to be removed (the first call ended before it was).
    const old = (await db.ref(`users/${to}/usernameold`).get()).val() as unknown;
    if (answer.ok && answer.outcome === "moved" && isKey(old) && old !== to) await removeHusk(db, old, to);
    return { ...answer, replayed: true };
  }

  const [own, settingSnap, target] = await Promise.all([
    callerRecordKey(db, uid),
    db.ref("setting/game").get(),
    db.ref(`users/${to}`).get(),
  ]);
  const settings = asMap(settingSnap.val()) ?? {};
  const source = args.from ?? own;
  if (own !== null && own !== to && args.from !== undefined && args.from !== own) {
    // The caller plays another record already: taking one more would give it two.
    return { ok: false, refused: "taken" };
  }
  // The caller's record is linked to this very address already (wherever its key is): it stays.
  if (own !== null && own !== to) {
    const linked = (await db.ref(`users/${own}/email`).get()).val() as unknown;
    if (storedEmail({ email: linked }) === email) return switchTo(context, db, args.claim, uid, own, own);
  }

  if (target.exists() && storedEmail(target.val()) === email)
    return switchTo(context, db, args.claim, uid, to, own);
  if (!source) return { ok: false, refused: "noRecord" };
  const bonus = linkBonus(settings);
  const link = { uid, source, email, bonus };
  // Another address's account, or a device record, holds the key (or its owner mapping alone):
  // the record is linked where it is.
  if (target.exists()) return linkInPlace(context, db, args, link);
  const reserved = await reserve(db, to, uid);
  if (!reserved.ok) return linkInPlace(context, db, args, link);
  const sourceOwner = (await db.ref(`owners/${source}`).get()).val() as unknown;
  const [log, invite] = await Promise.all([db.ref(`log/${source}`).get(), db.ref(`invite/${source}`).get()]);

  const answer = await moneyCall<MovePaid>(
    context,
    args.claim,
    ({ key, record, game, now, claim }): Decision<MovePaid> => {
      const refused = refuseSource(record, now, email, to, uid, sourceOwner, args.from !== undefined);
      if (refused) return refused;
      return moveChange(
        { db, key, to, uid, record, game, now, claim, bonus, email, udid: args.udid },
        {
          log: log.val(),
          invite: asMap(invite.val()),
          previousOwner: typeof sourceOwner === "string" && sourceOwner !== uid ? sourceOwner : null,
        },
      );
    },
    { key: async () => source, lockedToo: true },
  );
  if (answer.ok) {
    await removeHusk(db, source, to);
  } else if (reserved.fresh) {
    // Nothing moved: the key goes back to being free. (A cold cache shows the owner as nothing:
    // the answer is then nothing too, so the server's value runs the function again.)
    await db
      .ref(`owners/${to}`)
      .transaction((owner: unknown) => (owner === uid ? null : (owner ?? null)))
      .catch(() => undefined);
  }
  return answer;
}

/**
 * Why the record a move or a link would take is not the caller's to take: already moved, linked to
 * another address, not offered to this address lately (with `from`), or not the caller's own.
 */
function refuseSource(
  record: JsonMap,
  now: number,
  email: string,
  to: string,
  uid: string,
  sourceOwner: unknown,
  offered: boolean,
): { refuse: Refusal } | null {
  if (record.movedto !== undefined) return { refuse: "claimed" };
  // A record linked to another address stays with it.
  const linked = storedEmail(record);
  if (linked !== "" && linked !== email) return { refuse: "mismatch" };
  if (offered) {
    // Only a record its owner offered to this address (the address itself, not only its key),
    // lately, and still owns.
    const offer = asMap(record.handover);
    if (!offer || offer.to !== to || offer.email !== email || real(offer.t, 0) < now - OFFER_MS)
      return { refuse: "notFound" };
    if (typeof sourceOwner !== "string" || sourceOwner === "" || sourceOwner === LEFT_KEY)
      return { refuse: "notFound" };
  } else if (sourceOwner !== uid) return { refuse: "noRecord" };
  return null;
}

/**
 * Links the record `source` to the caller's address without moving it: the e-mail key is another
 * address's (or a device record's). The linking fields are set as a move sets them, the caller
 * becomes the key's owner (a device identity that offered it gives it up), and nothing else moves.
 */
async function linkInPlace(
  context: CallableContext,
  db: Database,
  args: z.infer<typeof moveArgs>,
  link: { uid: string; source: string; email: string; bonus: number },
): Promise<MoneyAnswer<MovePaid>> {
  const { uid, source, email, bonus } = link;
  const sourceOwner = (await db.ref(`owners/${source}`).get()).val() as unknown;
  const to = emailKey(email);
  return moneyCall<MovePaid>(
    context,
    args.claim,
    ({ record, game, key, now }): Decision<MovePaid> => {
      const refused = refuseSource(record, now, email, to, uid, sourceOwner, args.from !== undefined);
      if (refused) return refused;
      const writes: Record<string, unknown> = { [`owners/${key}`]: uid, [`accounts/${uid}`]: key };
      if (typeof sourceOwner === "string" && sourceOwner !== uid) writes[`accounts/${sourceOwner}`] = null;
      return {
        outcome: { outcome: "linked", key },
        user: {
          linkedAccount: true,
          bonus: money(real(record.bonus, 0) + bonus),
          deviceid: args.udid,
          email,
          uuid: args.udid,
          handover: null,
        },
        game: { coin_old: money(real(game.coin, 0)), verifyemail: true },
        writes,
      };
    },
    { key: async () => source, lockedToo: true },
  );
}

interface MoveState {
  db: Database;
  key: string;
  to: string;
  uid: string;
  record: JsonMap;
  game: JsonMap;
  now: number;
  claim: string;
  bonus: number;
  email: string;
  udid: string;
}

/** The change of the old record that moves it: every balance out, everything else parked with it. */
function moveChange(
  state: MoveState,
  moved: { log: unknown; invite: JsonMap | null; previousOwner: string | null },
): MoneyChange<MovePaid> {
  const { db, key, to, uid, record, game, now, claim } = state;
  const fresh = movedRecord(record, key, to, state);
  const freshGame = fresh.game as JsonMap;
  const entries: EntryDraft[] = [];
  const writes: Record<string, unknown> = {};
  for (const unit of UNITS) {
    const amount = money(real(game[unit], 0));
    if (game[unit] !== undefined) freshGame[unit] = amount;
    if (amount === 0) continue;
    entries.push({ kind: "move_out", unit, amount: -amount, ref: claim });
    const entry: LedgerEntry = { kind: "move_in", amount, unit, balance: amount, ref: claim, time: now };
    writes[`ledger/${to}/${newId(db)}`] = entry;
  }
  const outcome: MovePaid = { outcome: "moved", key: to };
  fresh.ledger_open = now;
  fresh.recent = claim;
  writes[`claims/${to}/${claim}`] = { t: now, a: { ok: true, ...outcome } };
  writes[`users/${to}`] = fresh;
  if (moved.log !== null && moved.log !== undefined) {
    writes[`log/${to}`] = moved.log;
    writes[`log/${key}`] = null;
  }
  if (moved.invite) {
    for (const [child, value] of Object.entries(moved.invite)) writes[`invite/${to}/${child}`] = value;
    writes[`invite/${key}`] = null;
  }
  writes[`owners/${to}`] = uid;
  writes[`accounts/${uid}`] = to;
  writes[`owners/${key}`] = null;
  if (moved.previousOwner) writes[`accounts/${moved.previousOwner}`] = null;
  return {
    outcome,
    entries,
    user: { movedto: to, handover: null },
    writes,
  };
}

/**
 * The e-mail key holds an account already: the caller plays that one from now on (its e-mail is
 * verified by this very sign-in). A key the caller owned before is left to nobody, so the caller
 * keeps one record key; the record under it stays as it is.
 */
async function switchTo(
  context: CallableContext,
  db: Database,
  claim: string,
  uid: string,
  to: string,
  own: string | null,
): Promise<MoneyAnswer<MovePaid>> {
  const reserved = await reserve(db, to, uid);
  if (!reserved.ok) return { ok: false, refused: "taken" };
  const answer = await moneyCall<MovePaid>(
    context,
    claim,
    ({ game }) => {
      const writes: Record<string, unknown> = { [`accounts/${uid}`]: to };
      if (own !== null && own !== to) writes[`owners/${own}`] = LEFT_KEY;
      return {
        outcome: { outcome: "switched", key: to },
        game: game.verifyemail === true ? {} : { verifyemail: true },
        writes,
      };
    },
    { key: async () => to, lockedToo: true },
  );
  if (!answer.ok && reserved.fresh)
    await db
      .ref(`owners/${to}`)
      .transaction((owner: unknown) => (owner === uid ? null : (owner ?? null)))
      .catch(() => undefined);
  return answer;
}
