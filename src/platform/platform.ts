import { Capacitor } from "@capacitor/core";
import { isAndroidAgent } from "./agent";

/** True on Android: the native app, or a browser on an Android phone. */
export function isAndroid(): boolean {
  if (Capacitor.getPlatform() === "android") return true;
  return typeof navigator !== "undefined" && isAndroidAgent(navigator.userAgent);
}

/**
 * The store this device updates from: the native platform, and in a browser Android phones'
 * Google Play and everything else's App Store. The version check and the update dialog both use it.
 */
export function storePlatform(
  native: "android" | "ios" | "web" = Capacitor.getPlatform() as "web",
): "android" | "ios" {
  if (native === "android" || native === "ios") return native;
  return isAndroid() ? "android" : "ios";
}
