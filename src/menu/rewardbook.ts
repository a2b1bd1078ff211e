import { Holder } from "../common/holder";
import {
  contextAd,
  dataGame,
  freshGamePlayData,
  pendingReward,
  pendingSkill,
  TypeReward,
} from "../common/reward";
import type { JsonMap } from "../common/values";
import type { BuildContext } from "../controller/nav/navigator";
import { getServerTime } from "../player/servertime";

/** The payment of each reward kind; screens install theirs when they exist. */
export interface RewardPayments {
  updateRewardStore(context: BuildContext | null, skill: JsonMap, now: number): Promise<void>;
  updateRewardCheckin(context: BuildContext | null, now: number): Promise<void>;
  updateSpin(): Promise<void>;
  updateScoreGame(): Promise<void>;
  recharge(context: BuildContext | null): Promise<void>;
}

/** Payments not installed yet pay nothing. */
export const rewardPayments = new Holder<Partial<RewardPayments>>(() => ({}));

/**
 * Pays whatever reward is pending once a video has closed, then clears it and resets the run record.
 * The kind is taken (and cleared) before the first wait, so a second close report arriving while a
 * payment is under way finds nothing to pay. A failing payment ends that payment only.
 */
export async function saveDataAfterWatchAd(): Promise<void> {
  const pay = rewardPayments.value;
  const kind = pendingReward.value;
  const skill = pendingSkill.value;
  pendingReward.value = TypeReward.none;
  if (kind === TypeReward.store) pendingSkill.value = null;
  try {
    switch (kind) {
      case TypeReward.store:
        if (skill) await pay.updateRewardStore?.(contextAd.value, skill, await getServerTime());
        break;
      case TypeReward.checkin:
        await pay.updateRewardCheckin?.(contextAd.value, await getServerTime());
        break;
      case TypeReward.spin:
        await getServerTime();
        await pay.updateSpin?.();
        break;
      case TypeReward.game:
        await pay.updateScoreGame?.();
        break;
      case TypeReward.recharge:
        await pay.recharge?.(contextAd.value);
        break;
      default:
        break;
    }
  } catch {
    // The payment failed; what it wrote is the database's, the pending kind is already cleared.
  } finally {
    dataGame.value = freshGamePlayData();
  }
}
