import { get, increment, ref, update } from "firebase/database";
import { deepCopy, type JsonMap, settingGame } from "../common/values";
import { getUUID } from "../platform/device";
import { fireRealtime } from "../platform/firebase";
import { fireAuth } from "../platform/firebaseAuth";
import { DbPath } from "./dbpaths";
import { authUid, ownershipChildren } from "./identity";
import { settingReal } from "./settings";

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Moves the record of `oldKey` to `newKey` when the account is linked to an e-mail: the copy gets
 * the linking fields, the log and the referral credits move with it, and the old record is
 * removed, all in one update, so a failed move leaves the old account as it was. The new key is
 * used lower-cased, so the record's "username" equals its key. The signed-in identity owns the new
 * key as it owned the old one. True when the move is done.
 */
export async function syncUserData(oldKey: string, newKey: string): Promise<boolean> {
  const db = fireRealtime();
  const key = newKey.toLowerCase();
  let oldPaths: { user: string; log: string; invite: string };
  let newPaths: { user: string; log: string; invite: string };
  try {
    oldPaths = { user: DbPath.user(oldKey), log: DbPath.log(oldKey), invite: DbPath.invite(oldKey) };
    newPaths = { user: DbPath.user(key), log: DbPath.log(key), invite: DbPath.invite(key) };
  } catch {
    return false;
  }
  let record: JsonMap;
  try {
    const snapshot = await get(ref(db, oldPaths.user));
    if (!snapshot.exists() || !isMap(snapshot.val())) return false;
    record = deepCopy(snapshot.val()) as JsonMap;
  } catch {
    return false;
  }

  const udid = await getUUID();
  const moving = key !== oldKey;
  if (moving) {
    // Never write over an account that already lives under the new key (or that could not be read).
    try {
      if ((await get(ref(db, newPaths.user))).exists()) return false;
    } catch {
      return false;
    }
  }
  const game = isMap(record.game) ? record.game : {};
  const excoin = settingReal(settingGame.value?.excoin1, 0);
  const linked: Record<string, unknown> = {
    ...record,
    usernameold: record.username ?? oldKey,
    username: key,
    linkedAccount: true,
    // The bonus earned so far moves with the account and linking adds the "excoin1" percentage;
    // in place, the stored bonus already holds the earned part.
    bonus: moving ? settingReal(record.bonus, 0) + excoin : increment(excoin),
    game: { ...game, coin_old: game.coin ?? 0, verifyemail: true },
    deviceid: udid,
    email: fireAuth().currentUser?.email ?? "",
    uuid: udid,
  };
  // The fields of the record under the new key are named one by one, so that linking in place
  // keeps the fields it does not name; the signed-in identity owns the key as it owned the old one.
  const uid = authUid();
  const children: Record<string, unknown> = uid === "" ? {} : ownershipChildren(key, uid);
  for (const [field, value] of Object.entries(linked)) children[`${newPaths.user}/${field}`] = value;
  if (moving) {
    // A move is one update: the copies and the removals of the old nodes land together or not at
    // all, so no failure leaves the account in two places (or its balance twice).
    try {
      const [log, invite] = await Promise.all([get(ref(db, oldPaths.log)), get(ref(db, oldPaths.invite))]);
      if (log.exists()) children[newPaths.log] = log.val();
      if (invite.exists()) children[newPaths.invite] = invite.val();
    } catch {
      return false;
    }
    children[oldPaths.user] = null;
    children[oldPaths.log] = null;
    children[oldPaths.invite] = null;
  }
  try {
    await update(ref(db), children);
    return true;
  } catch {
    return false;
  }
}
