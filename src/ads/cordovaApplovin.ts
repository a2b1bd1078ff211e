import type { AdInfo, AppLovinSdk, MaxAdListener } from "./sdk";

/** The part of the AppLovin MAX Cordova plugin's global the game uses. */
interface AppLovinMaxGlobal {
  initialize(sdkKey: string, callback: (config: unknown) => void): void;
  createBanner(adUnitId: string, position: string): void;
  showBanner(adUnitId: string): void;
  hideBanner(adUnitId: string): void;
  loadInterstitial(adUnitId: string): void;
  isInterstitialReady(adUnitId: string): boolean;
  showInterstitial(adUnitId: string): void;
  loadRewardedAd(adUnitId: string): void;
  isRewardedAdReady(adUnitId: string): boolean;
  showRewardedAd(adUnitId: string, placement?: string | null, customData?: string | null): void;
}

type MaxEvent = Event & { adUnitId?: string; errorCode?: number; errorMessage?: string };

function plugin(): AppLovinMaxGlobal {
  const max = (window as unknown as { AppLovinMAX?: AppLovinMaxGlobal }).AppLovinMAX;
  if (!max) throw new Error("The AppLovin MAX plugin is not installed in this build.");
  return max;
}

/**
 * AppLovin MAX through its Cordova plugin (cordova-plugin-applovin-max) inside the Capacitor shell.
 * The plugin reports its events as window events named On<Format><Event>Event.
 */
export class CordovaAppLovin implements AppLovinSdk {
  private readonly current: Record<"Interstitial" | "RewardedAd", MaxAdListener | null> = {
    Interstitial: null,
    RewardedAd: null,
  };

  constructor() {
    // The window listeners are added once; setting a listener again (after a restart) replaces it
    // instead of adding a second one that would pay a closed video twice.
    for (const prefix of ["Interstitial", "RewardedAd"] as const) {
      const on = (name: string, handler: (event: MaxEvent) => void) =>
        window.addEventListener(`On${prefix}${name}Event`, handler as EventListener);
      on("Loaded", (e) => this.current[prefix]?.onAdLoaded({ adUnitId: e.adUnitId ?? "" }));
      on("LoadFailed", (e) =>
        this.current[prefix]?.onAdLoadFailed(e.adUnitId ?? "", {
          code: e.errorCode ?? -1,
          message: e.errorMessage ?? "",
        }),
      );
      on("Hidden", (e) => this.current[prefix]?.onAdHidden({ adUnitId: e.adUnitId ?? "" } satisfies AdInfo));
    }
  }

  initialize(sdkKey: string): Promise<void> {
    return new Promise((resolve) => plugin().initialize(sdkKey, () => resolve()));
  }
  createBanner(adUnitId: string, position: "bottom_center"): void {
    plugin().createBanner(adUnitId, position);
  }
  showBanner(adUnitId: string): void {
    plugin().showBanner(adUnitId);
  }
  hideBanner(adUnitId: string): void {
    plugin().hideBanner(adUnitId);
  }
  loadInterstitial(adUnitId: string): void {
    plugin().loadInterstitial(adUnitId);
  }
  async isInterstitialReady(adUnitId: string): Promise<boolean> {
    return plugin().isInterstitialReady(adUnitId);
  }
  showInterstitial(adUnitId: string): void {
    plugin().showInterstitial(adUnitId);
  }
  loadRewardedAd(adUnitId: string): void {
    plugin().loadRewardedAd(adUnitId);
  }
  async isRewardedAdReady(adUnitId: string): Promise<boolean> {
    return plugin().isRewardedAdReady(adUnitId);
  }
  /** The custom data is the plugin's third argument ({CUSTOM_DATA} of the reward callback). */
  showRewardedAd(adUnitId: string, customData?: string): void {
    if (customData === undefined) plugin().showRewardedAd(adUnitId);
    else plugin().showRewardedAd(adUnitId, null, customData);
  }
  setInterstitialListener(listener: MaxAdListener): void {
    this.current.Interstitial = listener;
  }
  setRewardedAdListener(listener: MaxAdListener): void {
    this.current.RewardedAd = listener;
  }
}
