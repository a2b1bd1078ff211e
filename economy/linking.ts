import { money, real } from "./money";

/**
 * Linking an account to an e-mail: the record moves to the address's key and its bonus grows by
 * the "excoin1" percentage of "setting/game".
 */

/** The record key of an e-mail address: lower case, every "@" and "." removed. */
export function emailKey(address: string): string {
  return address.toLowerCase().replace(/@/g, "").replace(/\./g, "");
}

/** The bonus percentage linking adds ("excoin1", 0 when absent). */
export function linkBonus(settingGame: Record<string, unknown>): number {
  return money(real(settingGame.excoin1, 0));
}

/**
 * How a link with an e-mail ended for the account:
 * - "moved": the device's record now lives under the e-mail key;
 * - "switched": the address had an account already, and the signed-in identity now plays it;
 * - "linked": the e-mail key holds another address's account (addresses that differ only in "@"
 *   and "." share a key), so the device's record was linked to the address under its own key.
 */
export interface MovePaid {
  outcome: "moved" | "switched" | "linked";
  /** The record key the identity plays with from now on. */
  key: string;
}
