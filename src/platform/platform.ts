import { Capacitor } from "@capacitor/core";

/** True on Android: the native app, or a browser on an Android phone. */
export function isAndroid(): boolean {
  if (Capacitor.getPlatform() === "android") return true;
  return typeof navigator !== "undefined" && /Android/i.test(navigator.userAgent);
}
