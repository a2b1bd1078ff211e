import type { Database } from "firebase-admin/database";
import type { z } from "zod";
import { claimArgs, type MoneyAnswer, type Refusal } from "../economy/claims";
import type { EntryDraft, LedgerEntry } from "../economy/ledger";
import { integer, money, real, UNITS } from "../economy/money";
import { type CallableContext, CallableError } from "./callable";
import { asMap, callerUid, isKey, type JsonMap } from "./playerCalls";

/**
 * The one way money moves: a money call decides on the stored record and the server's clock, and
 * the change of the record, its ledger entries, its log entries and whatever else belongs to it
 * (a rank entry, a withdrawal request) are written as one step that is applied at most once per
 * claim id.
 *
 * How "one step" holds on a database whose transactions cover one path: the record
 * `users/<key>` is changed in a transaction that also notes the claim id among the record's recent
 * claims (`recent`) and parks every other write of the change, with the call's answer, under
 * `outbox/<claim id>`. Once the transaction has committed, one multi-path update writes the parked
 * entries where they belong, files the answer under `claims/<key>/<claim id>` (where a later retry
 * finds it) and empties the outbox slot. A call that dies in between leaves the outbox behind; the
 * next money call of that record (or `npm run ledger -- check`) writes it out. A record's balance
 * thus always equals its ledger plus its outbox, and the outbox is empty whenever no call runs.
 * The record itself stays small: it holds only the last few claim ids, never their history.
 */

/** What a decision sees: the stored record (a copy it may read freely), its key and the server's time. */
export interface MoneyState {
  key: string;
  uid: string;
  now: number;
  claim: string;
  record: JsonMap;
  game: JsonMap;
}

/** A decision's paid outcome: what changes besides the balances, which change by `entries` only. */
export interface MoneyChange<T extends object> {
  outcome: T;
  /** Fields of `users/<key>/game` to set (absolute values; null removes). Not "coin" or "zel". */
  game?: JsonMap;
  /** Top-level fields of `users/<key>` to set (null removes). */
  user?: JsonMap;
  /** Credits and debits; the engine applies them to the balances and fills in the balance after each. */
  entries?: EntryDraft[];
  /** Entries of `log/<key>`: under `key`, or a fresh push id. */
  logs?: { key?: string; entry: JsonMap }[];
  /** Other writes that belong to the change: absolute path → value (null removes). */
  writes?: Record<string, unknown>;
}

export type Decision<T extends object> = { refuse: Refusal } | MoneyChange<T>;

/**
 * How many claim ids a record keeps in `recent`. A retry checks `claims/<key>/<claim id>` before its
 * transaction; `recent` covers a claim written out between that read and the transaction, which
 * would take more than this many other claims of the same record in those milliseconds to miss.
 */
export const RECENT_CLAIMS = 32;

/** A parked change, as kept under `users/<key>/outbox/<claim id>`. */
interface Parked {
  t: number;
  /** The call's answer, filed under claims/<key>/<claim id> when written out. */
  a?: unknown;
  ledger?: Record<string, LedgerEntry>;
  log?: Record<string, JsonMap>;
  /** [path, value] pairs; removals are kept as {p, d: true} since a stored null is nothing. */
  writes?: Record<string, { p: string; v?: unknown; d?: boolean }>;
}

/** The server's time for a call: the host's clock, or the one a test set. */
export function serverNow(context: CallableContext): number {
  return context.now?.() ?? Date.now();
}

/**
 * The record key of the signed-in caller, from `accounts/<uid>`; null when the caller has none.
 */
export async function callerRecordKey(db: Database, uid: string): Promise<string | null> {
  // accounts/<uid> is written once, checked by the rules against owners/<key> as it is written, and
  // changed later only by functions, which move both together: it alone answers.
  const key = (await db.ref(`accounts/${uid}`).get()).val() as unknown;
  return isKey(key) ? key : null;
}

/** Whether the back office has locked the account (either "block" the Parts name). */
export function isBlocked(record: JsonMap): boolean {
  return integer(record.block, 0) === 1 || integer(asMap(record.game)?.block, 0) === 1;
}

/**
 * Checks a call's arguments with `schema`; a failure answers "invalid-argument" naming the first
 * field that is wrong.
 */
export function parseArgs<S extends z.ZodType>(schema: S, data: unknown): z.infer<S> {
  const parsed = schema.safeParse(data ?? {});
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const field = issue?.path.length ? issue.path.join(".") : "data";
  throw new CallableError("invalid-argument", `${field}: ${issue?.message ?? "invalid"}`);
}

function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Removes the nulls a change asks for (the database stores none). */
function assign(target: JsonMap, changes: JsonMap | undefined): void {
  if (!changes) return;
  for (const [field, value] of Object.entries(changes)) {
    if (value === null || value === undefined) delete target[field];
    else target[field] = jsonCopy(value);
  }
}

interface Applied<T extends object> {
  record: JsonMap;
  answer: MoneyAnswer<T>;
}

/**
 * Applies a paid decision to `record`: balances by entries (a debit past zero refuses with
 * "insufficient"), the opening entries of a record's first money call, the claim and the outbox.
 */
function apply<T extends object>(
  db: Database,
  state: MoneyState,
  change: MoneyChange<T>,
): Applied<T> | { refuse: Refusal } {
  const record = jsonCopy(state.record);
  const game = asMap(record.game) ? (record.game as JsonMap) : {};
  record.game = game;
  const ledger: Record<string, LedgerEntry> = {};
  const newId = () => db.ref().push().key as string;
  if (record.ledger_open === undefined) {
    for (const unit of UNITS) {
      const opening = money(real(game[unit], 0));
      ledger[newId()] = {
        kind: "opening",
        amount: opening,
        unit,
        balance: opening,
        ref: "opening",
        time: state.now,
      };
    }
    record.ledger_open = state.now;
  }
  const balances: Record<string, number> = {};
  for (const unit of UNITS) balances[unit] = money(real(game[unit], 0));
  for (const draft of change.entries ?? []) {
    const amount = money(draft.amount);
    if (amount === 0) continue;
    const balance = money(balances[draft.unit] + amount);
    if (amount < 0 && balance < 0) return { refuse: "insufficient" };
    balances[draft.unit] = balance;
    ledger[newId()] = {
      kind: draft.kind,
      amount,
      unit: draft.unit,
      balance,
      ref: draft.ref,
      time: state.now,
      ...(draft.unverified ? { unverified: true as const } : {}),
    };
  }
  const { coin: _coin, zel: _zel, ...otherGame } = change.game ?? {};
  assign(game, otherGame);
  for (const unit of UNITS) {
    if (game[unit] !== undefined || balances[unit] !== 0) game[unit] = balances[unit];
  }
  const {
    game: _game,
    recent: _recent,
    outbox: _outbox,
    ledger_open: _open,
    ...otherUser
  } = change.user ?? {};
  assign(record, otherUser);

  const answer = { ok: true, ...change.outcome } as MoneyAnswer<T>;
  const parked: Parked = { t: state.now, a: jsonCopy(answer) };
  if (Object.keys(ledger).length > 0) parked.ledger = ledger;
  if (change.logs?.length) {
    parked.log = {};
    for (const { key, entry } of change.logs) parked.log[key ?? newId()] = jsonCopy(entry);
  }
  const writes = Object.entries(change.writes ?? {});
  if (writes.length > 0) {
    parked.writes = {};
    writes.forEach(([p, v], i) => {
      (parked.writes as NonNullable<Parked["writes"]>)[`w${i}`] =
        v === null || v === undefined ? { p, d: true } : { p, v: jsonCopy(v) };
    });
  }
  record.recent = [...recentClaims(record), state.claim].slice(-RECENT_CLAIMS).join(" ");
  const outbox = asMap(record.outbox) ?? {};
  outbox[state.claim] = parked;
  record.outbox = outbox;
  return { record, answer };
}

/**
 * The day indexes the dashboard counts from, by UTC day ("2026-03-14") so that a write needs no
 * setting: `ledgerday/<day>/<entry id>` {kind, unit, amount, key, time} beside each ledger entry,
 * and `active/<day>/<key>/<UTC hour>` for a record with a money call in that hour. Both are written
 * with the change they describe and hold the same values whenever it is written out again, so a
 * second flush of one parked change counts nothing twice.
 */
export const LEDGER_DAY_PATH = "ledgerday";
export const ACTIVE_PATH = "active";

/** The UTC day of a server time, as the day indexes name it. */
export function utcDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The path of a record's mark in the active index for the hour of `time`. */
export function activeMark(key: string, time: number): string {
  const hour = new Date(time).getUTCHours();
  return `${ACTIVE_PATH}/${utcDay(time)}/${key}/${hour < 10 ? "0" : ""}${hour}`;
}

/** The multi-path update that writes one parked change out and empties its slot. */
function flushUpdate(key: string, claim: string, parked: Parked): Record<string, unknown> {
  const update: Record<string, unknown> = {};
  for (const [id, entry] of Object.entries(parked.ledger ?? {})) {
    update[`ledger/${key}/${id}`] = entry;
    const { kind, unit, amount, time } = entry;
    update[`${LEDGER_DAY_PATH}/${utcDay(time)}/${id}`] = { kind, unit, amount, key, time };
  }
  update[activeMark(key, parked.t)] = true;
  for (const [id, entry] of Object.entries(parked.log ?? {})) update[`log/${key}/${id}`] = entry;
  const writes = Object.values(parked.writes ?? {});
  for (const write of writes) update[write.p] = write.d ? null : write.v;
  update[`claims/${key}/${claim}`] = { t: parked.t, a: parked.a ?? null };
  update[`users/${key}/outbox/${claim}`] = null;
  return update;
}

/** The claim ids a record noted last. */
function recentClaims(record: JsonMap): string[] {
  return typeof record.recent === "string" && record.recent !== "" ? record.recent.split(" ") : [];
}

/**
 * Writes out every change parked in `record`'s outbox, oldest first (a later change to the same
 * path, such as a rank entry, lands last).
 */
export async function flushOutbox(db: Database, key: string, record: JsonMap | null): Promise<void> {
  const outbox = asMap(record?.outbox);
  if (!outbox) return;
  const parked = Object.entries(outbox)
    .map(([claim, value]) => [claim, asMap(value) as Parked | null] as const)
    .filter((pair): pair is readonly [string, Parked] => pair[1] !== null)
    .sort((a, b) => real(a[1].t, 0) - real(b[1].t, 0));
  for (const [claim, change] of parked) await db.ref().update(flushUpdate(key, claim, change));
}

export interface MoneyCallOptions {
  /**
   * The key of the record the call pays, when it is not found from the caller's account (the
   * record move pays a key the caller is taking over). Default: the caller's record.
   */
  key?: (db: Database, uid: string) => Promise<string | null>;
  /**
   * Decide for a locked record too: the record move (a lock moves with the record, so that a new
   * key never sheds it) and an operator's refund of a refused withdrawal. Every call that pays the
   * player leaves this off and is refused.
   */
  lockedToo?: boolean;
}

type Run<T extends object> =
  | { kind: "absent" }
  /** A claim already applied; its answer, or null when it was written out meanwhile. */
  | { kind: "replay"; answer: MoneyAnswer<T> | null }
  | { kind: "refused"; refused: Refusal }
  | { kind: "applied"; answer: MoneyAnswer<T> };

/**
 * Runs one money call for the signed-in caller: finds the caller's record, and unless this claim
 * id was already paid (then its first answer is given again, marked `replayed`) or the account is
 * locked, asks `decide` and applies what it answers as one step. `decide` runs inside the
 * record's transaction, perhaps more than once (when the record changed meanwhile): it must be
 * synchronous and write nothing; reads it needs (settings) are made before the call.
 */
export async function moneyCall<T extends object>(
  context: CallableContext,
  claim: string,
  decide: (state: MoneyState) => Decision<T>,
  options: MoneyCallOptions = {},
): Promise<MoneyAnswer<T>> {
  const uid = callerUid(context);
  const db = context.database();
  const key = await (options.key ?? callerRecordKey)(db, uid);
  if (!key) return { ok: false, refused: "noRecord" };
  const now = serverNow(context);
  const node = db.ref(`users/${key}`);
  // A claim written out already answers from where it was filed.
  const filed = asMap((await db.ref(`claims/${key}/${claim}`).get()).val());
  if (filed) return { ...(filed.a as MoneyAnswer<T>), replayed: true };

  let run: Run<T> = { kind: "absent" };
  let transaction: { committed: boolean; snapshot: { val(): unknown } };
  try {
    transaction = await node.transaction(
      (current: unknown) => {
        const record = asMap(current);
        // Nothing cached yet: answer the same nothing, and the server sends what it holds.
        if (!record) {
          run = { kind: "absent" };
          return current ?? null;
        }
        const parked = asMap(asMap(record.outbox)?.[claim]);
        if (parked || recentClaims(record).includes(claim)) {
          const answer = parked ? ({ ...(parked.a as object), replayed: true } as MoneyAnswer<T>) : null;
          run = { kind: "replay", answer };
          return undefined;
        }
        if (isBlocked(record) && options.lockedToo !== true) {
          run = { kind: "refused", refused: "blocked" };
          return undefined;
        }
        const state = { key, uid, now, claim, record, game: asMap(record.game) ?? {} };
        const decision = decide(state);
        const applied = "refuse" in decision ? decision : apply(db, state, decision);
        if ("refuse" in applied) {
          run = { kind: "refused", refused: applied.refuse };
          return undefined;
        }
        run = { kind: "applied", answer: applied.answer };
        return applied.record;
      },
      undefined,
      false,
    );
  } catch (error) {
    if (error instanceof CallableError) throw error;
    // Too many changes of the record meanwhile, or the database went away: nothing was applied
    // that a retry with the same claim id would not find.
    throw new CallableError("aborted", "the record is busy; try again");
  }
  // Whatever is parked (this change, or one a call that died left behind) is written out now. An
  // attempt that did not commit may have run on another call's change still in flight, which its
  // snapshot then shows: only what the server holds is written out.
  const stored = transaction.committed ? transaction.snapshot.val() : (await node.get()).val();
  // Written on a connection of its own where the host has one: a write on this connection would
  // abort the other calls' transactions pending on the same record.
  await flushOutbox(context.writer?.() ?? db, key, asMap(stored));
  const finished = run as Run<T>;
  switch (finished.kind) {
    case "absent":
      return { ok: false, refused: "noRecord" };
    case "replay": {
      if (finished.answer) return finished.answer;
      const late = asMap((await db.ref(`claims/${key}/${claim}`).get()).val());
      if (!late) throw new CallableError("aborted", "the claim is being written; try again");
      return { ...(late.a as MoneyAnswer<T>), replayed: true };
    }
    case "refused":
      return { ok: false, refused: finished.refused };
    case "applied":
      if (!transaction.committed) throw new CallableError("aborted", "the record is busy; try again");
      return finished.answer;
  }
}

/** Parses a money call's data with `schema` (which must hold the claim id) and answers it with its claim. */
export function moneyArgs<S extends z.ZodType<{ claim: string }>>(schema: S, data: unknown): z.infer<S> {
  return parseArgs(schema, data);
}

export { claimArgs };
