/*
 * Picks the Vungle placement for the platform and kind of video, then loads or plays it through
 * whichever SDK the holder contains. SDK failures end here: loading ignores them and playing
 * reports false, so callers can turn to the other network. When a video finishes, its placement id
 * decides whether videoClosed treats it as an interstitial or as a rewarded video.
 */
import { Holder } from "../common/holder";
import { registerValue, settingApp } from "../common/values";
import { currentPlatform } from "../platform/device";
import { adDeployment } from "./config";
import { HouseVungle } from "./houseAds";
import { platformKey, rewardCustomData } from "./lovin";
import type { VungleSdk } from "./sdk";
import { videoClosed } from "./videoclosed";

/** Vungle placement kinds. */
export const TypeAd = { reward: "reward", intitial: "intitial" } as const;
export type TypeAd = (typeof TypeAd)[keyof typeof TypeAd];

/** The Vungle SDK in use: the native bridge on phones, house ads on a desktop and in tests. */
export const vungleSdk = new Holder<VungleSdk>(() => new HouseVungle());
registerValue(vungleSdk as Holder<unknown>);

/**
 * Every platform other than iOS, a browser included, gets the Android id.
 */
function forPlatform(ids: { android: string; ios: string }): string {
  return currentPlatform() === "ios" ? ids.ios : ids.android;
}

/** Vungle: settings test, placements, loading and playing. */
export const VungleAds = {
  checkUseVungle(): boolean {
    return Number(settingApp.value[platformKey("usevungle")]) === 1;
  },
  getRewardId(): string {
    return forPlatform(adDeployment().vungleRewardId);
  },
  getIntitialId(): string {
    return forPlatform(adDeployment().vungleIntitialId);
  },

  async initVungle(): Promise<void> {
    const sdk = vungleSdk.value;
    await sdk.init(forPlatform(adDeployment().vungleAppId)).catch(() => undefined);
    // Registered even when init failed, because its rejection is swallowed above.
    sdk.onAdFinished((placementId) => {
      void videoClosed(placementId === VungleAds.getIntitialId() ? "interstitial" : "rewarded");
    });
  },

  // An unknown kind gives "", which onLoadAd and onPlayAd take as nothing to load or play.
  placementOf(typeAd: string): string {
    if (typeAd === TypeAd.reward) return VungleAds.getRewardId();
    if (typeAd === TypeAd.intitial) return VungleAds.getIntitialId();
    return "";
  },

  async onLoadAd(typeAd: string): Promise<void> {
    const placement = VungleAds.placementOf(typeAd);
    if (placement === "") return;
    await vungleSdk.value.loadAd(placement).catch(() => undefined);
  },

  async onPlayAd(typeAd: string): Promise<boolean> {
    const placement = VungleAds.placementOf(typeAd);
    const sdk = vungleSdk.value;
    const playable = placement !== "" && (await sdk.isAdPlayable(placement).catch(() => false));
    if (playable) {
      try {
        // The claim is read at this moment, so showReward has to make it before calling here; an
        // interstitial carries none.
        await sdk.playAd(placement, typeAd === TypeAd.reward ? rewardCustomData() : undefined);
        return true;
      } catch {
        // Treated as not playable: load the next one below.
      }
    }
    // Not awaited, so the caller can try its fallback without waiting for the load.
    void VungleAds.onLoadAd(typeAd);
    return false;
  },
};
