import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar } from "@capacitor/status-bar";
import { installAdSdks } from "../ads/install";
import { AppLovin } from "../ads/lovin";
import { ShareData } from "../common/sharedata";
import { packageInfo } from "../common/values";
import { crashReporter, installCrashHandlers } from "../platform/crash";
import { getUUID, readDeviceInfo } from "../platform/device";
import { fireRealtime } from "../platform/firebase";
import { HowlerSoundPort } from "../platform/howlerSound";
import { linkAdapter, referrerOf } from "../platform/links";
import { soundPort } from "../platform/sound";
import { applySoundSwitchToHowler, soundSwitch } from "../platform/soundSwitch";
import { followConnection } from "../player/connection";
import { ensureSignedIn } from "../player/identity";
import { noteReferrer } from "../player/referral";
import { installRewardBook } from "../rewards/rewardbook";
import { initNotification } from "./firebase_notification";

/** The version text of the running build ("1.1.0"). */
export function appVersion(): string {
  return typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0";
}

/** The service start-up: cloud handles, the ad SDK, preferences and the package information. */
export async function initSettingApp(): Promise<void> {
  fireRealtime();
  // The menu, the HUD and the load screen show the database's own connection flag.
  followConnection();
  installAdSdks();
  installRewardBook();
  await AppLovin.initializeSdk();
  await ShareData.init();
  void initNotification();
  soundPort.value = new HowlerSoundPort();
  soundSwitch.value = ShareData.getAudio();
  applySoundSwitchToHowler();
  packageInfo.value = { version: appVersion(), buildNumber: appVersion() };
}

/** Immersive landscape on phones; browsers get it at the first tap (see AppFrame). */
async function immersiveLandscape(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await StatusBar.hide().catch(() => undefined);
  await ScreenOrientation.lock({ orientation: "landscape-primary" }).catch(() => undefined);
}

/**
 * The link that opened the app: an e-mail sign-in link is kept for the load screen; any other link
 * is a referral whose referrer is noted under reffer/<udid> and in the preferences. Never stops the start.
 */
export async function handleLaunchLink(link: string | null, udid: string): Promise<void> {
  if (!link) return;
  try {
    // The authentication library loads only when the app was opened by a link.
    const { isSignInWithEmailLink, fireAuth } = await import("../platform/firebaseAuth");
    if (isSignInWithEmailLink(fireAuth(), link)) {
      ShareData.setDynamicLinkVerify(link);
      return;
    }
    const referrer = referrerOf(link);
    // Not awaited: without a connection the write waits for one, and the start must not. The note
    // is written once the device is signed in (the start signs it in).
    void ensureSignedIn().then((uid) => (uid === null ? false : noteReferrer(udid, referrer)));
    ShareData.setRefferUser(referrer);
  } catch {
    // A bad link or a failed write must not stop the start.
  }
}

/** Query keys that belong to a launch link; they leave the address once the link was taken. */
const LINK_KEYS = ["user", "mode", "oobCode", "apiKey", "lang", "continueUrl", "tenantId", "email", "device"];

/** Removes a consumed launch link from the page address, so a reload does not take it again. */
export function forgetLaunchLink(): void {
  if (typeof history === "undefined" || typeof location === "undefined") return;
  const url = new URL(location.href);
  const before = url.search;
  for (const key of LINK_KEYS) url.searchParams.delete(key);
  if (url.search !== before) history.replaceState(history.state, "", url.toString());
}

/** Everything before the first screen, in order. */
export async function startServices(): Promise<void> {
  await initSettingApp();
  await immersiveLandscape();
  installCrashHandlers();
  // Three independent reads of the device: together, not one after another.
  const [udid, , link] = await Promise.all([
    getUUID().catch(() => ""),
    readDeviceInfo().catch(() => undefined),
    linkAdapter()
      .initialLink()
      .catch(() => null),
  ]);
  crashReporter().setUserId(udid);
  await handleLaunchLink(link, udid);
  if (link) forgetLaunchLink();
}
