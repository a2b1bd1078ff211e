import { CordovaAppLovin } from "./cordovaApplovin";
import { appLovinSdk, nativeAdsAvailable } from "./lovin";
import { NativeVungle } from "./nativeVungle";
import { vungleSdk } from "./vungle";

/** Puts the vendors' SDKs in place on phones; a desktop keeps the house networks. */
export function installAdSdks(): void {
  if (!nativeAdsAvailable()) return;
  appLovinSdk.value = new CordovaAppLovin();
  vungleSdk.value = new NativeVungle();
}
