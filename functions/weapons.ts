import type { MoneyAnswer } from "../economy/claims";
import { economyZone } from "../economy/days";
import {
  afterRefill,
  BOUGHT_CHARGES,
  balanceAfterPurchase,
  buyWeaponArgs,
  purchaseVerdict,
  type RefillPaid,
  rechargeWeaponArgs,
  refillVerdict,
  WEAPONS,
  type WeaponBought,
} from "../economy/weapons";
import { adGate, behindProof } from "./adproof";
import type { CallableContext } from "./callable";
import { moneyCall, parseArgs } from "./ledger";
import { asMap } from "./playerCalls";

/**
 * "buyweapon": buys the jet pack or the fire gun from the dollar balance. The price comes off by a
 * ledger entry and the weapon's field is set to 3 in the same step; a weapon owned already, or a
 * balance below the price, is refused.
 */
export async function buyweapon(data: unknown, context: CallableContext): Promise<MoneyAnswer<WeaponBought>> {
  const args = parseArgs(buyWeaponArgs, data);
  const { field, price } = WEAPONS[args.kind];
  return moneyCall<WeaponBought>(context, args.claim, ({ game }) => {
    const verdict = purchaseVerdict(game, args.kind);
    if (verdict !== "open") return { refuse: verdict };
    return {
      outcome: {
        kind: args.kind,
        field,
        charges: BOUGHT_CHARGES,
        coin: balanceAfterPurchase(game, args.kind),
      },
      game: { [field]: BOUGHT_CHARGES },
      entries: [{ kind: "weapon", unit: "coin", amount: -price, ref: args.claim }],
    };
  });
}

/**
 * "rechargeweapon": one jet-pack refill after its video, on the server's clock: three charges more
 * while at most three remain (else six), one more refill counted; after two refills the cool-down
 * until the stored midnight refuses, and a refill after it starts the next cycle.
 */
export async function rechargeweapon(
  data: unknown,
  context: CallableContext,
): Promise<MoneyAnswer<RefillPaid>> {
  const args = parseArgs(rechargeWeaponArgs, data);
  const settings = asMap((await context.database().ref("setting/game").get()).val()) ?? {};
  const zone = economyZone(settings.timezone);
  const gate = await adGate(context, args.claim, args.web, settings);
  return moneyCall<RefillPaid>(
    context,
    args.claim,
    behindProof<RefillPaid>(gate, ({ game, now }) => {
      const verdict = refillVerdict(game, now);
      if (verdict !== "open") return { refuse: verdict };
      const refill = afterRefill(game, now, zone);
      const { old: _old, ...fields } = refill;
      return { outcome: refill, game: fields };
    }),
  );
}
