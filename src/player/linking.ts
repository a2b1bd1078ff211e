import type { MovePaid } from "../../economy/linking";
import { getUUID } from "../platform/device";
import { CloudFunction } from "./dbpaths";
import { callMoney, type MoneyCallOptions, type MoneyResult } from "./moneycall";

/**
 * Linking the account to the e-mail the device signed in with: the server moves the record to the
 * address's key (its balances by ledger entries, its log and referral credits with it, the linking
 * fields set, the old record removed), or, when the key holds an account already, makes that
 * account the signed-in identity's. The client only asks.
 */

/**
 * Asks the server to link: the signed-in identity's own record moves, or `from`, a record the
 * device's previous identity offered to this address (`offerRecord`).
 */
export async function moveRecord(
  from?: string,
  options: MoneyCallOptions = {},
): Promise<MoneyResult<MovePaid>> {
  const udid = await getUUID().catch(() => "");
  const args: Record<string, unknown> = { udid: udid === "" ? "unknown" : udid };
  if (from !== undefined) args.from = from;
  return callMoney<MovePaid>(CloudFunction.moverecord, args, options);
}

/**
 * Called as the owner of the device's record: lets the identity of `email` take the record. The
 * device signs in as that identity next and asks for the move there.
 */
export async function offerRecord(email: string): Promise<MoneyResult<{ to: string }>> {
  return callMoney<{ to: string }>(CloudFunction.offerrecord, { email });
}

/**
 * The record operation of the same name: moves the signed-in identity's record (the one it owns,
 * `_oldKey`) to `newKey`, the key of the address it signed in with, through the server. True when
 * the record was moved there.
 */
export async function syncUserData(_oldKey: string, newKey: string): Promise<boolean> {
  const result = await moveRecord();
  return (
    result.kind === "paid" && result.value.outcome === "moved" && result.value.key === newKey.toLowerCase()
  );
}
