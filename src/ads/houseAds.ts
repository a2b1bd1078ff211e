import { Holder } from "../common/holder";
import type { AdInfo, AppLovinSdk, MaxAdListener, VungleSdk } from "./sdk";

/** How the house networks fill a load: every time, never, or every other time. */
export type HouseFill = "always" | "never" | "alternate";

export interface HouseAdSettings {
  fill: HouseFill;
  /** Seconds the clip runs before it can be closed. */
  seconds: number;
  /** Milliseconds a load takes. */
  loadMs: number;
}

/** Reads ?ads=always|nofill|never|alternate and ?adsecs=N from a page address. */
export function houseSettingsFrom(search: string): HouseAdSettings {
  const params = new URLSearchParams(search);
  const ads = params.get("ads");
  const fill: HouseFill =
    ads === "nofill" || ads === "never" ? "never" : ads === "alternate" ? "alternate" : "always";
  const seconds = Number(params.get("adsecs"));
  return { fill, seconds: Number.isFinite(seconds) && seconds > 0 ? seconds : 5, loadMs: 300 };
}

/** The ad on screen; the house ad layer draws it and calls close() from its close button. */
export interface ShownHouseAd {
  network: "applovin" | "vungle";
  format: "rewarded" | "interstitial";
  adUnitId: string;
  seconds: number;
  close(completed: boolean): void;
}

export const shownHouseAd = new Holder<ShownHouseAd | null>(() => null);

/**
 * What a watched house rewarded video sends before it reports its close: the reward callback its
 * network's servers would send (src/ads/houseProof.ts), with the video's custom data. None by default
 * (unit tests); the app installs it with the house networks.
 */
export type HouseRewardCallback = (net: "applovin" | "vungle", customData: string) => Promise<unknown>;
export const houseRewardCallback = new Holder<HouseRewardCallback | null>(() => null);

/** How long a closing house video waits for its callback before it reports the close anyway. */
export const HOUSE_CALLBACK_WAIT_MS = 3_000;

/** Sends the callback of a watched rewarded video, bounded in time; a failure only goes unproven. */
async function proveWatched(net: "applovin" | "vungle", customData: string | undefined): Promise<void> {
  const send = houseRewardCallback.value;
  if (!send || customData === undefined) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    send(net, customData).catch(() => undefined),
    new Promise((resolve) => {
      timer = setTimeout(resolve, HOUSE_CALLBACK_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
}

export const houseAdSettings = new Holder<HouseAdSettings>(() =>
  typeof location === "undefined"
    ? { fill: "always", seconds: 5, loadMs: 300 }
    : houseSettingsFrom(location.search),
);

class Filler {
  private loads = 0;
  constructor(private readonly settings: () => HouseAdSettings) {}
  /** Whether the next load fills. */
  next(): boolean {
    const { fill } = this.settings();
    this.loads++;
    return fill === "always" || (fill === "alternate" && this.loads % 2 === 1);
  }
}

function present(ad: Omit<ShownHouseAd, "close">, onClose: (completed: boolean) => void): void {
  const shown: ShownHouseAd = {
    ...ad,
    close: (completed) => {
      if (shownHouseAd.value !== shown) return;
      shownHouseAd.value = null;
      onClose(completed);
    },
  };
  shownHouseAd.value = shown;
}

/** A stand-in for AppLovin MAX on a desktop: real full-screen house ads with the network's events. */
export class HouseAppLovin implements AppLovinSdk {
  private readonly ready = new Set<string>();
  private readonly loading = new Set<string>();
  private interstitialListener: MaxAdListener | null = null;
  private rewardedListener: MaxAdListener | null = null;
  private readonly filler: Filler;
  readonly banners = new Holder<Set<string>>(() => new Set());

  constructor(private readonly settings: () => HouseAdSettings = () => houseAdSettings.value) {
    this.filler = new Filler(settings);
  }

  async initialize(): Promise<void> {}

  createBanner(adUnitId: string): void {
    this.banners.value = new Set([...this.banners.value, adUnitId]);
  }
  showBanner(adUnitId: string): void {
    this.createBanner(adUnitId);
  }
  hideBanner(adUnitId: string): void {
    this.banners.value = new Set([...this.banners.value].filter((id) => id !== adUnitId));
  }

  setInterstitialListener(listener: MaxAdListener): void {
    this.interstitialListener = listener;
  }
  setRewardedAdListener(listener: MaxAdListener): void {
    this.rewardedListener = listener;
  }

  loadInterstitial(adUnitId: string): void {
    this.load(adUnitId, () => this.interstitialListener);
  }
  loadRewardedAd(adUnitId: string): void {
    this.load(adUnitId, () => this.rewardedListener);
  }
  async isInterstitialReady(adUnitId: string): Promise<boolean> {
    return this.ready.has(adUnitId);
  }
  async isRewardedAdReady(adUnitId: string): Promise<boolean> {
    return this.ready.has(adUnitId);
  }
  showInterstitial(adUnitId: string): void {
    this.show(adUnitId, "interstitial", () => this.interstitialListener);
  }
  showRewardedAd(adUnitId: string, customData?: string): void {
    this.show(adUnitId, "rewarded", () => this.rewardedListener, customData);
  }

  private load(adUnitId: string, listener: () => MaxAdListener | null): void {
    if (this.loading.has(adUnitId) || this.ready.has(adUnitId)) return;
    this.loading.add(adUnitId);
    setTimeout(() => {
      this.loading.delete(adUnitId);
      if (this.filler.next()) {
        this.ready.add(adUnitId);
        listener()?.onAdLoaded({ adUnitId });
      } else {
        listener()?.onAdLoadFailed(adUnitId, { code: 204, message: "No fill" });
      }
    }, this.settings().loadMs);
  }

  private show(
    adUnitId: string,
    format: ShownHouseAd["format"],
    listener: () => MaxAdListener | null,
    customData?: string,
  ): void {
    if (!this.ready.delete(adUnitId)) return;
    const ad: AdInfo = { adUnitId };
    present({ network: "applovin", format, adUnitId, seconds: this.settings().seconds }, (completed) => {
      const proof = format === "rewarded" && completed ? proveWatched("applovin", customData) : null;
      if (!proof) return listener()?.onAdHidden(ad);
      void proof.then(() => listener()?.onAdHidden(ad));
    });
  }
}

/** A stand-in for Vungle on a desktop. */
export class HouseVungle implements VungleSdk {
  private readonly playable = new Set<string>();
  private finished: ((placementId: string, clicked: boolean, completed: boolean) => void) | null = null;
  private readonly filler: Filler;

  constructor(private readonly settings: () => HouseAdSettings = () => houseAdSettings.value) {
    this.filler = new Filler(settings);
  }

  async init(): Promise<void> {}

  async loadAd(placementId: string): Promise<void> {
    if (this.playable.has(placementId)) return;
    await new Promise((resolve) => setTimeout(resolve, this.settings().loadMs));
    if (this.filler.next()) this.playable.add(placementId);
  }

  async isAdPlayable(placementId: string): Promise<boolean> {
    return this.playable.has(placementId);
  }

  async playAd(placementId: string, userId?: string): Promise<void> {
    if (!this.playable.delete(placementId)) return;
    const format = placementId.includes("intitial") ? "interstitial" : "rewarded";
    present(
      { network: "vungle", format, adUnitId: placementId, seconds: this.settings().seconds },
      (completed) => {
        const proof = format === "rewarded" && completed ? proveWatched("vungle", userId) : null;
        if (!proof) return this.finished?.(placementId, false, completed);
        void proof.then(() => this.finished?.(placementId, false, completed));
      },
    );
  }

  onAdFinished(listener: (placementId: string, clicked: boolean, completed: boolean) => void): void {
    this.finished = listener;
  }
}
