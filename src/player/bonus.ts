import type { BonusPaid } from "../../economy/bonus";
import { asMap } from "../common/readers";
import { userCurrent } from "../common/values";

/**
 * The bonus ladder as the inventory shows it; a step is bought by the server ("upgradebonus").
 */
export { type BonusPaid, LADDER, type LadderStep, ladderStep } from "../../economy/bonus";

/** Mirrors a bought step in the in-memory record and tells its listeners. */
export function mirrorUpgrade(done: BonusPaid): void {
  const user = userCurrent.value;
  const game = asMap(user.game) ?? {};
  user.game = { ...game, totalscore: done.totalscore, upgrade: done.upgrade };
  user.bonus = done.bonus;
  userCurrent.notify();
}
