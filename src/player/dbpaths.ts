import type { JsonValue } from "../common/values";

/**
 * Every path of the realtime database tree and the shape of every record stored there. Code that
 * reads or writes the database builds its paths here and nowhere else, so a key that the database
 * would refuse (empty, or holding one of . # $ [ ] / or a control character) is caught before it
 * reaches the wire.
 */

/** A key the database cannot store: empty, or holding . # $ [ ] / or an ASCII control character. */
export class InvalidKeyError extends Error {
  constructor(readonly key: string) {
    super(`not a valid database key: ${JSON.stringify(key)}`);
    this.name = "InvalidKeyError";
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused.
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

/** True when `key` can be one segment of a database path. */
export function isValidKey(key: string): boolean {
  return key.length > 0 && key.length <= 768 && !FORBIDDEN.test(key);
}

/** Returns `key` when it is a valid path segment; throws InvalidKeyError otherwise. */
export function checkKey(key: string): string {
  if (typeof key !== "string" || !isValidKey(key)) throw new InvalidKeyError(String(key));
  return key;
}

function join(...segments: string[]): string {
  return segments.map(checkKey).join("/");
}

/**
 * The record key of an account linked to an e-mail: the address lower-cased with every "@" and "."
 * removed, so addresses that differ only in case or dots share one record.
 */
export function removeSpecialCharacterEmail(email: string): string {
  return email.toLowerCase().replace(/[@.]/g, "");
}

/** "" for no language or "us"; otherwise "_" and the code ("_sp"). */
export function langSuffix(lang: JsonValue | undefined): string {
  if (typeof lang !== "string" || lang === "" || lang === "us") return "";
  return `_${lang}`;
}

/** Paths below "users/" as `Userdb.updateUser` takes them: a record key, optionally with "/game" or "/game/skill". */
export const UserPath = {
  record: (username: string): string => join(username),
  game: (username: string): string => join(username, "game"),
  skill: (username: string): string => join(username, "game", "skill"),
};

/** Full paths of the tree. Every function checks the keys it is given. */
export const DbPath = {
  /** "users/" followed by a path built with UserPath; each of its segments is checked again. */
  usersBelow: (userPath: string): string => join("users", ...userPath.split("/")),
  user: (username: string): string => join("users", username),
  userGame: (username: string): string => join("users", username, "game"),
  userSkill: (username: string): string => join("users", username, "game", "skill"),

  log: (username: string): string => join("log", username),
  /** A run's log entry, keyed by its run key (the server time at which the run started). */
  runLog: (username: string, runKey: string | number): string => join("log", username, String(runKey)),

  rank: "rank",
  rankEntry: (pushId: string): string => join("rank", pushId),

  /** Record key -> the uid of the identity that owns it. */
  owner: (username: string): string => join("owners", username),
  /** Uid -> the record key that identity plays with; readable only by that identity. */
  account: (uid: string): string => join("accounts", uid),

  invite: (referrer: string): string => join("invite", referrer),
  inviteCredit: (referrer: string, invited: string): string => join("invite", referrer, invited),
  reffer: (udid: string): string => join("reffer", udid),

  transaction: (username: string): string => join("transaction", username),
  logpay: (username: string): string => join("logpay", username),
  logdetect: (username: string, runKey: string | number): string =>
    join("logdetect", username, String(runKey)),

  timezone: "timezone",
  timezoneDatetime: "timezone/datetime",

  setting: (node: string): string => join("setting", node),
  settingApp: "setting/app",
  settingAppVersion: "setting/app/version",
  settingAds: "setting/ads",
  settingGame: "setting/game",
  settingRuleLevel: "setting/game/rulelevel",
  settingSkill: "setting/skill",
  settingToprank: "setting/toprank",
  settingWheelSpin: "setting/wheelspin",
  settingSocial: "setting/social",
  /** Daily task definitions in the record's language ("setting/dailytask_sp" for "sp"). */
  dailyTask: (lang?: JsonValue): string => join("setting", `dailytask${langSuffix(lang)}`),
  weekTask: (lang?: JsonValue): string => join("setting", `weektask${langSuffix(lang)}`),
  listTask: (lang?: JsonValue): string => join("setting", `listtask${langSuffix(lang)}`),
};

/** The callable server functions. */
export const CloudFunction = {
  sendalertcheat: "sendalertcheat",
  requestwithdrawal: "requestwithdrawal",
  creditrun: "creditrun",
  creditinvite: "creditinvite",
  rollranking: "rollranking",
  moverecord: "moverecord",
  offerrecord: "offerrecord",
} as const;

// ---- Record shapes ------------------------------------------------------------------------------
// Types describe what the app writes; reads are typed as JsonMap at the edge and converted by the
// reading code, because the back office may store numbers as texts.

/** A number as the back office may store it: a number or its text. */
export type NumberLike = number | string;

/** `users/<username>/game/skill`. */
export type SkillRecord = {
  time?: number;
  bullet?: number;
  heart?: number;
  [skillOrCount: string]: unknown;
};

/** `users/<username>/game`: balances, weapon charges, task counters and claim flags. */
export type GameRecord = {
  coin: number;
  score: number;
  totalscore: number;
  time_checkin: number;
  count_checkin: number;
  birdkill: number;
  keyrank?: string;
  total_play?: number;
  zel?: number;
  skill?: SkillRecord;
  verifyemail?: boolean;
  coin_old?: number;
  block?: number;
  invite?: number;
  invite_task?: number;
  coin_invite_bef?: number;
  ntime_daily?: number;
  tt_week?: number;
  login_time?: number;
  daily_spin?: number;
  spincount?: number;
  allcount?: number;
  upgrade?: number;
  flyrecharge?: number;
  crecharge?: number;
  trecharge?: number;
  firegun?: number;
  reward_rank?: number;
  highscore?: number;
  coin_before?: number;
  /** Task counters and claim flags, named by the task definitions. */
  [taskField: string]: unknown;
};

/** `users/<username>`: the user record. "username" always equals the record's key. */
export type UserRecord = {
  username: string;
  usernameold?: string;
  uuid: string;
  email: string;
  fname: string;
  deviceid: string;
  time: number;
  ip: string;
  currentlv: number;
  bonus: number;
  temp: string;
  /** The push registration token; an empty list when the service gave none. */
  token: string | JsonValue[];
  game: GameRecord;
  linkedAccount?: boolean;
  invite_email?: string;
  lang?: string;
  paypal?: string;
  usdt?: string;
  btc?: string;
  freefire?: string;
  block?: number;
  photo?: string;
};

/** The game sub-record every new account starts with. */
export function newGameRecord(): GameRecord {
  return { coin: 0.0, score: 0, totalscore: 0, time_checkin: 0, birdkill: 0, count_checkin: 0 };
}

/** An ordinary log entry, `log/<username>/<push id>`. "time" is a server timestamp or server time in ms. */
export type LogEntry = {
  time: number | object;
  type: string;
  content: string;
  device: string;
  coin: number;
};

/** The update a finished run writes to `log/<username>/<run key>`. */
export type RunLogUpdate = {
  timeend: object | number;
  score: number;
  bullet: number;
  coin: number;
  zel: number;
  jump: number;
};

/**
 * `rank/<push id>`: one leaderboard entry per player. It names its owner by the signed-in uid, not by
 * the record key or the device id: everybody reads the board, and a device id is a record key.
 */
export type RankEntry = {
  uid: string;
  score: number;
  coin: number;
  avatar: string;
  fname: string;
};

/** `invite/<referrer>/<invited username>`: a referral credit. */
export type InviteCredit = {
  fname: string;
  reward: number;
  time: number | object;
  device: string;
  status?: string;
  content?: string;
};

/** `reffer/<udid>`: who referred this device ("" when the link carried no query). */
export type RefferNote = { userreffer: string };

/** The four withdrawal methods, each also the user-record key of its payout address. */
export type PaymentMethod = "paypal" | "usdt" | "btc" | "freefire";

/** `transaction/<username>/<push id>`: a withdrawal request; the method's key holds the address. */
export type WithdrawalRequest = {
  username: string;
  time: number;
  content: string;
  coin: number;
  status: string;
  reason?: string;
} & Partial<Record<PaymentMethod, string>>;

/** `logpay/<username>/<push id>`: the audit entry of a withdrawal. */
export type WithdrawalAudit = { time: number; lastcoin: number; coin: number; deviceid: string };

/** `logdetect/<username>/<run key>`: the tap positions of a suspicious run. */
export type SuspiciousRun = { data: string[] };

/** "timezone": the scratch node of the server clock. */
export type ClockNode = { datetime: number };

/** "setting/toprank": the current ranking period. */
export type TopRank = { dateexpire?: number; previous_date?: number; reward?: NumberLike };

/** "setting/app/version": least required version per platform and the what's-new text. */
export type AppVersion = { android?: string; ios?: string; content?: string };

/** "setting/ads": ad unit ids and switches of the one network configured there. */
export type AdsSetting = {
  applovin?: {
    reward?: string;
    reward_ios?: string;
    intitial?: string;
    intitial_ios?: string;
    active_reward?: NumberLike;
    active_reward_ios?: NumberLike;
    active_intitial?: NumberLike;
    active_intitial_ios?: NumberLike;
  };
};

/** A child of "setting/skill", keyed by skill key. */
export type SkillDefinition = {
  id: string;
  icon?: string;
  content?: string;
  type_buy?: NumberLike;
  price?: NumberLike;
  count?: NumberLike;
  quantity?: NumberLike;
  maxused?: NumberLike;
  [contentInLang: string]: JsonValue | undefined;
};

/** A child of the three task definition nodes. */
export type TaskDefinition = {
  content: string;
  type_condition: string;
  field: string;
  field_collect: string;
  condition: NumberLike;
  reward: NumberLike;
  typereward?: string;
};

/** A child of "setting/wheelspin". */
export type WheelSector = { index: NumberLike; type: string; value: NumberLike; name: string };

/** A child of "setting/social". */
export type HelpLink = { icon: string; name: string; link: string };

/** An element of "setting/game/rulelevel". */
export type HeroLevelRule = { level: NumberLike; [field: string]: JsonValue | undefined };

/** Arguments of the "sendalertcheat" function. */
export type AlertCheatArgs = { email: string; score: string };
