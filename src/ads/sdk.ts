/** An ad as the networks report it. */
export interface AdInfo {
  adUnitId: string;
}

/** The events of one AppLovin MAX ad format that the game listens to. */
export interface MaxAdListener {
  onAdLoaded(ad: AdInfo): void;
  onAdLoadFailed(adUnitId: string, error: { code: number; message: string }): void;
  /** The ad was closed. */
  onAdHidden(ad: AdInfo): void;
}

/** The calls the game makes on the AppLovin MAX SDK. */
export interface AppLovinSdk {
  initialize(sdkKey: string): Promise<void>;
  createBanner(adUnitId: string, position: "bottom_center"): void;
  showBanner(adUnitId: string): void;
  hideBanner(adUnitId: string): void;
  loadInterstitial(adUnitId: string): void;
  isInterstitialReady(adUnitId: string): Promise<boolean>;
  showInterstitial(adUnitId: string): void;
  loadRewardedAd(adUnitId: string): void;
  isRewardedAdReady(adUnitId: string): Promise<boolean>;
  /** Shows a rewarded ad; `customData` reaches the network's server-to-server reward callback. */
  showRewardedAd(adUnitId: string, customData?: string): void;
  setInterstitialListener(listener: MaxAdListener): void;
  setRewardedAdListener(listener: MaxAdListener): void;
}

/** The calls the game makes on the Vungle SDK and its one event. */
export interface VungleSdk {
  init(appId: string): Promise<void>;
  loadAd(placementId: string): Promise<void>;
  isAdPlayable(placementId: string): Promise<boolean>;
  /** Plays a placement; `userId` reaches Vungle's server-to-server reward callback as %user%. */
  playAd(placementId: string, userId?: string): Promise<void>;
  onAdFinished(
    listener: (placementId: string, wasCallToActionClicked: boolean, isCompletedView: boolean) => void,
  ): void;
}
