import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pendingReward, TypeReward } from "../common/reward";
import { ShareData } from "../common/sharedata";
import { resetValues, settingApp, settingShowAd } from "../common/values";
import { loadAdPlacementApi, type ScriptInserter, scriptAttributes } from "../platform/adPlacement";
import { installAdPlacementStandIn, type StandInWindow } from "../platform/adPlacementTesting";
import { devicePort } from "../platform/device";
import { MemoryPreferences } from "../platform/preferences";
import { installRewardBook, rewardBook } from "../rewards/rewardbook";
import { webAdConfig } from "./config";
import { _initAds } from "./initads";
import { appLovinSdk } from "./lovin";
import { adTurnState, showInititalVideo, showReward } from "./showads";
import { VungleAds, vungleSdk } from "./vungle";
import { WebAdNetwork, WebAppLovin, WebVungle, webRewardOffer } from "./webAdNetwork";

const CLIENT = "ca-pub-1234567890123456";

let page: StandInWindow;
let paid: number;
let inserted: Record<string, string>[];
/** What the player answers when a rewarded video is offered. */
let choice: "watch" | "decline";
let offers: number;
let stopListening = () => {};

/** Inserting the script runs the stand-in on the test's page; a missing script never loads. */
const standInScript: ScriptInserter = async (attributes) => {
  inserted.push(attributes);
  installAdPlacementStandIn(page);
  return true;
};
/**
 * Records the attempt as well, so a test can check that a failed load isn't tried again.
 */
const missingScript: ScriptInserter = async (attributes) => {
  inserted.push(attributes);
  return false;
};

/**
 * Both adapters share one network, as in the installed app, so falling back from one to the other
 * asks the same page script again. The placement ids are read here, which is why the device port
 * must be set beforehand. The empty object leaves out the hooks that run around an ad.
 */
function useWebNetwork(insert: ScriptInserter): WebAdNetwork {
  const network = new WebAdNetwork(
    () => loadAdPlacementApi({ client: CLIENT, testAds: false }, insert, page),
    {},
    200,
  );
  appLovinSdk.value = new WebAppLovin(network);
  vungleSdk.value = new WebVungle(network, {
    reward: VungleAds.getRewardId(),
    intitial: VungleAds.getIntitialId(),
  });
  return network;
}

async function configure(app: Record<string, number>): Promise<void> {
  settingApp.value = app;
  ShareData.setAd({
    applovin: { reward: "rw-unit", intitial: "it-unit", active_reward: 1, active_intitial: 1 },
  });
  await _initAds();
}

async function askReward(): Promise<number[]> {
  const results: number[] = [];
  // Set before the request because showReward makes its claim from the pending reward.
  pendingReward.value = TypeReward.game;
  await showReward((r) => results.push(r), null);
  return results;
}

/**
 * A request is answered when the video starts, while closing and paying come later; this real 60
 * ms wait lets them finish before the counters are read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

beforeEach(async () => {
  resetValues();
  await ShareData.init(new MemoryPreferences());
  // Not "ios", so the settings are read under their plain keys.
  devicePort.value = { platform: () => "web", getId: async () => "dev", getInfo: async () => ({}) };
  adTurnState.adTurn = 0;
  settingShowAd.value = "1";
  page = {};
  inserted = [];
  paid = 0;
  offers = 0;
  choice = "watch";
  stopListening = webRewardOffer.subscribe(() => {
    const offer = webRewardOffer.value;
    // The holder also notifies when an offer is cleared to null, which is not an offer to count.
    if (!offer) return;
    offers += 1;
    // Answers after the notification has returned, so the offer isn't settled while the network is
    // still publishing it.
    queueMicrotask(() => (choice === "watch" ? offer.watch() : offer.decline()));
  });
  // Keeps the real book and replaces the end-of-run payment alone, so the rules for what is
  // pending stay under test while `paid` counts the payouts.
  installRewardBook({
    ...rewardBook,
    game: async () => {
      paid += 1;
    },
  });
});

// A subscriber left behind would answer the next test's offers as well and count them twice. The
// arrow function reads the variable at call time, because beforeEach assigns a new one for each
// test.
afterEach(() => stopListening());

describe("rewarded breaks of the web network", () => {
  // Vungle first (showvungle_first absent), AppLovin first (alternating from turn 0), AppLovin only.
  const orders: [string, Record<string, number>][] = [
    ["through the Vungle seam", { uselovin: 1, usevungle: 1 }],
    ["through the AppLovin seam", { uselovin: 1, usevungle: 1, showvungle_first: 0 }],
    ["with AppLovin alone in use", { uselovin: 1, usevungle: 0, showvungle_first: 0 }],
  ];

  it.each(orders)("a viewed reward pays once %s", async (_name, app) => {
    useWebNetwork(standInScript);
    await configure(app);
    // 1 means that a video started; the payment is checked separately, after settling.
    expect(await askReward()).toEqual([1]);
    await settle();
    expect([paid, offers]).toEqual([1, 1]);
    expect(pendingReward.value).toBe(TypeReward.none);
    expect(webRewardOffer.value).toBeNull();
    // The network reported the reward twice (adViewed, then breakStatus "viewed"): one payment.
    expect(page.adPlacementStandIn?.breaks).toEqual([
      { type: "reward", name: "reward-video", shown: true, status: "viewed" },
    ]);
  });

  // The answer is still 1, since the video did start. Dismissing it clears the pending reward, so
  // no later video can pay for it.
  it.each(orders)("a dismissed reward pays nothing and gives up the claim %s", async (_name, app) => {
    useWebNetwork(standInScript);
    await configure(app);
    if (page.adPlacementStandIn) page.adPlacementStandIn.player = "dismiss";
    expect(await askReward()).toEqual([1]);
    await settle();
    expect(paid).toBe(0);
    expect(pendingReward.value).toBe(TypeReward.none);
    // A later interstitial that is seen finds nothing owed.
    await showInititalVideo(() => undefined);
    await settle();
    expect(paid).toBe(0);
  });

  it("a reward the player declines is never shown and pays nothing", async () => {
    useWebNetwork(standInScript);
    await configure({ uselovin: 1, usevungle: 1 });
    choice = "decline";
    expect(await askReward()).toEqual([1]);
    await settle();
    expect([paid, offers, pendingReward.value]).toEqual([0, 1, TypeReward.none]);
    // The break was requested and recorded, but it never reached the shown state.
    expect(page.adPlacementStandIn?.breaks.map((b) => b.shown ?? false)).toEqual([false]);
  });

  // Vungle is asked first and AppLovin second, and both end at the same missing script. Nothing
  // was offered or dismissed, so the reward stays pending, unlike after a decline.
  it("without the page script every request answers 0 and nothing is paid", async () => {
    useWebNetwork(missingScript);
    await configure({ uselovin: 1, usevungle: 1 });
    expect(await askReward()).toEqual([0]);
    const interstitial: number[] = [];
    await showInititalVideo((r) => interstitial.push(r));
    expect(interstitial).toEqual([0]);
    await settle();
    expect([paid, offers, pendingReward.value]).toEqual([0, 0, TypeReward.game]);
    // Two requests through two adapters still make one insertion: the failed load is remembered.
    expect(inserted).toHaveLength(1);
  });

  // No fill isn't the player's choice, so the claim survives for a later video, whereas a
  // dismissal gives it up.
  it("a network without fill answers 0 and keeps the claim pending", async () => {
    useWebNetwork(standInScript);
    await configure({ uselovin: 1, usevungle: 1 });
    if (page.adPlacementStandIn) page.adPlacementStandIn.fill = false;
    expect(await askReward()).toEqual([0]);
    await settle();
    expect([paid, pendingReward.value]).toEqual([0, TypeReward.game]);
  });

  it("two requests at the same moment pay the one claim once", async () => {
    useWebNetwork(standInScript);
    await configure({ uselovin: 1, usevungle: 1 });
    pendingReward.value = TypeReward.game;
    const results: number[] = [];
    // Both requests start before either has finished, so they overlap on one pending reward: each
    // is answered 1, but the reward is paid once.
    await Promise.all([showReward((r) => results.push(r), null), showReward((r) => results.push(r), null)]);
    await settle();
    expect(results).toEqual([1, 1]);
    expect(paid).toBe(1);
    expect(pendingReward.value).toBe(TypeReward.none);
  });
});

describe("interstitial breaks of the web network", () => {
  it("show a break between screens, which pays nothing and leaves the pending reward for its video", async () => {
    useWebNetwork(standInScript);
    await configure({ uselovin: 1, usevungle: 1 });
    pendingReward.value = TypeReward.game;
    const results: number[] = [];
    await showInititalVideo((r) => results.push(r));
    await settle();
    expect(results).toEqual([1]);
    // videoClosed returns early for an interstitial, before it reaches the reward book, so an owed
    // reward is neither paid nor cleared.
    expect([paid, pendingReward.value]).toEqual([0, TypeReward.game]);
    expect(page.adPlacementStandIn?.breaks).toEqual([
      { type: "next", name: "between-screens", shown: true, status: "viewed" },
    ]);
  });
});

describe("loading the page script", () => {
  it("loads once, with the publisher id, and configures the network", async () => {
    const network = useWebNetwork(standInScript);
    await configure({ uselovin: 1, usevungle: 1 });
    await askReward();
    // Starting again after a request has used the network must not insert a second script.
    await network.start();
    expect(inserted).toEqual([scriptAttributes({ client: CLIENT, testAds: false })]);
    expect(inserted[0]).toMatchObject({
      src: `https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=${CLIENT}`,
      "data-ad-client": CLIENT,
    });
    expect(page.adPlacementStandIn?.configured).toBe(1);
  });

  it("marks a test deployment's requests as test ads", () => {
    expect(scriptAttributes({ client: CLIENT, testAds: true })["data-adbreak-test"]).toBe("on");
    // The attribute is left out instead of being set to "off".
    expect(scriptAttributes({ client: CLIENT, testAds: false })["data-adbreak-test"]).toBeUndefined();
  });
});

describe("which networks a browser build gets", () => {
  // A local build gets the house networks even with a client id. In a cloud build VITE_HOUSE_ADS
  // counts just as the exact "1" and then wins over a client id; a malformed id gives "none"
  // instead of reaching the script's address.
  it.each([
    [false, {}, "house"],
    [false, { VITE_WEB_ADS_CLIENT: CLIENT }, "house"],
    [true, {}, "none"],
    [true, { VITE_HOUSE_ADS: "1" }, "house"],
    [true, { VITE_HOUSE_ADS: "true" }, "none"],
    [true, { VITE_WEB_ADS_CLIENT: CLIENT }, "web"],
    [true, { VITE_WEB_ADS_CLIENT: "ca-pub-12<script>" }, "none"],
    [true, { VITE_WEB_ADS_CLIENT: CLIENT, VITE_HOUSE_ADS: "1" }, "house"],
  ] as const)("cloud %s with %j: %s", (cloud, values, mode) => {
    // The values are passed in, so the result doesn't depend on the environment the tests run in.
    expect(webAdConfig(cloud, values).mode).toBe(mode);
  });
});
