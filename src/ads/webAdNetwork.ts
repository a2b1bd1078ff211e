import { Holder } from "../common/holder";
import { registerValue } from "../common/values";
import type { AdBreakOptions, AdPlacementApi, PlacementInfo } from "../platform/adPlacement";
import type { AppLovinSdk, MaxAdListener, VungleSdk } from "./sdk";
import { videoDismissed } from "./videoclosed";

/** How long a request waits for the network to offer a break before it counts as "no video". */
export const BREAK_OFFER_MS = 4_000;

export interface WebAdHooks {
  /** An ad is about to cover the page: mute. */
  beforeAd?: () => void;
  /** The ad has gone: sound back on. */
  afterAd?: () => void;
}

/**
 * The rewarded video on offer to the player: the network shows it only once the player taps to watch
 * (its rule for rewarded breaks); declining pays nothing. Drawn by WebRewardPrompt.
 */
export interface RewardOfferPrompt {
  watch(): void;
  decline(): void;
}

export const webRewardOffer = new Holder<RewardOfferPrompt | null>(() => null);
registerValue(webRewardOffer as Holder<unknown>);

/** A rewarded break the network has offered and not yet shown. */
interface OfferedReward {
  show: () => void;
  /** Set when the ad is shown: what to call once the network reports the reward viewed. */
  onViewed: (() => void) | null;
  viewed: boolean;
  ended: boolean;
  /** The offer before the player, once the game asked to show the break. */
  prompt: RewardOfferPrompt | null;
}

/**
 * The web ad network behind the ad layer: rewarded and interstitial breaks of the ad-placement API.
 * A rewarded break pays (through the handler given when it is shown) only when the network reports it
 * viewed, once; a dismissed one pays nothing and gives up the pending claim, so no later video pays
 * it. Without the page script every request answers "no video".
 */
export class WebAdNetwork {
  private api: Promise<AdPlacementApi | null> | null = null;
  private offered: OfferedReward | null = null;
  private asking: Promise<boolean> | null = null;

  constructor(
    private readonly load: () => Promise<AdPlacementApi | null>,
    private readonly hooks: WebAdHooks = {},
    private readonly offerMs: number = BREAK_OFFER_MS,
  ) {}

  /** Loads the page script once and configures it; later calls reuse the first load. */
  start(): Promise<AdPlacementApi | null> {
    if (!this.api) {
      this.api = this.load()
        .catch(() => null)
        .then((api) => {
          try {
            api?.adConfig({ preloadAdBreaks: "on", sound: "on" });
          } catch {
            // A script that rejects the configuration still serves breaks with its defaults.
          }
          return api;
        });
    }
    return this.api;
  }

  /** Whether a rewarded break is on offer; asks the network for one when none is held. */
  rewardReady(): Promise<boolean> {
    if (this.offered && !this.offered.ended && !this.offered.onViewed) return Promise.resolve(true);
    if (!this.asking) {
      this.asking = this.askReward().finally(() => {
        this.asking = null;
      });
    }
    return this.asking;
  }

  /**
   * Puts the rewarded break on offer before the player; when the player watches it, `onViewed` runs
   * once after the network reports the reward viewed. False when none is on offer.
   */
  showReward(onViewed: () => void): boolean {
    const offer = this.offered;
    if (!offer || offer.ended || offer.onViewed) return false;
    offer.onViewed = onViewed;
    const prompt: RewardOfferPrompt = {
      watch: () => {
        if (webRewardOffer.value !== prompt) return;
        webRewardOffer.value = null;
        try {
          offer.show();
        } catch {
          this.endReward(offer);
        }
      },
      decline: () => {
        if (webRewardOffer.value !== prompt) return;
        webRewardOffer.value = null;
        this.endReward(offer);
      },
    };
    offer.prompt = prompt;
    webRewardOffer.value = prompt;
    return true;
  }

  /**
   * Starts an interstitial break (type "next": between runs and claims). True when the network put an
   * ad on screen; `onClosed` then runs once, after the network reports the ad seen.
   */
  async showInterstitial(onClosed: () => void): Promise<boolean> {
    const api = await this.start();
    if (!api) return false;
    return new Promise<boolean>((resolve) => {
      let answered = false;
      let closed = false;
      const answer = (value: boolean) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => answer(false), this.offerMs);
      this.adBreak(api, {
        type: "next",
        name: "between-screens",
        beforeAd: () => {
          this.hooks.beforeAd?.();
          answer(true);
        },
        afterAd: () => this.hooks.afterAd?.(),
        adBreakDone: (info: PlacementInfo) => {
          if (info?.breakStatus === "viewed" && !closed) {
            closed = true;
            onClosed();
          }
          answer(false);
        },
      }).then((started) => {
        if (!started) answer(false);
      });
    });
  }

  private async askReward(): Promise<boolean> {
    const api = await this.start();
    if (!api) return false;
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const answer = (value: boolean) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => answer(false), this.offerMs);
      const offer: OfferedReward = {
        show: () => undefined,
        onViewed: null,
        viewed: false,
        ended: false,
        prompt: null,
      };
      const viewed = () => {
        if (offer.viewed || offer.ended || !offer.onViewed) return;
        offer.viewed = true;
        offer.onViewed();
      };
      this.adBreak(api, {
        type: "reward",
        name: "reward-video",
        beforeAd: () => this.hooks.beforeAd?.(),
        afterAd: () => this.hooks.afterAd?.(),
        beforeReward: (showAdFn) => {
          if (offer.ended) return;
          offer.show = showAdFn;
          this.offered = offer;
          answer(true);
        },
        adViewed: viewed,
        adDismissed: () => this.endReward(offer),
        adBreakDone: (info: PlacementInfo) => {
          if (info?.breakStatus === "viewed") viewed();
          this.endReward(offer);
          answer(false);
        },
      }).then((started) => {
        if (!started) answer(false);
      });
    });
  }

  /** The break is over: a shown reward that was not viewed gives up the pending claim. */
  private endReward(offer: OfferedReward): void {
    if (offer.ended) return;
    offer.ended = true;
    if (this.offered === offer) this.offered = null;
    // A break the network ended while it was still on offer: the offer goes.
    if (offer.prompt && webRewardOffer.value === offer.prompt) webRewardOffer.value = null;
    if (offer.onViewed && !offer.viewed) videoDismissed();
  }

  private async adBreak(api: AdPlacementApi, options: AdBreakOptions): Promise<boolean> {
    try {
      api.adBreak(options);
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * The web network behind the AppLovin seam. Banners are not served on the web. A rewarded unit is
 * ready when the network offers a break; an interstitial is put on screen while its readiness is
 * asked (the network decides in the same call), so showing it afterwards has nothing left to do.
 */
export class WebAppLovin implements AppLovinSdk {
  private interstitialListener: MaxAdListener | null = null;
  private rewardedListener: MaxAdListener | null = null;

  constructor(private readonly network: WebAdNetwork) {}

  async initialize(): Promise<void> {
    await this.network.start();
  }
  createBanner(): void {}
  showBanner(): void {}
  hideBanner(): void {}
  loadInterstitial(): void {
    void this.network.start();
  }
  loadRewardedAd(): void {
    void this.network.start();
  }
  setInterstitialListener(listener: MaxAdListener): void {
    this.interstitialListener = listener;
  }
  setRewardedAdListener(listener: MaxAdListener): void {
    this.rewardedListener = listener;
  }
  /** A unit whose listener was never registered (not started by the settings) is never ready. */
  async isInterstitialReady(adUnitId: string): Promise<boolean> {
    if (!this.interstitialListener) return false;
    return this.network.showInterstitial(() => this.interstitialListener?.onAdHidden({ adUnitId }));
  }
  showInterstitial(): void {}
  async isRewardedAdReady(): Promise<boolean> {
    if (!this.rewardedListener) return false;
    return this.network.rewardReady();
  }
  showRewardedAd(adUnitId: string): void {
    this.network.showReward(() => this.rewardedListener?.onAdHidden({ adUnitId }));
  }
}

/** The web network behind the Vungle seam, telling the two placements apart by their ids. */
export class WebVungle implements VungleSdk {
  private finished: ((placementId: string, clicked: boolean, completed: boolean) => void) | null = null;

  constructor(
    private readonly network: WebAdNetwork,
    private readonly placements: { reward: string; intitial: string },
  ) {}

  private started = false;

  async init(): Promise<void> {
    this.started = true;
    await this.network.start();
  }
  async loadAd(): Promise<void> {
    await this.network.start();
  }
  /** Nothing is playable before init, as with the vendor's SDK. */
  isAdPlayable(placementId: string): Promise<boolean> {
    if (!this.started) return Promise.resolve(false);
    if (placementId === this.placements.reward) return this.network.rewardReady();
    if (placementId === this.placements.intitial)
      return this.network.showInterstitial(() => this.finished?.(placementId, false, true));
    return Promise.resolve(false);
  }
  async playAd(placementId: string): Promise<void> {
    if (placementId !== this.placements.reward) return;
    if (!this.network.showReward(() => this.finished?.(placementId, false, true)))
      throw new Error("No rewarded break on offer.");
  }
  onAdFinished(listener: (placementId: string, clicked: boolean, completed: boolean) => void): void {
    this.finished = listener;
  }
}
