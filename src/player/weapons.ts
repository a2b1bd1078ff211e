import { asMap, intOr, numberOr, textOr } from "../common/readers";
import { type JsonMap, userCurrent } from "../common/values";
import { type AtomicResult, compareAndSet, type PlayerTarget } from "./atomic";
import { addDate } from "./days";
import { DbPath } from "./dbpaths";
import { UPDATE_GAME_USER_LIMIT_MS } from "./records";

/** The two weapons sold for dollars: their game field and price. */
export const WEAPONS = {
  jetpack: { field: "flyrecharge", price: 0.5 },
  firegun: { field: "firegun", price: 1 },
} as const;
export type WeaponKind = keyof typeof WEAPONS;

/** Charges a purchase gives, charges one refill adds, and the most charges refills reach. */
export const BOUGHT_CHARGES = 3;
export const REFILL_CHARGES = 3;
export const MAX_CHARGES = 6;
/** Refills allowed before the cool-down to the next local midnight. */
export const REFILLS_PER_COOLDOWN = 2;

export type PurchaseRefusal = "no-balance-record" | "not-enough" | "owned" | "invalid";

function gamePath(username: string): string | null {
  try {
    return DbPath.userGame(username);
  } catch {
    return null;
  }
}

/**
 * Buys a weapon from the dollar balance in one compare-and-set of users/<username>/game: the price
 * comes off "coin" and the weapon's field becomes 3 together, or nothing is written. Refused when
 * there is no balance, the balance is below the price, or the weapon is already owned (so a
 * second device, or a second tap, never pays twice). The answer is the balance left.
 */
export async function buyWeapon(
  kind: WeaponKind,
  target: PlayerTarget = {},
): Promise<AtomicResult<PurchaseRefusal, number>> {
  const path = gamePath(target.username ?? textOr(userCurrent.value.username));
  if (!path) return { kind: "refused", reason: "invalid" };
  const { field, price } = WEAPONS[kind];
  return compareAndSet<PurchaseRefusal, number>(
    path,
    (current) => {
      const game = asMap(current);
      if (!game || game.coin === undefined || game.coin === null) return { refuse: "no-balance-record" };
      if (game[field] !== undefined && game[field] !== null) return { refuse: "owned" };
      const coin = numberOr(game.coin, 0);
      if (coin < price) return { refuse: "not-enough" };
      return { write: { ...game, coin: coin - price, [field]: BOUGHT_CHARGES }, value: coin - price };
    },
    target.limitMs ?? UPDATE_GAME_USER_LIMIT_MS,
    target.db,
  );
}

/** Jet-pack charges after one refill of `old`: three more while at most three remain, else six. */
export function refilledCharges(old: number): number {
  return old <= MAX_CHARGES - REFILL_CHARGES ? old + REFILL_CHARGES : MAX_CHARGES;
}

/** What a refill stored. */
export interface Refill {
  old: number;
  charges: number;
  crecharge: number;
  trecharge: number;
}

export type RefillRefusal = "not-owned" | "cooldown" | "invalid";

/**
 * Pays one jet-pack refill from the values the server holds: "flyrecharge" by the refill rule and
 * one more "crecharge". After two refills the cool-down to "trecharge" holds: a refill is refused
 * until then, and one at or after it starts a new cycle ("crecharge" from 0, "trecharge" the local
 * midnight after `now`). A jet pack that is not owned is never refilled.
 */
export async function payRecharge(
  now: number,
  target: PlayerTarget = {},
): Promise<AtomicResult<RefillRefusal, Refill>> {
  const path = gamePath(target.username ?? textOr(userCurrent.value.username));
  if (!path) return { kind: "refused", reason: "invalid" };
  return compareAndSet<RefillRefusal, Refill>(
    path,
    (current) => {
      const game = asMap(current);
      if (!game || game.flyrecharge === undefined || game.flyrecharge === null)
        return { refuse: "not-owned" };
      let crecharge = intOr(game.crecharge, 0);
      let trecharge = intOr(game.trecharge, 0);
      if (crecharge >= REFILLS_PER_COOLDOWN) {
        if (now < trecharge) return { refuse: "cooldown" };
        crecharge = 0;
        trecharge = addDate(now, 1);
      }
      const old = intOr(game.flyrecharge, 0);
      const charges = refilledCharges(old);
      const refill = { old, charges, crecharge: crecharge + 1, trecharge };
      return {
        write: { ...game, flyrecharge: charges, crecharge: refill.crecharge, trecharge },
        value: refill,
      };
    },
    target.limitMs ?? UPDATE_GAME_USER_LIMIT_MS,
    target.db,
  );
}

/**
 * The end of a refill cool-down: "crecharge" back to 0 and "trecharge" the local midnight after
 * `now`, written only while the cool-down is really over (a refill on another device may have
 * started the new cycle already). The answer is the new "trecharge".
 */
export async function resetRecharge(
  now: number,
  target: PlayerTarget = {},
): Promise<AtomicResult<"not-due" | "invalid", number>> {
  const path = gamePath(target.username ?? textOr(userCurrent.value.username));
  if (!path) return { kind: "refused", reason: "invalid" };
  return compareAndSet<"not-due" | "invalid", number>(
    path,
    (current) => {
      const game = asMap(current);
      if (!game) return { refuse: "not-due" };
      if (intOr(game.crecharge, 0) < REFILLS_PER_COOLDOWN || intOr(game.trecharge, 0) > now)
        return { refuse: "not-due" };
      const end = addDate(now, 1);
      return { write: { ...game, crecharge: 0, trecharge: end }, value: end };
    },
    target.limitMs ?? UPDATE_GAME_USER_LIMIT_MS,
    target.db,
  );
}

/** Copies game fields into the in-memory record and tells its listeners. */
export function mirrorGame(fields: JsonMap, user: JsonMap = userCurrent.value): void {
  const game = asMap(user.game) ?? {};
  user.game = { ...game, ...fields };
  if (user === userCurrent.value) userCurrent.notify();
}
