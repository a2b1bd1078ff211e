import { z } from "zod";
import { claimId, webVideo } from "./claims";
import { midnightAfter } from "./days";
import { integer, money, real } from "./money";

/**
 * The two run weapons sold for dollars, and the jet pack's refills. "flyrecharge" in
 * `users/<key>/game` holds the jet pack's charges (present: owned), "firegun" the fire gun
 * (present: owned, unlimited use). "crecharge" counts refills since the last cool-down ended,
 * "trecharge" is the end of the cool-down (a midnight in the economy's zone; 0 when missing).
 */

export const WEAPON_KINDS = ["jetpack", "firegun"] as const;
export type WeaponKind = (typeof WEAPON_KINDS)[number];

/** Each weapon's game field and its price in dollars. */
export const WEAPONS: { readonly [K in WeaponKind]: { field: "flyrecharge" | "firegun"; price: number } } = {
  jetpack: { field: "flyrecharge", price: 0.5 },
  firegun: { field: "firegun", price: 1 },
};

/** Charges (or the fire gun's value) a purchase stores. */
export const BOUGHT_CHARGES = 3;
/** Charges one refill adds while at most this many remain. */
export const REFILL_CHARGES = 3;
/** The most charges refills reach. */
export const MAX_CHARGES = 6;
/** Refills allowed before the cool-down holds. */
export const REFILLS_PER_COOLDOWN = 2;

export const buyWeaponArgs = z.object({ claim: claimId, kind: z.enum(WEAPON_KINDS) }).strict();
export const rechargeWeaponArgs = z.object({ claim: claimId, web: webVideo }).strict();

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Whether the game sub-record holds the weapon. */
export function ownsWeapon(game: Record<string, unknown>, kind: WeaponKind): boolean {
  return present(game[WEAPONS[kind].field]);
}

/** Whether a purchase may go ahead; the balance is the ledger's to check. */
export function purchaseVerdict(game: Record<string, unknown>, kind: WeaponKind): "open" | "owned" {
  return ownsWeapon(game, kind) ? "owned" : "open";
}

/** The dollar balance a purchase leaves (below zero: the purchase is refused). */
export function balanceAfterPurchase(game: Record<string, unknown>, kind: WeaponKind): number {
  return money(real(game.coin, 0) - WEAPONS[kind].price);
}

/** What a paid purchase answers. */
export interface WeaponBought {
  kind: WeaponKind;
  /** The weapon's field and the value it now holds. */
  field: "flyrecharge" | "firegun";
  charges: number;
  /** The dollar balance left. */
  coin: number;
}

/** Jet-pack charges after one refill of `old`: three more while at most three remain, else six. */
export function refilledCharges(old: number): number {
  return old <= MAX_CHARGES - REFILL_CHARGES ? old + REFILL_CHARGES : MAX_CHARGES;
}

/** Whether a refill from `old` charges earns its congratulation (it added the full three). */
export function refillShowsDialog(old: number): boolean {
  return old <= MAX_CHARGES - REFILL_CHARGES;
}

/**
 * The end of the refill cool-down that holds at `now`, or null when a refill is open: the
 * cool-down holds once two refills were made and lasts until "trecharge". Once it is over the
 * count starts again (the next refill stores it).
 */
export function cooldownEnd(game: Record<string, unknown>, now: number): number | null {
  if (integer(game.crecharge, 0) < REFILLS_PER_COOLDOWN) return null;
  const end = integer(game.trecharge, 0);
  return now < end ? end : null;
}

export type RefillVerdict = "open" | "notOwned" | "cooldown";

/** Whether a refill may be paid at `now`. */
export function refillVerdict(game: Record<string, unknown>, now: number): RefillVerdict {
  if (!ownsWeapon(game, "jetpack")) return "notOwned";
  return cooldownEnd(game, now) === null ? "open" : "cooldown";
}

/** What a paid refill answers: the charges before and the fields it stored. */
export interface RefillPaid {
  old: number;
  flyrecharge: number;
  crecharge: number;
  trecharge: number;
}

/**
 * The game fields one refill at `now` leaves. A cool-down that is over first starts a new cycle:
 * the count from 0 and its end at the midnight (in `zone`) after `now`, so that two more refills
 * are open at once and the cool-down after them lasts until that midnight.
 */
export function afterRefill(game: Record<string, unknown>, now: number, zone: string): RefillPaid {
  let crecharge = integer(game.crecharge, 0);
  let trecharge = integer(game.trecharge, 0);
  if (crecharge >= REFILLS_PER_COOLDOWN) {
    crecharge = 0;
    trecharge = midnightAfter(now, 1, zone);
  }
  const old = integer(game.flyrecharge, 0);
  return { old, flyrecharge: refilledCharges(old), crecharge: crecharge + 1, trecharge };
}
