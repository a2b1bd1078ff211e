/*
 * Drives showReward and showInititalVideo against two scripted SDKs and checks which network was
 * asked, in what order, and what the caller was told. The settings written by configure and the
 * shared adTurnState pick the network; the scripted SDKs then say whether they can show, and
 * record each load and show call as a string. The real AppLovin and VungleAds objects sit in
 * between, so their settings tests, placement ids and error handling are exercised too. The last
 * group drives the rewarded listener by hand, under fake timers, to measure the wait between
 * failed loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShareData } from "../common/sharedata";
import { type JsonMap, resetValues, settingApp, settingShowAd } from "../common/values";
import { devicePort } from "../platform/device";
import { MemoryPreferences } from "../platform/preferences";
import { AppLovin, appLovinSdk, retry } from "./lovin";
import type { AppLovinSdk, MaxAdListener, VungleSdk } from "./sdk";
import { adTurnState, showInititalVideo, showReward } from "./showads";
import { vungleSdk } from "./vungle";

/** Scripted stand-ins for the two vendor SDKs, recording what the game asks of them. */
class ScriptedLovin implements AppLovinSdk {
  calls: string[] = [];
  /**
   * One flag answers for both formats, so turning it off makes rewarded videos and interstitials
   * unavailable together.
   */
  ready = true;
  /**
   * Kept so that a test can play the SDK's part and fire load events itself; it stays null until
   * AppLovin.initializeRewardedAds runs.
   */
  rewarded: MaxAdListener | null = null;
  async initialize() {}
  createBanner() {}
  showBanner() {}
  hideBanner() {}
  loadInterstitial(id: string) {
    this.calls.push(`loadInterstitial:${id}`);
  }
  async isInterstitialReady() {
    return this.ready;
  }
  showInterstitial(id: string) {
    this.calls.push(`showInterstitial:${id}`);
  }
  loadRewardedAd(id: string) {
    this.calls.push(`loadRewarded:${id}`);
  }
  async isRewardedAdReady() {
    return this.ready;
  }
  showRewardedAd(id: string) {
    this.calls.push(`showRewarded:${id}`);
  }
  setInterstitialListener() {}
  setRewardedAdListener(listener: MaxAdListener) {
    this.rewarded = listener;
  }
}

class ScriptedVungle implements VungleSdk {
  calls: string[] = [];
  /**
   * False makes VungleAds.onPlayAd skip playAd, request a load and return false, which sends the
   * caller to its fallback.
   */
  playable = true;
  async init() {}
  async loadAd(id: string) {
    this.calls.push(`load:${id}`);
  }
  async isAdPlayable() {
    return this.playable;
  }
  async playAd(id: string) {
    this.calls.push(`play:${id}`);
  }
  onAdFinished() {}
}

let lovin: ScriptedLovin;
let vungle: ScriptedVungle;

/**
 * Replaces both settings sources at once. `app` holds the "in use" switches that choose the order,
 * while `activeLovin` sets the separate active flags that the AppLovin show methods check
 * themselves, so a network can be out of use and still able to show.
 */
function configure(app: JsonMap, activeLovin = true) {
  settingApp.value = app;
  ShareData.setAd({
    applovin: {
      reward: "rw-unit",
      intitial: "it-unit",
      active_reward: activeLovin ? 1 : 0,
      active_intitial: activeLovin ? 1 : 0,
    },
  });
}

/**
 * Collects the answers in a list instead of keeping the last one, so a missing or a second
 * onResult call fails the comparison.
 */
async function reward(): Promise<number[]> {
  const results: number[] = [];
  await showReward((r) => results.push(r), null);
  return results;
}

/**
 * Leaves out the load calls. AppLovin's calls are listed before Vungle's whatever their real
 * order, so the list tells what was shown, not when.
 */
const shows = () =>
  [...lovin.calls, ...vungle.calls].filter((c) => c.startsWith("show") || c.startsWith("play"));

// The SDK holders are registered values, so the scripted SDKs go in after resetValues. adTurnState
// is a plain object outside that registry and is set back by hand, or one test's turn would choose
// the next test's network. settingShowAd must be "1", because with other values both entry points
// answer 1 without asking a network.
beforeEach(async () => {
  resetValues();
  await ShareData.init(new MemoryPreferences());
  devicePort.value = { platform: () => "android", getId: async () => "dev", getInfo: async () => ({}) };
  lovin = new ScriptedLovin();
  vungle = new ScriptedVungle();
  appLovinSdk.value = lovin;
  vungleSdk.value = vungle;
  adTurnState.adTurn = 0;
  settingShowAd.value = "1";
});
// Runs even when the fake-timer test fails halfway, so later tests don't wait on a clock that
// nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe("rewarded videos", () => {
  // Turn 0 with showvungle_first 0 sends the first request to AppLovin and sets the turn to 1; the
  // second request sees turn 1, goes to Vungle and sets it back to 0.
  it("alternate between the networks with showvungle_first 0", async () => {
    configure({ uselovin: 1, usevungle: 1, showvungle_first: 0 });
    expect(await reward()).toEqual([1]);
    expect(adTurnState.adTurn).toBe(1);
    expect(await reward()).toEqual([1]);
    expect(adTurnState.adTurn).toBe(0);
    expect(shows()).toEqual(["showRewarded:rw-unit", "play:house-vungle-reward"]);
  });

  it("always try Vungle first when showvungle_first is absent", async () => {
    configure({ uselovin: 1, usevungle: 1 });
    await reward();
    await reward();
    expect(shows()).toEqual(["play:house-vungle-reward", "play:house-vungle-reward"]);
  });

  // The setting is read with parseNumber, not Number: Number would turn "", false and null into 0
  // and start alternating, whereas here just a real 0 or "0" does so.
  it.each([
    { value: 0, alternates: true },
    { value: "0", alternates: true },
    { value: "", alternates: false },
    { value: false, alternates: false },
    { value: null, alternates: false },
    { value: undefined, alternates: false },
  ])("showvungle_first $value: alternate $alternates", async ({ value, alternates }) => {
    // The undefined case leaves the key out altogether, as a settings record without it would.
    configure(
      value === undefined
        ? { uselovin: 1, usevungle: 1 }
        : { uselovin: 1, usevungle: 1, showvungle_first: value },
    );
    await reward();
    await reward();
    expect(shows()).toEqual(
      alternates
        ? ["showRewarded:rw-unit", "play:house-vungle-reward"]
        : ["play:house-vungle-reward", "play:house-vungle-reward"],
    );
  });

  it.each([
    { usevungle: 1, results: [1], shown: ["play:house-vungle-reward"] },
    { usevungle: 0, results: [0], shown: [] },
  ])(
    "when AppLovin goes first and cannot show, fall back to Vungle only if it is in use (usevungle $usevungle)",
    async ({ usevungle, results, shown }) => {
      configure({ uselovin: 1, usevungle, showvungle_first: 0 });
      lovin.ready = false;
      expect(await reward()).toEqual(results);
      // The turn moves before the network is tried, so a request that shows nothing still uses it
      // up.
      expect(adTurnState.adTurn).toBe(1);
      expect(shows()).toEqual(shown);
      // With Vungle out of use the fallback is skipped before onPlayAd, so not even a load is
      // requested.
      if (usevungle === 0) expect(vungle.calls).toEqual([]);
    },
  );

  // The Vungle-first branch doesn't look at usevungle; that switch guards Vungle just as a
  // fallback after AppLovin.
  it("ask Vungle first even when it is not in use, if AppLovin does not go first", async () => {
    configure({ uselovin: 1, usevungle: 0 });
    expect(await reward()).toEqual([1]);
    expect(shows()).toEqual(["play:house-vungle-reward"]);
  });

  it("fall back to the other network, and report 0 when neither can show", async () => {
    configure({ uselovin: 0, usevungle: 1 }, false);
    vungle.playable = false;
    expect(await reward()).toEqual([0]);
    // onPlayAd doesn't await this load, but the call reaches the SDK before the first suspension
    // inside onLoadAd, so it is already recorded here.
    expect(vungle.calls).toContain("load:house-vungle-reward");
    // uselovin stays 0 and only the active flags change: as a fallback AppLovin needs its active
    // flag, not the "in use" switch.
    configure({ uselovin: 0, usevungle: 1 }, true);
    expect(await reward()).toEqual([1]);
    expect(shows()).toEqual(["showRewarded:rw-unit"]);
  });

  // Each failure is caught in its own network's method and counts as "not shown", so the request
  // goes on from Vungle to AppLovin and ends with one answer instead of a rejection.
  it("still answer 0 when both SDKs fail instead of showing", async () => {
    configure({ uselovin: 1, usevungle: 1 });
    vungle.playAd = async () => {
      throw new Error("player crashed");
    };
    lovin.isRewardedAdReady = async () => {
      throw new Error("plugin missing");
    };
    expect(await reward()).toEqual([0]);
  });

  it("report 1 at once with ads off, showing nothing", async () => {
    configure({ uselovin: 1, usevungle: 1 });
    settingShowAd.value = null;
    expect(await reward()).toEqual([1]);
    expect(shows()).toEqual([]);
  });
});

describe("interstitials", () => {
  // At turn 0 it is Vungle's turn, and the early return comes after the turn was set to 1. The
  // second request therefore finds turn 1 and starts with AppLovin.
  it("in alternating mode with Vungle not in use: the turn flips, nothing shows, no answer; then AppLovin goes first", async () => {
    configure({ uselovin: 1, usevungle: 0, randomad: 1 });
    const results: number[] = [];
    await showInititalVideo((r) => results.push(r));
    expect([results, adTurnState.adTurn, shows()]).toEqual([[], 1, []]);
    await showInititalVideo((r) => results.push(r));
    expect(results).toEqual([1]);
    expect(shows()).toEqual(["showInterstitial:it-unit"]);
  });

  it("in fixed order with neither network in use completes without an answer", async () => {
    configure({ uselovin: 0, usevungle: 0 });
    const results: number[] = [];
    await showInititalVideo((r) => results.push(r));
    expect(results).toEqual([]);
  });

  // The switches decide who goes first, with Vungle ahead when both are in use. The second network
  // is tried without a look at its own switch, which is why a network with 0 here can still show.
  it.each([
    {
      name: "both in use, both able: Vungle",
      uselovin: 1,
      usevungle: 1,
      vungleOk: true,
      lovinOk: true,
      shown: ["play:house-vungle-intitial"],
      results: [1],
    },
    {
      name: "both in use, Vungle unable: AppLovin",
      uselovin: 1,
      usevungle: 1,
      vungleOk: false,
      lovinOk: true,
      shown: ["showInterstitial:it-unit"],
      results: [1],
    },
    {
      name: "both in use, neither able: 0",
      uselovin: 1,
      usevungle: 1,
      vungleOk: false,
      lovinOk: false,
      shown: [],
      results: [0],
    },
    {
      name: "only AppLovin in use, both able: AppLovin",
      uselovin: 1,
      usevungle: 0,
      vungleOk: true,
      lovinOk: true,
      shown: ["showInterstitial:it-unit"],
      results: [1],
    },
    {
      name: "only AppLovin in use, AppLovin unable: Vungle",
      uselovin: 1,
      usevungle: 0,
      vungleOk: true,
      lovinOk: false,
      shown: ["play:house-vungle-intitial"],
      results: [1],
    },
    {
      name: "only Vungle in use, Vungle unable: AppLovin",
      uselovin: 0,
      usevungle: 1,
      vungleOk: false,
      lovinOk: true,
      shown: ["showInterstitial:it-unit"],
      results: [1],
    },
  ])("in fixed order, $name", async ({ uselovin, usevungle, vungleOk, lovinOk, shown, results }) => {
    configure({ uselovin, usevungle });
    vungle.playable = vungleOk;
    lovin.ready = lovinOk;
    const got: number[] = [];
    await showInititalVideo((r) => got.push(r));
    expect(got).toEqual(results);
    expect(shows()).toEqual(shown);
    // Fixed order neither reads nor moves the turn.
    expect(adTurnState.adTurn).toBe(0);
  });

  it("in fixed order tries Vungle, then AppLovin, and loads the next AppLovin interstitial", async () => {
    configure({ uselovin: 1, usevungle: 1 });
    vungle.playable = false;
    const results: number[] = [];
    await showInititalVideo((r) => results.push(r));
    expect(results).toEqual([1]);
    // A load is requested both after the show and again by showInititalVideo, so the check asks
    // for at least one and not for an exact count.
    expect(lovin.calls.filter((c) => c.startsWith("loadInterstitial")).length).toBeGreaterThan(0);
  });
});

describe("load retries", () => {
  it("wait 2, 4, 8, 16, 32, 64, 64 seconds after consecutive failures", async () => {
    // Must come before the first failure, since the listener schedules its retry with setTimeout
    // and a real timer would not follow the advanced clock.
    vi.useFakeTimers();
    configure({ uselovin: 1 });
    retry.rewardedRetryAttempt = 0;
    AppLovin.initializeRewardedAds(true);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Read after initializeRewardedAds has made its own first load, so any growth from here on
      // is the retry.
      const loadsBefore = lovin.calls.length;
      lovin.rewarded?.onAdLoadFailed("rw-unit", { code: 204, message: "no fill" });
      let waited = 0;
      // Moves the clock one second at a time until the retry's load call appears, so `waited` is
      // the delay in seconds. The first failure raises the counter to 1 and gives 2 ** 1 = 2; the
      // seventh is capped at 6 and gives 64 again.
      while (lovin.calls.length === loadsBefore) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([2, 4, 8, 16, 32, 64, 64]);
    // A successful load ends the run of failures, so the next failure would wait 2 seconds again.
    lovin.rewarded?.onAdLoaded({ adUnitId: "rw-unit" });
    expect(retry.rewardedRetryAttempt).toBe(0);
  });
});
