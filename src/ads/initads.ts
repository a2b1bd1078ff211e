import { AppLovin } from "./lovin";
import { TypeAd, VungleAds } from "./vungle";

/** Starts the ad networks the settings put in use; the load screen does not wait for it. */
export async function _initAds(): Promise<void> {
  if (AppLovin.checkUseLovinMax()) {
    AppLovin.initializeRewardedAds(AppLovin.checkActiveRewardLovinMax());
    AppLovin.initializeInterstitialAds(() => undefined, AppLovin.checkActiveIntitialLovinMax());
    AppLovin.initializeBannerAds();
  }
  if (VungleAds.checkUseVungle()) {
    await VungleAds.initVungle();
    await VungleAds.onLoadAd(TypeAd.reward);
    await VungleAds.onLoadAd(TypeAd.intitial);
  }
}
