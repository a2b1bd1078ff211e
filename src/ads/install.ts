import { Howler } from "howler";
import { firebaseMode } from "../firebase_options";
import { loadAdPlacementApi } from "../platform/adPlacement";
import { webAdConfig } from "./config";
import { CordovaAppLovin } from "./cordovaApplovin";
import { houseRewardCallback } from "./houseAds";
import { sendHouseReward } from "./houseProof";
import { appLovinSdk, nativeAdsAvailable } from "./lovin";
import { NativeVungle } from "./nativeVungle";
import { rewardNetwork } from "./showads";
import { VungleAds, vungleSdk } from "./vungle";
import { WebAdNetwork, WebAppLovin, WebVungle } from "./webAdNetwork";

/**
 * Puts the vendors' SDKs in place on phones. A browser keeps the house networks in a local build (or
 * where the deployment asks for them); a cloud build gets the web ad network when it is configured,
 * and otherwise a network without a page script, so every request answers "no video" and nothing is
 * paid.
 */
export function installAdSdks(): void {
  if (nativeAdsAvailable()) {
    appLovinSdk.value = new CordovaAppLovin();
    vungleSdk.value = new NativeVungle();
    return;
  }
  const config = webAdConfig(firebaseMode().kind === "cloud");
  if (config.mode === "house") {
    houseRewardCallback.value = (net, customData) => sendHouseReward(net, customData);
    return;
  }
  // The web network sends no reward callback: its rewards are claimed as unverified.
  rewardNetwork.web = true;
  const network = new WebAdNetwork(
    () => (config.mode === "web" ? loadAdPlacementApi(config) : Promise.resolve(null)),
    { beforeAd: () => Howler.mute(true), afterAd: () => Howler.mute(false) },
  );
  appLovinSdk.value = new WebAppLovin(network);
  vungleSdk.value = new WebVungle(network, {
    reward: VungleAds.getRewardId(),
    intitial: VungleAds.getIntitialId(),
  });
}
