import { registerPlugin } from "@capacitor/core";
import type { VungleSdk } from "./sdk";

/**
 * The native bridge the phone shell must provide for Vungle (no maintained Capacitor or Cordova
 * plugin exists): a Capacitor plugin named "VungleAds" with these methods and one event,
 * "adFinished" { placementId, wasCallToActionClicked, isCompletedView }, wrapping the vendor's
 * Android (com.vungle:vungle-ads) and iOS (VungleAds pod) SDKs.
 */
export interface VungleAdsPlugin {
  init(options: { appId: string }): Promise<void>;
  loadAd(options: { placementId: string }): Promise<void>;
  isAdPlayable(options: { placementId: string }): Promise<{ playable: boolean }>;
  /** `userId` is the incentivized user id, %user% in the reward callback. */
  playAd(options: { placementId: string; userId?: string }): Promise<void>;
  addListener(
    event: "adFinished",
    handler: (info: {
      placementId: string;
      wasCallToActionClicked: boolean;
      isCompletedView: boolean;
    }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const VungleAdsNative = registerPlugin<VungleAdsPlugin>("VungleAds");

export class NativeVungle implements VungleSdk {
  private finished: ((placementId: string, clicked: boolean, completed: boolean) => void) | null = null;
  private subscribed = false;

  init(appId: string): Promise<void> {
    return VungleAdsNative.init({ appId });
  }
  loadAd(placementId: string): Promise<void> {
    return VungleAdsNative.loadAd({ placementId });
  }
  async isAdPlayable(placementId: string): Promise<boolean> {
    return (await VungleAdsNative.isAdPlayable({ placementId })).playable;
  }
  playAd(placementId: string, userId?: string): Promise<void> {
    return VungleAdsNative.playAd(userId === undefined ? { placementId } : { placementId, userId });
  }
  /** Replaces the finished listener; the native event is subscribed once. */
  onAdFinished(listener: (placementId: string, clicked: boolean, completed: boolean) => void): void {
    this.finished = listener;
    if (this.subscribed) return;
    this.subscribed = true;
    void VungleAdsNative.addListener("adFinished", (info) =>
      this.finished?.(info.placementId, info.wasCallToActionClicked, info.isCompletedView),
    );
  }
}
