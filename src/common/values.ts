import { Holder } from "./holder";

/** A record as it comes from the database: text keys to JSON values. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/** The signed-in player's record (plus the in-memory "keylog"); empty when nobody is signed in. */
export const userCurrent = new Holder<JsonMap>(() => ({}));
/** The "setting/app" record. */
export const settingApp = new Holder<JsonMap>(() => ({}));
/** The "setting/game" record; null until loaded. */
export const settingGame = new Holder<JsonMap | null>(() => null);
/** The "setting/skill" record; null until loaded. */
export const settingSkill = new Holder<JsonMap | null>(() => null);
/** "1" when ads are shown; null while unset. */
export const settingShowAd = new Holder<string | null>(() => null);
/** The decoded text table of the chosen language; null until loaded. */
export const languageData = new Holder<Record<string, Record<string, string>> | null>(() => null);
/** Logical screen size in pixels. */
export const screenSize = new Holder<{ width: number; height: number }>(() => ({ width: 0, height: 0 }));
/** Guard against double taps: true when a guarded action may start. */
export const tapReady = new Holder<boolean>(() => true);
/** Sound ids in the pool, by fixed position. */
export const listSoundId = new Holder<number[]>(() => []);
/** The installed app's version text. */
export const packageInfo = new Holder<{ version: string; buildNumber: string } | null>(() => null);
/** Device information map. */
export const deviceInfo = new Holder<JsonMap>(() => ({}));

const all: Holder<unknown>[] = [
  userCurrent,
  settingApp,
  settingGame,
  settingSkill,
  settingShowAd,
  languageData,
  screenSize,
  tapReady,
  listSoundId,
  packageInfo,
  deviceInfo,
];

/** Registers another process-wide holder so that resetValues() covers it too. */
export function registerValue(holder: Holder<unknown>): void {
  if (!all.includes(holder)) all.push(holder);
}

/** Puts every process-wide value back to its starting value (tests only). */
export function resetValues(): void {
  for (const holder of all) holder.reset();
}

/** True when the map is not empty and has a non-empty "username". */
export function isSignedIn(user: JsonMap = userCurrent.value): boolean {
  return typeof user.username === "string" && user.username.length > 0;
}

/** Deep copy by JSON round trip, as every database value gets before it is held. */
export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
