import { runClaim } from "../../economy/adproof";
import { parseNumber } from "../common/readers";
import { adClaim, dataGame, pendingReward, TypeReward } from "../common/reward";
import { settingApp, settingShowAd } from "../common/values";
import type { BuildContext } from "../nav/navigator";
import { newClaimId } from "../player/moneycall";
import { AppLovin } from "./lovin";
import { TypeAd, VungleAds } from "./vungle";

/** Which network goes first next time in alternating mode; shared by both entry points. */
export const adTurnState = { adTurn: 0 };

/** Whether the rewarded videos come from the web network, which proves none to the server. */
export const rewardNetwork = { web: false };

/**
 * Makes the claim the pending reward's video carries: the run's own claim for an end-of-run
 * reward (the claim the server pays a run under), a fresh id otherwise.
 */
export function startAdClaim(): void {
  const claim =
    pendingReward.value === TypeReward.game && dataGame.value.keylog !== ""
      ? runClaim(dataGame.value.keylog)
      : newClaimId();
  adClaim.value = { claim, web: rewardNetwork.web };
}

/**
 * Asks for a rewarded video: onResult(1) when one started or ads are off, onResult(0) when no
 * network could show one. It never pays; the closing ad does.
 */
export async function showReward(
  onResult: (shown: number) => void,
  context: BuildContext | null,
): Promise<void> {
  if (settingShowAd.value !== "1") {
    onResult(1);
    return;
  }
  startAdClaim();
  let result: number;
  const vungleFirst =
    !AppLovin.checkUseLovinMax() ||
    parseNumber(settingApp.value.showvungle_first) !== 0 ||
    adTurnState.adTurn !== 0;
  if (vungleFirst) {
    adTurnState.adTurn = 0;
    if (await VungleAds.onPlayAd(TypeAd.reward)) result = 1;
    else result = (await AppLovin.showRewardVideo(AppLovin.getRewardAdId(), context)) ? 1 : 0;
  } else {
    adTurnState.adTurn = 1;
    if (await AppLovin.showRewardVideo(AppLovin.getRewardAdId(), context)) result = 1;
    else if (VungleAds.checkUseVungle()) result = (await VungleAds.onPlayAd(TypeAd.reward)) ? 1 : 0;
    else result = 0;
  }
  onResult(result);
}

/**
 * Asks for an interstitial: onResult(1) when one started or ads are off, 0 when none could start.
 * With the network of the turn (or both, in fixed order) not in use it returns without calling onResult.
 */
export async function showInititalVideo(onResult: (shown: number) => void): Promise<void> {
  if (settingShowAd.value !== "1") {
    onResult(1);
    return;
  }
  const lovin = () => AppLovin.showIntitialVideo(AppLovin.getIntitialAdId());
  const vungle = () => VungleAds.onPlayAd(TypeAd.intitial);
  const loadLovin = () => AppLovin.loadIntitial();
  if (Number(settingApp.value.randomad) === 1) {
    if (adTurnState.adTurn !== 0) {
      adTurnState.adTurn = 0;
      if (!AppLovin.checkUseLovinMax()) return;
      if (await lovin()) return onResult(1);
      onResult((await vungle()) ? 1 : 0);
      loadLovin();
    } else {
      adTurnState.adTurn = 1;
      if (!VungleAds.checkUseVungle()) return;
      if (await vungle()) return onResult(1);
      onResult((await lovin()) ? 1 : 0);
      loadLovin();
    }
    return;
  }
  if (VungleAds.checkUseVungle()) {
    if (await vungle()) return onResult(1);
    const started = await lovin();
    loadLovin();
    onResult(started ? 1 : 0);
  } else if (AppLovin.checkUseLovinMax()) {
    if (await lovin()) return onResult(1);
    loadLovin();
    onResult((await vungle()) ? 1 : 0);
  }
}
