import { WITHDRAWAL_OFFERS, type WithdrawalMethod } from "../../economy/withdrawal";
import { formatDecimal } from "../common/dateformat";
import { tr } from "../common/language";
import { numberOr, textOr } from "../common/readers";
import type { JsonMap, JsonValue } from "../common/values";

/** How an offer of the withdrawal screen looks. */
interface OfferLook {
  picture: string;
  size: number;
  /** The big figure and the small name beside or under it ("" for none). */
  label: string;
  name: string;
  /** Name under the figure (Free Fire) instead of beside it. */
  stacked: boolean;
}

/** One of the five fixed offers of the withdrawal screen (economy/withdrawal.ts): what it is and how it looks. */
export interface Offer extends OfferLook {
  method: WithdrawalMethod;
  /** Dollars for PayPal and BTC, diamonds for Free Fire, tokens for USDT. */
  amount: number;
}

const LOOKS: Record<string, OfferLook> = {
  paypal5: { picture: "assets/paypal.png", size: 35, label: "$5", name: "", stacked: false },
  freefire100: {
    picture: "assets/images/diamond.png",
    size: 40,
    label: "100",
    name: "Free Fire",
    stacked: true,
  },
  freefire200: {
    picture: "assets/images/diamond.png",
    size: 40,
    label: "200",
    name: "Free Fire",
    stacked: true,
  },
  usdt10: { picture: "assets/images/tether.png", size: 50, label: "10", name: "USDT", stacked: false },
  btc5: { picture: "assets/images/tether.png", size: 50, label: "$5", name: "BTC", stacked: false },
};

/** The server's offers with their looks, in the screen's order. */
export const OFFERS: readonly Offer[] = WITHDRAWAL_OFFERS.map((offer) => {
  const look = LOOKS[`${offer.method}${offer.amount}`];
  if (!look) throw new Error(`the offer ${offer.method} ${offer.amount} has no look`);
  return { ...offer, ...look };
});

/** The player's choice: no method ("") until an offer is tapped; the amount starts at 5. */
export interface Selection {
  method: WithdrawalMethod | "";
  amount: number;
}

/** Whether an offer is the selected one: by method, and for Free Fire also by amount. */
export function isSelected(offer: Offer, selection: Selection): boolean {
  if (offer.method !== selection.method) return false;
  return offer.method !== "freefire" || offer.amount === selection.amount;
}

/** The "Please input your |0| …" placeholder: the method, a space and its label. */
export function accountPlaceholder(method: WithdrawalMethod | ""): string {
  const label = method === "btc" || method === "usdt" ? "address" : " account";
  return `${method} ${label}`;
}

/** "Your Current Balance: $…" with as many decimals as the text of "rateconvert" has characters. */
export function balanceLine(coin: JsonValue | undefined, settings: JsonMap | null): string {
  const decimals = Math.min(textOr(settings?.rateconvert, "").length, 20);
  const value = numberOr(coin, 0);
  return tr("payment", 10, "Your Current Balance: $|0|").replace("|0|", formatDecimal(value, decimals));
}
