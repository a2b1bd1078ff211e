import { ref, update } from "firebase/database";
import { ShareData } from "../common/sharedata";
import { deepCopy, type JsonMap, type JsonValue, userCurrent } from "../common/values";
import { getDeviceId, getUUID } from "../platform/device";
import { fireRealtime } from "../platform/firebase";
import { getPublicIp } from "../platform/publicip";
import { PUSH_TOKEN_LIMIT_MS, pushTokenSource } from "../platform/pushtoken";
import { genName } from "../platform/words";
import { within } from "./bounded";
import { DbPath, newGameRecord, type UserRecord } from "./dbpaths";
import { authUid, ownershipChildren, ownRecordKey } from "./identity";
import { createTaskNewUser } from "./taskreset";
import { resetRanktop } from "./toprank";

/** How long account creation, with its follow-ups, may take before it reports -1. */
export const CREATE_USER_LIMIT_MS = 30_000;

/** The token for a new record: the service's token, [] when it has none, "" when asking fails. */
async function registrationToken(): Promise<string | JsonValue[]> {
  const result = await within(pushTokenSource.value(), PUSH_TOKEN_LIMIT_MS);
  if (result.kind !== "done") return "";
  return result.value ?? [];
}

/**
 * The record of a new account on this device, created at server time `time`, under `key` (the
 * UDID unless another identity already holds that key).
 */
export async function buildNewUser(time: number, key?: string): Promise<UserRecord> {
  const udid = await getUUID();
  const deviceid = getDeviceId();
  const fname = genName().toLowerCase();
  const ip = await getPublicIp();
  const token = await registrationToken();
  return {
    username: key ?? udid,
    email: "",
    fname,
    deviceid,
    time,
    ip,
    currentlv: 1,
    uuid: udid,
    bonus: 0,
    temp: "bg_04",
    game: newGameRecord(),
    token,
  };
}

/**
 * Creates this device's record under `users/<key>` (the UDID by default) and makes it the current
 * one: 1 when the record and its follow-ups (first task reset, ranking check, cache) are done, 0
 * when the write fails, -1 when they have not finished within `limitMs` (30 s). The same update
 * makes the signed-in identity the key's owner. Work that misses the limit is not cancelled.
 */
export async function createNewUser(
  time: number,
  limitMs: number = CREATE_USER_LIMIT_MS,
  key?: string,
): Promise<1 | 0 | -1> {
  let record: UserRecord;
  let uid: string;
  try {
    record = await buildNewUser(time, key);
    uid = authUid();
  } catch {
    return 0;
  }
  const work = (async () => {
    // A key the identity claimed already (the start claims the UDID first) is not claimed again.
    const claimed = uid !== "" && (await ownRecordKey(uid)) === record.username;
    const children = {
      [DbPath.user(record.username)]: record,
      ...(uid === "" || claimed ? {} : ownershipChildren(record.username, uid)),
    };
    await update(ref(fireRealtime()), children);
    userCurrent.value = deepCopy(record) as JsonMap;
    // The first daily reset (without its deadline) and the weekly one, by the server.
    await createTaskNewUser(time);
    resetRanktop();
    ShareData.setUserData(userCurrent.value);
  })();
  const result = await within(work, limitMs);
  if (result.kind === "done") return 1;
  return result.kind === "timeout" ? -1 : 0;
}
