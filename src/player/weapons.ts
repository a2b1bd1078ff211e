import type { RefillPaid, WeaponBought, WeaponKind } from "../../economy/weapons";
import { asMap } from "../common/readers";
import { type JsonMap, userCurrent } from "../common/values";
import { callMoney, type MoneyCallOptions, type MoneyResult } from "./moneycall";

export {
  BOUGHT_CHARGES,
  cooldownEnd,
  ownsWeapon,
  refillShowsDialog,
  WEAPONS,
  type WeaponKind,
} from "../../economy/weapons";

/**
 * The weapons' money calls. The server decides: a purchase takes the price from the dollar balance
 * and stores the weapon in one step ("buyweapon"); a refill after its video adds the jet pack's
 * charges on the server's clock ("rechargeweapon"). The only weapon field the client writes is the
 * jet pack's charge a flight spends (the run's).
 */

/** Asks the server to buy `kind`. */
export function buyWeapon(kind: WeaponKind): Promise<MoneyResult<WeaponBought>> {
  return callMoney<WeaponBought>("buyweapon", { kind });
}

/** Asks the server to pay one jet-pack refill (its video has closed). */
export function rechargeWeapon(options?: MoneyCallOptions): Promise<MoneyResult<RefillPaid>> {
  return callMoney<RefillPaid>("rechargeweapon", {}, options);
}

/** Copies game fields into the in-memory record and tells its listeners. */
export function mirrorGame(fields: JsonMap, user: JsonMap = userCurrent.value): void {
  const game = asMap(user.game) ?? {};
  user.game = { ...game, ...fields };
  if (user === userCurrent.value) userCurrent.notify();
}
