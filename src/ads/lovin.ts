import { Capacitor } from "@capacitor/core";
import { adCustomData } from "../../economy/adproof";
import { Holder } from "../common/holder";
import { adClaim, contextAd } from "../common/reward";
import { ShareData } from "../common/sharedata";
import { type JsonMap, registerValue, settingApp } from "../common/values";
import type { BuildContext } from "../nav/navigator";
import { currentPlatform } from "../platform/device";
import { authUid } from "../player/identity";
import { adDeployment } from "./config";
import { HouseAppLovin } from "./houseAds";
import type { AppLovinSdk } from "./sdk";
import { videoClosed } from "./videoclosed";

/** The AppLovin MAX SDK in use: the Cordova plugin on phones, house ads on a desktop and in tests. */
export const appLovinSdk = new Holder<AppLovinSdk>(() => new HouseAppLovin());

/** Consecutive failed loads of each unit. */
export const retry = { rewardedRetryAttempt: 0, interstitialRetryAttempt: 0 };

registerValue(appLovinSdk as Holder<unknown>);

/** Seconds before the next load after `attempt` consecutive failures: 2, 4, 8, 16, 32, then 64. */
export function retryDelaySeconds(attempt: number): number {
  return 2 ** Math.min(attempt, 6);
}

function isOn(value: unknown): boolean {
  return Number(value) === 1;
}

function applovinRecord(): JsonMap {
  const ads = ShareData.getAd();
  const record = ads.applovin;
  return record && typeof record === "object" && !Array.isArray(record) ? (record as JsonMap) : {};
}

/**
 * The settings key of this platform: plain on Android, "_ios" on iOS. In a browser the house networks
 * stand in for the Android SDKs, so they follow the Android keys.
 */
export function platformKey(key: string): string {
  return currentPlatform() === "ios" ? `${key}_ios` : key;
}

/**
 * What a rewarded video carries to its network's reward callback: the pending claim's id and the
 * caller's uid; undefined when no claim is pending.
 */
export function rewardCustomData(): string | undefined {
  const claim = adClaim.value;
  return claim ? adCustomData(claim.claim, authUid()) : undefined;
}

/** AppLovin MAX: settings tests, unit ids, formats and showing. */
export const AppLovin = {
  checkUseLovinMax(): boolean {
    return isOn(settingApp.value[platformKey("uselovin")]);
  },
  checkActiveRewardLovinMax(): boolean {
    return isOn(applovinRecord()[platformKey("active_reward")]);
  },
  checkActiveIntitialLovinMax(): boolean {
    return isOn(applovinRecord()[platformKey("active_intitial")]);
  },
  getRewardAdId(): string {
    return String(applovinRecord()[platformKey("reward")] ?? "");
  },
  getIntitialAdId(): string {
    return String(applovinRecord()[platformKey("intitial")] ?? "");
  },
  getBannerId(): string {
    const ids = adDeployment().bannerId;
    return currentPlatform() === "ios" ? ids.ios : ids.android;
  },

  async initializeSdk(): Promise<void> {
    await appLovinSdk.value.initialize(adDeployment().applovinSdkKey).catch(() => undefined);
  },

  initializeRewardedAds(active: boolean): void {
    if (active !== true) return;
    const sdk = appLovinSdk.value;
    const id = AppLovin.getRewardAdId();
    sdk.setRewardedAdListener({
      onAdLoaded: () => {
        retry.rewardedRetryAttempt = 0;
      },
      onAdLoadFailed: () => {
        retry.rewardedRetryAttempt += 1;
        setTimeout(() => sdk.loadRewardedAd(id), retryDelaySeconds(retry.rewardedRetryAttempt) * 1000);
      },
      onAdHidden: async () => {
        await videoClosed();
        sdk.loadRewardedAd(id);
      },
    });
    sdk.loadRewardedAd(id);
  },

  initializeInterstitialAds(onHidden: (ad: { adUnitId: string }) => void, active: boolean): void {
    if (active !== true) return;
    const sdk = appLovinSdk.value;
    sdk.setInterstitialListener({
      onAdLoaded: () => {
        retry.interstitialRetryAttempt = 0;
      },
      onAdLoadFailed: () => {
        retry.interstitialRetryAttempt += 1;
        setTimeout(
          () => sdk.loadInterstitial(AppLovin.getIntitialAdId()),
          retryDelaySeconds(retry.interstitialRetryAttempt) * 1000,
        );
      },
      onAdHidden: async (ad) => {
        await videoClosed("interstitial");
        onHidden(ad);
      },
    });
    sdk.loadInterstitial(AppLovin.getIntitialAdId());
  },

  /** Starts loading the interstitial unit. */
  loadIntitial(): void {
    try {
      appLovinSdk.value.loadInterstitial(AppLovin.getIntitialAdId());
    } catch {
      // The next request loads again.
    }
  },

  initializeBannerAds(): void {
    try {
      appLovinSdk.value.createBanner(AppLovin.getBannerId(), "bottom_center");
    } catch {
      // A build without the SDK shows no banner.
    }
  },

  /** True when a rewarded ad was started; an SDK failure counts as "not shown". */
  async showRewardVideo(adUnitId: string, context: BuildContext | null): Promise<boolean> {
    contextAd.value = context;
    if (!AppLovin.checkActiveRewardLovinMax()) return false;
    const sdk = appLovinSdk.value;
    try {
      if (await sdk.isRewardedAdReady(adUnitId)) {
        sdk.showRewardedAd(adUnitId, rewardCustomData());
        return true;
      }
      sdk.loadRewardedAd(adUnitId);
    } catch {
      // No ad this time; the caller hears 0 or tries the other network.
    }
    return false;
  },

  /** True when an interstitial was started; an SDK failure counts as "not shown". */
  async showIntitialVideo(adUnitId: string): Promise<boolean> {
    if (!AppLovin.checkActiveIntitialLovinMax()) return false;
    const sdk = appLovinSdk.value;
    try {
      if (await sdk.isInterstitialReady(adUnitId)) {
        sdk.showInterstitial(adUnitId);
        sdk.loadInterstitial(adUnitId);
        return true;
      }
      sdk.loadInterstitial(adUnitId);
    } catch {
      // No ad this time.
    }
    return false;
  },
};

/** True where the real SDKs can run (the phone shell); elsewhere the house networks stand in. */
export function nativeAdsAvailable(): boolean {
  return Capacitor.isNativePlatform();
}
