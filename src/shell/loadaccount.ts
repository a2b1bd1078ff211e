import { ShareData } from "../common/sharedata";
import { deepCopy, type JsonMap, userCurrent } from "../common/values";
import { getUUID } from "../platform/device";
import { pushTokenSource } from "../platform/pushtoken";
import { type Claim, claimRecordKey, ensureSignedIn, ownRecordKey } from "../player/identity";
import { createNewUser } from "../player/newuser";
import { getUser } from "../player/records";
import { getServerTime } from "../player/servertime";
import { resetTaskDaily } from "../player/taskreset";
import { resetRanktop } from "../player/toprank";

/** What the account check calls; the defaults are the app's own operations. */
export interface AccountDeps {
  /** Signs the device in; its uid, or null when the sign-in service cannot be reached. */
  signIn(): Promise<string | null>;
  /** The record key the identity plays with; null for none, -1 when it cannot be read. */
  ownRecordKey(uid: string): Promise<string | null | -1>;
  /** Makes a record key the identity's own unless another identity holds it. */
  claim(key: string, uid: string): Promise<Claim>;
  getServerTime(): Promise<number>;
  getUUID(): Promise<string>;
  getUser(key: string): Promise<JsonMap | null | -1>;
  /** 1 created, 0 the write failed, -1 no account could be made; under `key`, the UDID by default. */
  createNewUser(now: number, key?: string): Promise<number>;
  /** The daily task reset for the given time. */
  resetTaskDaily(now: number): Promise<void>;
  resetRanktop(): void;
  pushToken(): Promise<string | null>;
}

export const accountDeps: AccountDeps = {
  signIn: () => ensureSignedIn(),
  ownRecordKey,
  claim: claimRecordKey,
  getServerTime,
  getUUID,
  getUser,
  createNewUser: (now, key) => createNewUser(now, undefined, key),
  resetTaskDaily,
  resetRanktop,
  pushToken: () => pushTokenSource.value(),
};

function hasUsername(record: JsonMap): boolean {
  return typeof record.username === "string" && record.username !== "";
}

async function adopt(record: JsonMap, now: number, deps: AccountDeps, refreshToken: boolean): Promise<void> {
  userCurrent.value = deepCopy(record);
  if (refreshToken) {
    try {
      const token = await deps.pushToken();
      if (token && token !== userCurrent.value.token) userCurrent.value.token = token;
    } catch {
      // A missing push token never blocks the start.
    }
  }
  ShareData.setUserData(userCurrent.value);
  await deps.resetTaskDaily(now);
  deps.resetRanktop();
}

/** The account check's answer when the device could not be signed in. */
export const SIGN_IN_UNREACHABLE = -2;
/**
 * The account check's answer when this device's record belongs to another identity than the one
 * signed in (the sign-in was lost, or the device id came from another device): nothing was made.
 */
export const IDENTITY_REFUSED = -3;

export interface AccountCheckOptions {
  /** The player chose to start over: a record refused to this identity gives way to a new one. */
  newAccount?: boolean;
}

/**
 * Finds or creates the player's account: 1 ready, 0 the new account could not be written,
 * -1 no account could be established, -2 the sign-in service could not be reached, -3 the device's
 * record belongs to another identity. The device signs in before anything of the player is read.
 * A returning device finds its record through its identity's pointer, else by its UDID; a record
 * without an owner is claimed, one that another identity owns is never used, and no record is made
 * in its place unless the player asked for a new account (`options.newAccount`).
 */
export async function _checkLoginData(
  deps: AccountDeps = accountDeps,
  options: AccountCheckOptions = {},
): Promise<number> {
  userCurrent.value = ShareData.getUserData();
  const uid = await deps.signIn();
  if (uid === null) return SIGN_IN_UNREACHABLE;
  const now = await deps.getServerTime();
  if (Object.keys(userCurrent.value).length > 0 && !hasUsername(userCurrent.value)) {
    ShareData.removeUserData();
    userCurrent.value = {};
  }
  // A record this device played with before that its identity may no longer use: the device is
  // not new, so no empty record is made in its place unasked.
  let cachedRefused = false;
  if (Object.keys(userCurrent.value).length > 0) {
    const key = String(userCurrent.value.username);
    const claim = await deps.claim(key, uid);
    if (claim === "failed") return -1;
    if (claim !== "taken") {
      const record = await deps.getUser(key);
      if (record && record !== -1) {
        await adopt(record, now, deps, false);
        return 1;
      }
      ShareData.removeUserData();
      userCurrent.value = {};
      return -1;
    }
    // The cached record is not this identity's (any more: another tab may have moved it): the
    // identity's own record is looked for below. The cache stays for a retry.
    cachedRefused = true;
    userCurrent.value = {};
  }
  const udid = await deps.getUUID();
  if (udid === "") return -1;
  const pointer = await deps.ownRecordKey(uid);
  if (pointer === -1) return -1;
  if (pointer !== null) {
    const record = await deps.getUser(pointer);
    if (record === -1) return -1;
    if (record) {
      await adopt(record, now, deps, true);
      return 1;
    }
  }
  const claim = await deps.claim(udid, uid);
  if (claim === "failed") return -1;
  if (claim !== "taken") {
    const record = await deps.getUser(udid);
    if (record === -1) return -1;
    if (record) {
      await adopt(record, now, deps, true);
      return 1;
    }
  }
  if ((claim === "taken" || cachedRefused) && !options.newAccount) return IDENTITY_REFUSED;
  const created = await deps.createNewUser(now, claim === "taken" ? uid : udid);
  return created === 1 ? 1 : created === -1 ? -1 : 0;
}
