import { z } from "zod";
import { claimId } from "./claims";
import { money, real } from "./money";

/**
 * Withdrawal requests: the five fixed offers, what each costs from the balance (in dollars), the
 * texts a request is filed and mailed with, and the tests a request must pass. The function that
 * files requests decides with these; the withdrawal screen reads them for its offers and messages.
 */

/** The payout methods, each also the user-record field that holds its payout address. */
export const WITHDRAWAL_METHODS = ["paypal", "freefire", "usdt", "btc"] as const;
export type WithdrawalMethod = (typeof WITHDRAWAL_METHODS)[number];

/** The offers, in the screen's order: dollars for PayPal and BTC, diamonds for Free Fire, tokens for USDT. */
export const WITHDRAWAL_OFFERS: readonly { method: WithdrawalMethod; amount: number }[] = [
  { method: "paypal", amount: 5 },
  { method: "freefire", amount: 100 },
  { method: "freefire", amount: 200 },
  { method: "usdt", amount: 10 },
  { method: "btc", amount: 5 },
];

/** The unit text that follows a request's figure (it begins with a space). */
export const UNIT_TEXTS: Record<WithdrawalMethod, string> = {
  paypal: " dollar",
  btc: " usd/btc",
  freefire: " diamond free fire",
  usdt: " usdt",
};

/** The smallest cost a request may have; a mis-set rate can push an offer's cost below it. */
export const MIN_WITHDRAWAL_COST = 0.01;
/** The longest payout address a request carries. */
export const MAX_ADDRESS_CHARS = 200;

/** The arguments of "requestwithdrawal": the claim, the offer (method and amount) and the device id. */
export const withdrawalArgs = z
  .object({
    claim: claimId,
    method: z.enum(WITHDRAWAL_METHODS),
    amount: z.number().int().positive().max(1_000_000_000),
    device: z.string().max(200).optional(),
  })
  .strict();

export function isOffer(method: WithdrawalMethod, amount: number): boolean {
  return WITHDRAWAL_OFFERS.some((offer) => offer.method === method && offer.amount === amount);
}

/**
 * The dollars an offer costs: the amount for PayPal and BTC; for Free Fire amount / 100 and for
 * USDT the amount, times "rate_freefire" of "setting/game". Null when that rate is missing or not
 * positive (nothing can then be priced).
 */
export function withdrawalCost(
  method: WithdrawalMethod,
  amount: number,
  settingGame: Record<string, unknown> | null,
): number | null {
  if (method === "paypal" || method === "btc") return money(amount);
  const rate = real(settingGame?.rate_freefire, Number.NaN);
  if (!Number.isFinite(rate) || rate <= 0) return null;
  return money(method === "freefire" ? (amount / 100) * rate : amount * rate);
}

/** A decimal in its shortest form with at least one fractional digit: 5 → "5.0", 1.2 → "1.2". */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The request's "content": the diamonds for Free Fire, the cost as a decimal otherwise. */
export function requestContent(method: WithdrawalMethod, amount: number, cost: number): string {
  const n = method === "freefire" ? String(Math.trunc(amount)) : decimalText(cost);
  return `Request ${n}${UNIT_TEXTS[method]}`;
}

/** What is paid out, in the method's own unit: "100 diamond free fire", "10 usdt", "5.0 dollar". */
export function payoutText(method: WithdrawalMethod, amount: number): string {
  const n = method === "freefire" || method === "usdt" ? String(Math.trunc(amount)) : decimalText(amount);
  return `${n}${UNIT_TEXTS[method]}`;
}

/** The stored payout address of `method` in a user record: one line of text; null when there is none. */
export function payoutAddress(record: Record<string, unknown>, method: WithdrawalMethod): string | null {
  const address = record[method];
  if (typeof address !== "string" || address.trim() === "" || address.length > MAX_ADDRESS_CHARS) return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return /[\u0000-\u001f\u007f]/.test(address) ? null : address;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The record's e-mail address when the account is verified (linked to that address, or its
 * e-mail confirmed); null otherwise.
 */
export function verifiedEmail(record: Record<string, unknown>): string | null {
  const game =
    record.game !== null && typeof record.game === "object" ? (record.game as Record<string, unknown>) : {};
  if (record.linkedAccount !== true && game.verifyemail !== true) return null;
  const email = typeof record.email === "string" ? record.email.trim() : "";
  return email.length <= 254 && EMAIL.test(email) ? email : null;
}

/** Why a request is refused, in the order the tests run. */
export type WithdrawalRefusal =
  "notFound" | "noSetting" | "tooSmall" | "notVerified" | "noAddress" | "insufficient";

/** A request that passed: what it costs, where it is paid to and the texts it is filed with. */
export interface WithdrawalQuote {
  cost: number;
  address: string;
  email: string;
  content: string;
  /** The balance before the request. */
  balance: number;
}

/**
 * The tests of a request for `amount` by `method` against the user record: an offer of the
 * screen, priced by the settings, not below the smallest cost, by a verified account with a
 * payout address for the method, whose balance is strictly greater than the cost.
 */
export function withdrawalVerdict(
  record: Record<string, unknown>,
  method: WithdrawalMethod,
  amount: number,
  settingGame: Record<string, unknown> | null,
): { refuse: WithdrawalRefusal } | WithdrawalQuote {
  if (!isOffer(method, amount)) return { refuse: "notFound" };
  const cost = withdrawalCost(method, amount, settingGame);
  if (cost === null) return { refuse: "noSetting" };
  if (cost < MIN_WITHDRAWAL_COST) return { refuse: "tooSmall" };
  const email = verifiedEmail(record);
  if (email === null) return { refuse: "notVerified" };
  const address = payoutAddress(record, method);
  if (address === null) return { refuse: "noAddress" };
  const game =
    record.game !== null && typeof record.game === "object" ? (record.game as Record<string, unknown>) : {};
  const balance = money(real(game.coin, 0));
  if (!(balance > cost)) return { refuse: "insufficient" };
  return { cost, address, email, content: requestContent(method, amount, cost), balance };
}

/** What a filed request answers. */
export interface WithdrawalFiled {
  /** The request's push id under `transaction/<key>` and `logpay/<key>`. */
  id: string;
  method: WithdrawalMethod;
  amount: number;
  cost: number;
  content: string;
  /** Where it is paid to. */
  address: string;
  /** The balance after the request. */
  balance: number;
}
