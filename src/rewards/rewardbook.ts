import { videoClosedHandler } from "../ads/videoclosed";
import {
  adClaim,
  contextAd,
  dataGame,
  freshGamePlayData,
  type PendingClaim,
  pendingReward,
  pendingSkill,
  type RewardBook,
  type RewardPayment,
  TypeReward,
} from "../common/reward";
import { commingSoon } from "../controller/dialog_ops";
import { creditRun } from "../player/runCredit";
import { getServerTime } from "../player/servertime";
import { updateSpin } from "../player/wheel";
import { payCheckinReward } from "./checkin";
import { payStore } from "./store";
import { videoCallOptions } from "./videoproof";
import { payRechargeReward } from "./weapon";
import { wheelFailureText } from "./wheelsession";

/** A kind that costs no payment. */
const payNothing: RewardPayment = async () => undefined;

/** What each kind of reward pays when its video closes; a task pays at its claim, not by video. */
export const rewardBook: RewardBook = {
  none: payNothing,
  task: payNothing,
  store: payStore,
  checkin: ({ context, ad }) => payCheckinReward(context, ad),
  spin: async ({ context, ad }) => {
    // The server decides on its own clock; the time is fetched as the other payments do.
    await getServerTime().catch(() => undefined);
    const bought = await updateSpin(videoCallOptions(context, ad));
    if (bought.kind !== "paid" && context?.mounted)
      commingSoon(context, { title: wheelFailureText(bought, true), width: 300, height: 180 });
  },
  recharge: payRechargeReward,
  game: async ({ run, ad }) => {
    await creditRun(run, ad);
  },
};

/**
 * Pays whatever reward is pending once a video has closed, then leaves a fresh run record. The
 * pending kind, skill and run are taken (and cleared) before the first wait, so a second close
 * report arriving while a payment is under way finds nothing to pay. A failing payment ends that
 * payment only. This is the only place that clears the pending kind and resets the run record.
 */
export async function saveDataAfterWatchAd(book: RewardBook = rewardBook): Promise<void> {
  const kind = pendingReward.value;
  const claim: PendingClaim = {
    context: contextAd.value,
    skill: pendingSkill.value,
    run: dataGame.value,
    ad: adClaim.value,
  };
  pendingReward.value = TypeReward.none;
  adClaim.value = null;
  if (kind === TypeReward.store) pendingSkill.value = null;
  if (kind === TypeReward.game) dataGame.value = freshGamePlayData();
  try {
    await book[kind](claim);
  } catch {
    // The payment failed; what it wrote is the database's, the pending kind is already cleared.
  } finally {
    dataGame.value = freshGamePlayData();
  }
}

/** Puts the reward book behind every network's closed video. */
export function installRewardBook(book: RewardBook = rewardBook): void {
  videoClosedHandler.value = {
    closed: () => saveDataAfterWatchAd(book),
    dismissed: () => {
      // A declined video pays nothing, and no later video pays the claim it was for.
      pendingReward.value = TypeReward.none;
      pendingSkill.value = null;
      adClaim.value = null;
    },
  };
}
