import { afterUpgrade, type BonusPaid, upgradeBonusArgs, upgradeVerdict } from "../economy/bonus";
import type { MoneyAnswer } from "../economy/claims";
import type { CallableContext } from "./callable";
import { moneyCall, parseArgs } from "./ledger";

/**
 * "upgradebonus": buys the next step of the hero's bonus ladder with experience points. The step's
 * cost leaves "totalscore", "upgrade" moves on and the record's "bonus" grows, together, once per
 * step; no balance moves.
 */
export async function upgradebonus(data: unknown, context: CallableContext): Promise<MoneyAnswer<BonusPaid>> {
  const args = parseArgs(upgradeBonusArgs, data);
  return moneyCall<BonusPaid>(context, args.claim, ({ record, game }) => {
    const verdict = upgradeVerdict(game, args.from);
    if (verdict !== "open") return { refuse: verdict };
    const paid = afterUpgrade(record, game);
    return {
      outcome: paid,
      game: { totalscore: paid.totalscore, upgrade: paid.upgrade },
      user: { bonus: paid.bonus },
    };
  });
}
