import { ShareData } from "../common/sharedata";
import { type JsonMap, userCurrent } from "../common/values";
import { UserPath } from "./dbpaths";
import { updateUser } from "./records";

/** The signed-in record's key, or "" when nobody is signed in. */
function username(): string {
  const name = userCurrent.value.username;
  return typeof name === "string" ? name : "";
}

/** Writes the named top-level fields of the signed-in record. False without a record or on failure. */
export async function updateCurrentUser(fields: Record<string, string>): Promise<boolean> {
  const key = username();
  if (key === "") return false;
  try {
    return await updateUser(fields, UserPath.record(key));
  } catch {
    return false;
  }
}

/**
 * The language tile: sets "lang" of the in-memory record and writes it to the database without
 * waiting (a failed write is tried again by the next tap or the next choice).
 */
export function chooseLang(code: string): void {
  userCurrent.value.lang = code;
  userCurrent.notify();
  void updateCurrentUser({ lang: code });
}

/** Saves the display name; the in-memory record changes only after the database took it. */
export async function saveName(name: string): Promise<boolean> {
  if (!(await updateCurrentUser({ fname: name }))) return false;
  userCurrent.value.fname = name;
  userCurrent.notify();
  return true;
}

/** The payout fields of the record, in the order the details dialog shows them. */
export const PAYOUT_FIELDS = ["paypal", "usdt", "btc", "freefire"] as const;
export type PayoutDetails = Record<(typeof PAYOUT_FIELDS)[number], string>;

/** The record's payout details; a missing field reads as "". */
export function payoutDetails(user: JsonMap = userCurrent.value): PayoutDetails {
  const text = (key: string) => (typeof user[key] === "string" ? (user[key] as string) : "");
  return { paypal: text("paypal"), usdt: text("usdt"), btc: text("btc"), freefire: text("freefire") };
}

/** Saves the four payout fields (any may be ""); on success the record and its cache hold them too. */
export async function savePayoutDetails(details: PayoutDetails): Promise<boolean> {
  if (!(await updateCurrentUser({ ...details }))) return false;
  Object.assign(userCurrent.value, details);
  ShareData.setUserData(userCurrent.value);
  userCurrent.notify();
  return true;
}
