/*
 * Takes the house networks through load, show and close under fake timers and compares the events
 * they report, in order. Both networks put their ad into the shared shownHouseAd holder, and the
 * tests close it from there as the ad layer's button would. A load must have finished before its
 * ad can be shown, and a completed rewarded ad reports its close only after promise steps, so the
 * timers are advanced between those stages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HOUSE_CALLBACK_WAIT_MS,
  HouseAppLovin,
  HouseVungle,
  houseRewardCallback,
  houseSettingsFrom,
  shownHouseAd,
} from "./houseAds";

/**
 * A load takes 10 ms here, so advancing the timers by 10 completes exactly one load.
 */
const settings = (fill: "always" | "never" | "alternate") => () => ({ fill, seconds: 1, loadMs: 10 });

beforeEach(() => {
  vi.useFakeTimers();
  // Both holders are shared by the whole module; an ad or callback left by one test would leak
  // into the next.
  shownHouseAd.reset();
  houseRewardCallback.reset();
});
afterEach(() => vi.useRealTimers());

describe("house ads", () => {
  it.each([
    ["?ads=nofill", "never"],
    ["?ads=never", "never"],
    ["?ads=alternate", "alternate"],
    ["", "always"],
  ])("%s fills %s", (search, fill) => {
    expect(houseSettingsFrom(search).fill).toBe(fill);
  });

  it("AppLovin: loads per the fill setting and reports hidden when the ad is closed", async () => {
    // With "alternate" the odd loads fill: the first load gives 1 % 2 = 1 and succeeds, the second
    // gives 0 and fails. This is why the events end with "failed:r".
    const sdk = new HouseAppLovin(settings("alternate"));
    const events: string[] = [];
    sdk.setRewardedAdListener({
      onAdLoaded: (ad) => events.push(`loaded:${ad.adUnitId}`),
      onAdLoadFailed: (id) => events.push(`failed:${id}`),
      onAdHidden: (ad) => events.push(`hidden:${ad.adUnitId}`),
    });
    sdk.loadRewardedAd("r");
    await vi.advanceTimersByTimeAsync(10);
    expect(await sdk.isRewardedAdReady("r")).toBe(true);
    sdk.showRewardedAd("r");
    expect(shownHouseAd.value?.format).toBe("rewarded");
    // Showing an ad uses up its load, so the unit is not ready again until another load fills.
    expect(await sdk.isRewardedAdReady("r")).toBe(false);
    shownHouseAd.value?.close(true);
    expect(shownHouseAd.value).toBeNull();
    sdk.loadRewardedAd("r");
    await vi.advanceTimersByTimeAsync(10);
    expect(events).toEqual(["loaded:r", "hidden:r", "failed:r"]);
  });

  it("Vungle: with no fill nothing is playable; a played ad reports finished once", async () => {
    const empty = new HouseVungle(settings("never"));
    // The promise settles only when the load's timer fires, so it is kept and awaited after the
    // timers advance; awaiting it here would hang the test.
    const load = empty.loadAd("v");
    await vi.advanceTimersByTimeAsync(10);
    await load;
    expect(await empty.isAdPlayable("v")).toBe(false);

    const sdk = new HouseVungle(settings("always"));
    const finished: string[] = [];
    sdk.onAdFinished((id, _clicked, completed) => finished.push(`${id}:${completed}`));
    // The format is taken from the placement id: one containing "intitial" plays as an
    // interstitial, any other as rewarded.
    const loading = sdk.loadAd("v-intitial");
    await vi.advanceTimersByTimeAsync(10);
    await loading;
    await sdk.playAd("v-intitial");
    expect(shownHouseAd.value).toMatchObject({ network: "vungle", format: "interstitial" });
    const shown = shownHouseAd.value!;
    shown.close(false);
    // The first close emptied shownHouseAd, so the second finds that this ad is no longer the
    // shown one and returns without reporting.
    shown.close(false);
    expect(finished).toEqual(["v-intitial:false"]);
  });

  it("a watched rewarded video sends its network's callback before it reports its close; others send none", async () => {
    const order: string[] = [];
    houseRewardCallback.value = async (net, data) => {
      order.push(`callback:${net}:${data}`);
    };
    const lovin = new HouseAppLovin(settings("always"));
    const hidden = (ad: { adUnitId: string }) => order.push(`hidden:${ad.adUnitId}`);
    lovin.setRewardedAdListener({ onAdLoaded: () => {}, onAdLoadFailed: () => {}, onAdHidden: hidden });
    lovin.setInterstitialListener({ onAdLoaded: () => {}, onAdLoadFailed: () => {}, onAdHidden: hidden });
    lovin.loadRewardedAd("r");
    lovin.loadInterstitial("i");
    await vi.advanceTimersByTimeAsync(10);
    lovin.showRewardedAd("r", "claim-0001.uid1");
    shownHouseAd.value?.close(true);
    // Advancing by 0 ms runs the pending promise steps. Without it the interstitial, which reports
    // its close at once, would put "hidden:i" ahead of "hidden:r".
    await vi.advanceTimersByTimeAsync(0);
    lovin.showInterstitial("i");
    shownHouseAd.value?.close(true);
    await vi.advanceTimersByTimeAsync(0);

    const vungle = new HouseVungle(settings("always"));
    vungle.onAdFinished((id, _clicked, completed) => order.push(`finished:${id}:${completed}`));
    // The unfinished run comes first and adds only its finished event; the completed run adds the
    // callback and then the finished event.
    for (const completed of [false, true]) {
      const loading = vungle.loadAd("v-reward");
      await vi.advanceTimersByTimeAsync(10);
      await loading;
      await vungle.playAd("v-reward", "claim-0002.uid1");
      shownHouseAd.value?.close(completed);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(order).toEqual([
      "callback:applovin:claim-0001.uid1",
      "hidden:r",
      "hidden:i",
      "finished:v-reward:false",
      "callback:vungle:claim-0002.uid1",
      "finished:v-reward:true",
    ]);
  });

  it("a callback that does not answer holds the close back at most a few seconds", async () => {
    // This promise never settles, so only the timeout can end the wait.
    houseRewardCallback.value = () => new Promise(() => {});
    const lovin = new HouseAppLovin(settings("always"));
    const hidden: string[] = [];
    lovin.setRewardedAdListener({
      onAdLoaded: () => {},
      onAdLoadFailed: () => {},
      onAdHidden: (ad) => hidden.push(ad.adUnitId),
    });
    lovin.loadRewardedAd("r");
    await vi.advanceTimersByTimeAsync(10);
    lovin.showRewardedAd("r", "claim-0003.uid1");
    shownHouseAd.value?.close(true);
    // At 2,999 ms the close is still held back; the next millisecond reaches the limit of 3,000
    // and releases it.
    await vi.advanceTimersByTimeAsync(HOUSE_CALLBACK_WAIT_MS - 1);
    expect(hidden).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden).toEqual(["r"]);
  });
});
