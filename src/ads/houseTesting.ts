import { houseRewardCallback } from "./houseAds";
import { sendHouseReward } from "./houseProof";
import { LOCAL_HOUSE_AD_KEY } from "./localAdKey";

/**
 * For tests of screens on a test backend: the house ads' watched videos send their networks'
 * reward callbacks to the callable host on `port`, signed with the local key, as the app's local
 * mode does for the backend it runs on.
 */
export function houseCallbacksTo(port: number): void {
  const target = { base: `http://127.0.0.1:${port}/demo-thistle/us-central1`, key: LOCAL_HOUSE_AD_KEY };
  houseRewardCallback.value = (net, customData) => sendHouseReward(net, customData, target);
}
