import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HouseAppLovin, HouseVungle, houseSettingsFrom, shownHouseAd } from "./houseAds";

const settings = (fill: "always" | "never" | "alternate") => () => ({ fill, seconds: 1, loadMs: 10 });

beforeEach(() => {
  vi.useFakeTimers();
  shownHouseAd.reset();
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
    expect(await sdk.isRewardedAdReady("r")).toBe(false);
    shownHouseAd.value?.close(true);
    expect(shownHouseAd.value).toBeNull();
    sdk.loadRewardedAd("r");
    await vi.advanceTimersByTimeAsync(10);
    expect(events).toEqual(["loaded:r", "hidden:r", "failed:r"]);
  });

  it("Vungle: with no fill nothing is playable; a played ad reports finished once", async () => {
    const empty = new HouseVungle(settings("never"));
    const load = empty.loadAd("v");
    await vi.advanceTimersByTimeAsync(10);
    await load;
    expect(await empty.isAdPlayable("v")).toBe(false);

    const sdk = new HouseVungle(settings("always"));
    const finished: string[] = [];
    sdk.onAdFinished((id, _clicked, completed) => finished.push(`${id}:${completed}`));
    const loading = sdk.loadAd("v-intitial");
    await vi.advanceTimersByTimeAsync(10);
    await loading;
    await sdk.playAd("v-intitial");
    expect(shownHouseAd.value).toMatchObject({ network: "vungle", format: "interstitial" });
    const shown = shownHouseAd.value!;
    shown.close(false);
    shown.close(false);
    expect(finished).toEqual(["v-intitial:false"]);
  });
});
