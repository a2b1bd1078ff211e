import { type Database, get, push, ref, runTransaction, update } from "firebase/database";
import { asMap, numberOr } from "../common/readers";
import { deepCopy, type JsonMap } from "../common/values";
import { callFunction } from "../platform/callable";
import { fireRealtime } from "../platform/firebase";
import {
  CloudFunction,
  DbPath,
  type PaymentMethod,
  type TransactionEmailArgs,
  type WithdrawalAudit,
  type WithdrawalRequest,
} from "./dbpaths";

/**
 * Withdrawal requests that move money safely. One request is two writes:
 *  1. a transaction on `users/<username>` that tests the balance, deducts the cost and parks the
 *     request's two records under `users/<username>/payoutpending/<id>` (so the deduction and its
 *     records land together, and two devices can never both pass the test on the same money);
 *  2. one multi-path update that writes `transaction/<username>/<id>` and `logpay/<username>/<id>`
 *     and removes the parked copy, all or nothing.
 * A request interrupted between the two is finished by `settlePendingWithdrawals`, which every new
 * request and the payment history run first, so a deduction never stays without its records.
 */

/** Child of the user record that holds requests deducted but not yet recorded. */
export const PENDING_KEY = "payoutpending";

/** What the player asks for: the method, its payout account and the cost in dollars. */
export interface WithdrawalOrder {
  method: PaymentMethod;
  account: string;
  cost: number;
  content: string;
  /** Server time of the request, ms. */
  time: number;
  /** Balance of the cached user record before the request. */
  lastcoin: number;
  deviceid: string;
}

/** A parked request: its two records, written out by the settling step. */
export interface PendingWithdrawal {
  transaction: WithdrawalRequest;
  logpay: WithdrawalAudit;
}

export type ReserveOutcome =
  | { kind: "reserved"; id: string; pending: PendingWithdrawal; balance: number }
  /** The record or its "game/coin" does not exist. */
  | { kind: "missing" }
  /** The balance is not greater than the cost; nothing was written. */
  | { kind: "notenough"; balance: number }
  | { kind: "failed"; error: unknown };

/** The two records of an order. */
export function recordsOf(username: string, order: WithdrawalOrder): PendingWithdrawal {
  const transaction = {
    username,
    [order.method]: order.account,
    time: order.time,
    content: order.content,
    coin: order.cost,
    status: "pending",
  } as WithdrawalRequest;
  const logpay: WithdrawalAudit = {
    time: order.time,
    lastcoin: order.lastcoin,
    coin: order.cost,
    deviceid: order.deviceid,
  };
  return { transaction, logpay };
}

/**
 * Step 1: tests "game/coin" > cost, deducts the cost and parks the records, in one transaction on
 * the user record. Concurrent changes of the record make the database run the test again on the
 * fresh value.
 */
export async function reserveWithdrawal(
  username: string,
  order: WithdrawalOrder,
  db: Database = fireRealtime(),
): Promise<ReserveOutcome> {
  let userRef: ReturnType<typeof ref>;
  let id: string;
  try {
    userRef = ref(db, DbPath.user(username));
    id = push(ref(db, DbPath.transaction(username))).key as string;
  } catch (error) {
    return { kind: "failed", error };
  }
  const pending = recordsOf(username, order);
  let verdict = { kind: "missing" } as ReserveOutcome;
  try {
    const result = await runTransaction(
      userRef,
      (current: unknown) => {
        // Without a cached copy the first guess is null; answering null lets the server send the
        // real record and run this again. A record that truly is missing stays missing.
        if (current === null) {
          verdict = { kind: "missing" };
          return null;
        }
        const user = asMap(current);
        const game = asMap(user?.game);
        if (!user || !game || game.coin === undefined || game.coin === null) {
          verdict = { kind: "missing" };
          return undefined;
        }
        const balance = numberOr(game.coin, 0);
        if (!(balance > order.cost)) {
          verdict = { kind: "notenough", balance };
          return undefined;
        }
        verdict = { kind: "reserved", id, pending, balance: balance - order.cost };
        const parked = { ...(asMap(user[PENDING_KEY]) ?? {}), [id]: pending as unknown as JsonMap };
        return { ...user, game: { ...game, coin: balance - order.cost }, [PENDING_KEY]: parked };
      },
      { applyLocally: false },
    );
    if (verdict.kind === "reserved" && !result.committed) return { kind: "missing" };
    return verdict;
  } catch (error) {
    return { kind: "failed", error };
  }
}

/** Step 2: writes the two records and removes the parked copy, in one update. */
export async function settleWithdrawal(
  username: string,
  id: string,
  pending: PendingWithdrawal,
  db: Database = fireRealtime(),
): Promise<void> {
  await update(ref(db), {
    [`${DbPath.transaction(username)}/${id}`]: pending.transaction,
    [`${DbPath.logpay(username)}/${id}`]: pending.logpay,
    [`${DbPath.user(username)}/${PENDING_KEY}/${id}`]: null,
  });
}

function isPending(value: unknown): value is PendingWithdrawal {
  const map = asMap(value);
  return asMap(map?.transaction) !== null && asMap(map?.logpay) !== null;
}

/** Finishes every parked request of the player; resolves with how many it settled. */
export async function settlePendingWithdrawals(
  username: string,
  db: Database = fireRealtime(),
): Promise<number> {
  const snapshot = await get(ref(db, `${DbPath.user(username)}/${PENDING_KEY}`));
  const parked = asMap(deepCopy(snapshot.val() as unknown)) ?? {};
  let settled = 0;
  for (const [id, value] of Object.entries(parked)) {
    if (!isPending(value)) continue;
    await settleWithdrawal(username, id, value, db);
    settled++;
  }
  return settled;
}

/** Reads "users/<username>/game/coin": null when it does not exist. Rejects when the read fails. */
export async function readBalance(username: string): Promise<number | null> {
  const snapshot = await get(ref(fireRealtime(), `${DbPath.userGame(username)}/coin`));
  if (!snapshot.exists()) return null;
  return numberOr(snapshot.val(), 0);
}

/** Reads "users/<username>/game" (a deep copy), null when missing. */
export async function readGame(username: string): Promise<JsonMap | null> {
  const snapshot = await get(ref(fireRealtime(), DbPath.userGame(username)));
  return asMap(deepCopy(snapshot.val() as unknown));
}

/** A withdrawal request as stored, with its push id. */
export interface StoredRequest {
  id: string;
  record: JsonMap;
}

/** The withdrawal requests of the player (the children of `transaction/<username>`), unsorted; null when none. */
export async function readTransactions(username: string): Promise<StoredRequest[] | null> {
  const snapshot = await get(ref(fireRealtime(), DbPath.transaction(username)));
  const node = asMap(deepCopy(snapshot.val() as unknown));
  if (!node) return null;
  return Object.entries(node).flatMap(([id, value]) => {
    const record = asMap(value);
    return record ? [{ id, record }] : [];
  });
}

export type WithdrawOutcome =
  { kind: "done"; id: string; balance: number } | Exclude<ReserveOutcome, { kind: "reserved" }>;

/**
 * A whole request: finishes any earlier interrupted one, then reserves and settles this one.
 * A failure after the reservation leaves the request parked; the next request or the payment
 * history finishes it.
 */
export async function requestWithdrawal(
  username: string,
  order: WithdrawalOrder,
  db: Database = fireRealtime(),
): Promise<WithdrawOutcome> {
  try {
    await settlePendingWithdrawals(username, db);
  } catch {
    // The parked requests stay parked; the reservation below is independent of them.
  }
  const reserved = await reserveWithdrawal(username, order, db);
  if (reserved.kind !== "reserved") return reserved;
  try {
    await settleWithdrawal(username, reserved.id, reserved.pending, db);
  } catch (error) {
    return { kind: "failed", error };
  }
  return { kind: "done", id: reserved.id, balance: reserved.balance };
}

/** Asks the "sendTransactionEmails" function to mail the request; rejects with the function's error. */
export async function sendTransactionEmails(args: TransactionEmailArgs): Promise<void> {
  await callFunction<TransactionEmailArgs, unknown>(CloudFunction.sendTransactionEmails, args);
}
