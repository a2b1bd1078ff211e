import { numberOr, textOr } from "../common/readers";
import type { JsonMap, JsonValue } from "../common/values";
import type { PaymentMethod } from "../player/dbpaths";

/** One of the five fixed offers of the withdrawal screen. */
export interface Offer {
  method: PaymentMethod;
  /** Dollars for PayPal and BTC, diamonds for Free Fire, tokens for USDT. */
  amount: number;
  picture: string;
  size: number;
  /** The big figure and the small name beside or under it ("" for none). */
  label: string;
  name: string;
  /** Name under the figure (Free Fire) instead of beside it. */
  stacked: boolean;
}

export const OFFERS: readonly Offer[] = [
  {
    method: "paypal",
    amount: 5,
    picture: "assets/paypal.png",
    size: 35,
    label: "$5",
    name: "",
    stacked: false,
  },
  {
    method: "freefire",
    amount: 100,
    picture: "assets/images/diamond.png",
    size: 40,
    label: "100",
    name: "Free Fire",
    stacked: true,
  },
  {
    method: "freefire",
    amount: 200,
    picture: "assets/images/diamond.png",
    size: 40,
    label: "200",
    name: "Free Fire",
    stacked: true,
  },
  {
    method: "usdt",
    amount: 10,
    picture: "assets/images/tether.png",
    size: 50,
    label: "10",
    name: "USDT",
    stacked: false,
  },
  {
    method: "btc",
    amount: 5,
    picture: "assets/images/tether.png",
    size: 50,
    label: "$5",
    name: "BTC",
    stacked: false,
  },
];

/** The player's choice: no method ("") until an offer is tapped; the amount starts at 5. */
export interface Selection {
  method: PaymentMethod | "";
  amount: number;
}

/** Whether an offer is the selected one: by method, and for Free Fire also by amount. */
export function isSelected(offer: Offer, selection: Selection): boolean {
  if (offer.method !== selection.method) return false;
  return offer.method !== "freefire" || offer.amount === selection.amount;
}

/**
 * The cost of a request in dollars and the unit text that follows it in the messages. Free Fire
 * and USDT cost "rate_freefire" of the game settings per unit; without that setting their cost is
 * NaN, which no balance passes.
 */
export function costOf(
  method: PaymentMethod | "",
  amount: number,
  settings: JsonMap | null,
): { cost: number; unit: string } {
  const rate = numberOr(settings?.rate_freefire, Number.NaN);
  switch (method) {
    case "freefire":
      return { cost: (amount / 100) * rate, unit: " diamond free fire" };
    case "usdt":
      return { cost: amount * rate, unit: " usdt" };
    case "btc":
      return { cost: amount, unit: " usd/btc" };
    default:
      return { cost: amount, unit: " dollar" };
  }
}

/** A decimal in its shortest form with at least one fractional digit: 5 → "5.0", 1.2 → "1.2". */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The transaction's "content": the diamonds for Free Fire, the cost as a decimal otherwise. */
export function requestContent(method: PaymentMethod, amount: number, cost: number, unit: string): string {
  const n = method === "freefire" ? String(Math.trunc(amount)) : decimalText(cost);
  return `Request ${n}${unit}`;
}

/** The "Please input your |0| …" placeholder: the method, a space and its label. */
export function accountPlaceholder(method: PaymentMethod | ""): string {
  const label = method === "btc" || method === "usdt" ? "address" : " account";
  return `${method} ${label}`;
}

/** "Your Current Balance: $…" with as many decimals as the text of "rateconvert" has characters. */
export function balanceLine(coin: JsonValue | undefined, settings: JsonMap | null): string {
  const decimals = Math.min(textOr(settings?.rateconvert, "").length, 20);
  const value = numberOr(coin, 0);
  return `Your Current Balance: $${value.toFixed(decimals)}`;
}
