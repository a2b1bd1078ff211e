import { get, ref } from "firebase/database";
import type { WithdrawalFiled, WithdrawalMethod } from "../../economy/withdrawal";
import { asMap } from "../common/readers";
import { deepCopy, type JsonMap } from "../common/values";
import { getUUID } from "../platform/device";
import { fireRealtime } from "../platform/firebase";
import { CloudFunction, DbPath } from "./dbpaths";
import { callMoney, type MoneyCallOptions, type MoneyResult } from "./moneycall";

/**
 * Withdrawal requests: the server files them ("requestwithdrawal" prices the offer, tests the
 * stored payout address and the balance, deducts and writes the request with its audit entry in
 * one step, then mails it); the client asks and reads the requests back for the history.
 */

/** Asks the server to file a request for the offer `amount` of `method`; never throws. */
export async function requestWithdrawal(
  method: WithdrawalMethod,
  amount: number,
  options: MoneyCallOptions = {},
): Promise<MoneyResult<WithdrawalFiled>> {
  let device = "";
  try {
    device = await getUUID();
  } catch {
    // The device id is informational; the request goes without it.
  }
  return callMoney<WithdrawalFiled>(CloudFunction.requestwithdrawal, { method, amount, device }, options);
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
