import { get, increment, ref, remove, set, update } from "firebase/database";
import { deepCopy, type JsonMap, settingGame } from "../common/values";
import { getUUID } from "../platform/device";
import { fireRealtime } from "../platform/firebase";
import { fireAuth } from "../platform/firebaseAuth";
import { DbPath } from "./dbpaths";
import { settingReal } from "./settings";

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Moves the record of `oldKey` to `newKey` when the account is linked to an e-mail: the copy gets
 * the linking fields, the log and the referral credits move with it, and the old record is
 * removed. The new key is used lower-cased, so the record's "username" equals its key. The old
 * record is removed only after everything was copied; when a copy fails, what was written under
 * the new key is removed again and the old account stays as it was. True when the move is done.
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
  try {
    await update(ref(db, newPaths.user), linked);
  } catch {
    return false;
  }
  // Linking under the key the record already has changes its fields in place and moves nothing.
  if (!moving) return true;

  let invitesCopied = false;
  try {
    const [log, invite] = await Promise.all([get(ref(db, oldPaths.log)), get(ref(db, oldPaths.invite))]);
    if (invite.exists()) {
      await set(ref(db, newPaths.invite), invite.val());
      invitesCopied = true;
    }
    if (log.exists()) await set(ref(db, newPaths.log), log.val());
    const removals = [remove(ref(db, oldPaths.user))];
    if (log.exists()) removals.push(remove(ref(db, oldPaths.log)));
    if (invitesCopied) removals.push(remove(ref(db, oldPaths.invite)));
    // The move is complete once the copies exist; a removal that fails leaves only a stale copy.
    await Promise.allSettled(removals);
    return true;
  } catch {
    const undo = [remove(ref(db, newPaths.user))];
    if (invitesCopied) undo.push(remove(ref(db, newPaths.invite)));
    await Promise.allSettled(undo);
    return false;
  }
}
