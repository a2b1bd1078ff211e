import { ShareData } from "../common/sharedata";
import { deepCopy, type JsonMap, userCurrent } from "../common/values";
import { getUUID } from "../platform/device";
import { pushTokenSource } from "../platform/pushtoken";
import { createNewUser } from "../player/newuser";
import { getUser } from "../player/records";
import { getServerTime } from "../player/servertime";
import { resetTaskDaily } from "../player/taskreset";
import { resetRanktop } from "../player/toprank";

/** What the account check calls; the defaults are the app's own operations. */
export interface AccountDeps {
  getServerTime(): Promise<number>;
  getUUID(): Promise<string>;
  getUser(key: string): Promise<JsonMap | null | -1>;
  /** 1 created, 0 the write failed, -1 no account could be made. */
  createNewUser(now: number): Promise<number>;
  /** The daily task reset for the given time. */
  resetTaskDaily(now: number): Promise<void>;
  resetRanktop(): void;
  pushToken(): Promise<string | null>;
}

export const accountDeps: AccountDeps = {
  getServerTime,
  getUUID,
  getUser,
  createNewUser: (now) => createNewUser(now),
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

/**
 * Finds or creates the player's account: 1 ready, 0 the new account could not be written,
 * -1 no account could be established.
 */
export async function _checkLoginData(deps: AccountDeps = accountDeps): Promise<number> {
  userCurrent.value = ShareData.getUserData();
  const now = await deps.getServerTime();
  if (Object.keys(userCurrent.value).length > 0 && !hasUsername(userCurrent.value)) {
    ShareData.removeUserData();
    userCurrent.value = {};
  }
  if (Object.keys(userCurrent.value).length === 0) {
    const udid = await deps.getUUID();
    if (udid === "") return -1;
    const record = await deps.getUser(udid);
    if (record && record !== -1) {
      await adopt(record, now, deps, true);
      return 1;
    }
    if (record === -1) return -1;
    const created = await deps.createNewUser(now);
    return created === 1 ? 1 : created === -1 ? -1 : 0;
  }
  const record = await deps.getUser(String(userCurrent.value.username));
  if (record && record !== -1) {
    await adopt(record, now, deps, false);
    return 1;
  }
  ShareData.removeUserData();
  userCurrent.value = {};
  return -1;
}
