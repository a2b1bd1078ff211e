import { CapacitorPreferences, MemoryPreferences, type PreferenceStore } from "../platform/preferences";
import { type JsonMap, type JsonValue, userCurrent } from "./values";

/** The preference keys. */
export const PrefKey = {
  user: "thistle-user",
  audio: "thistle-audio",
  emailLogin: "email_login",
  /** The login address found to have a sign-in identity of its own (its link signs in, never links). */
  emailIdentity: "email_identity",
  ads: "ads",
  lang: "lang",
  dailyTask: "dailyTask",
  weekTask: "weekTask",
  verifyEmail: "verifyemail",
  notice: "notice",
  refferUser: "refferuser",
  /** The random device id of a browser install, which has no device-id service of its own. */
  webUdid: "thistle-udid",
  /** When the player last put off the offer of notifications (ms since the epoch). */
  pushOfferLater: "thistle-push-later",
} as const;

// Until init() opens the platform store, preferences live in memory only.
let store: PreferenceStore = new MemoryPreferences();
let cache = new Map<string, string>();
let writes: Promise<void> = Promise.resolve();

/** Opens the preference store and reads all of it into memory; called once at start before any read. */
async function init(platformStore: PreferenceStore = new CapacitorPreferences()): Promise<void> {
  store = platformStore;
  writes = Promise.resolve();
  cache = await platformStore.readAll();
}

// Writes are started in call order and not awaited; a failed write leaves the store as it was
// and the in-memory copy serves the rest of the session.
function queue(write: (target: PreferenceStore) => Promise<void>): void {
  const target = store;
  writes = writes.then(() => write(target)).catch(() => undefined);
}

function setText(key: string, value: string): void {
  cache.set(key, value);
  queue((target) => target.set(key, value));
}

function getText(key: string, absent: string): string {
  return cache.get(key) ?? absent;
}

/** Removes one key. */
function _removeShareData(key: string): void {
  cache.delete(key);
  queue((target) => target.remove(key));
}

function parseJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

function isMap(value: JsonValue | undefined): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Reads a stored map; an absent key gives {}, and a text that is not a JSON map is removed and gives {}. */
function getMap(key: string): JsonMap {
  const text = cache.get(key);
  if (text === undefined) return {};
  const value = parseJson(text);
  if (isMap(value)) return value;
  _removeShareData(key);
  return {};
}

function getList(key: string): JsonValue[] {
  const text = cache.get(key);
  if (text === undefined) return [];
  const value = parseJson(text);
  return Array.isArray(value) ? value : [];
}

/**
 * ShareData: the only code that touches the preference store. Reads are served from memory and
 * are synchronous; writes are started and not awaited (`flush` waits for them).
 */
export const ShareData = {
  init,
  _removeShareData,

  /** Resolves when every write started so far has reached the store. */
  flush(): Promise<void> {
    return writes;
  },

  /** The sound switch: true unless "thistle-audio" is stored as false. */
  getAudio(): boolean {
    return cache.get(PrefKey.audio) !== "false";
  },
  /** Stores the sound switch. */
  setAudio(on: boolean): void {
    setText(PrefKey.audio, on ? "true" : "false");
  },

  /** Caches the user record as JSON text, without the in-memory run key "keylog". */
  setUserData(record: JsonMap): void {
    const { keylog: _runKey, ...stored } = record;
    setText(PrefKey.user, JSON.stringify(stored));
  },
  /** Puts the cached record into `userCurrent` ({} when absent, or when the cache is not a JSON map). */
  getUserData(): JsonMap {
    const record = getMap(PrefKey.user);
    userCurrent.value = record;
    return record;
  },
  /** Removes the cached record and empties `userCurrent`. */
  removeUserData(): void {
    _removeShareData(PrefKey.user);
    userCurrent.value = {};
  },

  setEmailLogin(email: string): void {
    setText(PrefKey.emailLogin, email);
  },
  getEmailLogin(): string {
    return getText(PrefKey.emailLogin, "");
  },
  setEmailIdentity(email: string): void {
    setText(PrefKey.emailIdentity, email);
  },
  getEmailIdentity(): string {
    return getText(PrefKey.emailIdentity, "");
  },

  /** Stores the "setting/ads" record as JSON text. */
  setAd(record: JsonMap): void {
    setText(PrefKey.ads, JSON.stringify(record));
  },
  /** The stored ad configuration; {} when none was ever stored, which means no network is active. */
  getAd(): JsonMap {
    return getMap(PrefKey.ads);
  },

  setLang(code: string): void {
    setText(PrefKey.lang, code);
  },
  /** The language code; "us" when none was stored. */
  getLang(): string {
    return getText(PrefKey.lang, "us");
  },
  /** The language code as stored, or null when the player never chose one. */
  getStoredLang(): string | null {
    return cache.get(PrefKey.lang) ?? null;
  },

  setDailyTask(list: JsonValue[]): void {
    setText(PrefKey.dailyTask, JSON.stringify(list));
  },
  getDailyTask(): JsonValue[] {
    return getList(PrefKey.dailyTask);
  },
  setWeekTask(list: JsonValue[]): void {
    setText(PrefKey.weekTask, JSON.stringify(list));
  },
  getWeekTask(): JsonValue[] {
    return getList(PrefKey.weekTask);
  },

  /** Keeps a sign-in link that opened the app until the load screen uses it. */
  setDynamicLinkVerify(link: string): void {
    setText(PrefKey.verifyEmail, link);
  },
  getDynamicLinkVerify(): string {
    return getText(PrefKey.verifyEmail, "");
  },

  setNotice(text: string): void {
    setText(PrefKey.notice, text);
  },
  getNotice(): string {
    return getText(PrefKey.notice, "");
  },

  setRefferUser(username: string): void {
    setText(PrefKey.refferUser, username);
  },

  /** The random id of a browser install; "" until one was made. */
  getWebUdid(): string {
    return getText(PrefKey.webUdid, "");
  },
  setWebUdid(id: string): void {
    setText(PrefKey.webUdid, id);
  },

  /** When the offer of notifications was last put off; 0 when never. */
  getPushOfferLater(): number {
    const at = Number(getText(PrefKey.pushOfferLater, "0"));
    return Number.isFinite(at) ? at : 0;
  },
  setPushOfferLater(atMs: number): void {
    setText(PrefKey.pushOfferLater, String(atMs));
  },
};
