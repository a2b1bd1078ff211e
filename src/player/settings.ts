import { get, ref } from "firebase/database";
import { intOr, isMap, numberOr } from "../common/readers";
import { ShareData } from "../common/sharedata";
import {
  deepCopy,
  type JsonValue,
  packageInfo,
  settingApp,
  settingGame,
  settingShowAd,
  settingSkill,
  userCurrent,
} from "../common/values";
import { currentPlatform, type Platform } from "../platform/device";
import { fireRealtime } from "../platform/firebase";
import { DbPath } from "./dbpaths";

/**
 * The remote settings nodes and the values derived from them. A node that does not exist leaves
 * the previous value in place.
 */

/** A settings value as a real: its text parsed as a double; `fallback` when absent or not a number. */
export function settingReal(value: JsonValue | undefined, fallback: number): number {
  return numberOr(value, fallback);
}

/** A settings value as an integer (truncated); `fallback` when absent or not a number. */
export function settingInteger(value: JsonValue | undefined, fallback: number): number {
  return intOr(value, fallback);
}

/** A settings value as text: numbers as written ("1" for 1), "" when absent. */
export function settingText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

async function readNode(path: string): Promise<JsonValue | undefined> {
  const snapshot = await get(ref(fireRealtime(), path));
  return snapshot.exists() ? (deepCopy(snapshot.val()) as JsonValue) : undefined;
}

/** Reads "setting/ads" into the "ads" preference. True when the node was read and stored. */
export async function getSettingAd(): Promise<boolean> {
  try {
    const ads = await readNode(DbPath.settingAds);
    if (!isMap(ads)) return false;
    ShareData.setAd(ads);
    return true;
  } catch {
    return false;
  }
}

/** Reads "setting/app" into `settingApp`; resolves true when it was loaded. */
export async function loadSettingApp(): Promise<boolean> {
  try {
    const app = await readNode(DbPath.settingApp);
    if (!isMap(app)) return false;
    settingApp.value = app;
    return true;
  } catch {
    return false;
  }
}

/** Requests "setting/app" and returns at once; `settingApp` is replaced when the answer arrives. */
export function getSettingApp(): void {
  void loadSettingApp();
}

/** Reads "setting/game" into `settingGame`. True when the node was read. */
export async function getSettingGame(): Promise<boolean> {
  try {
    const game = await readNode(DbPath.settingGame);
    if (!isMap(game)) return false;
    settingGame.value = game;
    return true;
  } catch {
    return false;
  }
}

/** Reads "setting/skill" into `settingSkill`; a failed read is ignored. */
export async function getSettingSkill(): Promise<boolean> {
  try {
    const skill = await readNode(DbPath.settingSkill);
    if (!isMap(skill)) return false;
    settingSkill.value = skill;
    return true;
  } catch {
    return false;
  }
}

/**
 * Derives `settingShowAd` ("1" when ads are shown). During a store review ("inreview" 1) accounts
 * created after "time_review" see no ads; otherwise the platform's "showads" switch decides
 * ("showads" on Android, "showads_ios" elsewhere).
 */
export function getSettingShowAd(platform: Platform = currentPlatform()): string {
  const app = settingApp.value;
  let show: string;
  if (settingInteger(app.inreview, 0) === 1) {
    const review = settingInteger(app.time_review, Number.NaN);
    const created = settingInteger(userCurrent.value.time, Number.NaN);
    show = review < created ? "0" : "1";
  } else {
    show = settingText(platform === "android" ? app.showads : app.showads_ios);
  }
  settingShowAd.value = show;
  return show;
}

/** A version text as one number: the dots removed and the digits read as an integer (NaN when none). */
export function versionNumber(version: string): number {
  return Number.parseInt(version.replace(/\./g, ""), 10);
}

/** Whether the back office requires a newer version on this platform, with its what's-new text. */
export interface UpdateCheck {
  required: boolean;
  content: string;
}

/**
 * Compares the installed version with the one the back office requires for this platform, with
 * their dots removed, as one number each ("1.0.10" is 1010 and counts as newer than "1.1.0", 110).
 * A missing node or platform entry, or a failed read, never asks for an update.
 */
export async function checkUpdateRequired(platform: Platform = currentPlatform()): Promise<UpdateCheck> {
  const none = { required: false, content: "" };
  let version: JsonValue | undefined;
  try {
    version = await readNode(DbPath.settingAppVersion);
  } catch {
    return none;
  }
  if (!isMap(version)) return none;
  const required = version[platform === "android" ? "android" : "ios"];
  if (required === undefined || required === null) return none;
  const installed = versionNumber(packageInfo.value?.version ?? "");
  if (installed < versionNumber(settingText(required)))
    return { required: true, content: settingText(version.content) };
  return none;
}

/** The what's-new text when an update is required, else "". */
export async function checkVersionApp(platform: Platform = currentPlatform()): Promise<string> {
  const check = await checkUpdateRequired(platform);
  return check.required ? check.content : "";
}
