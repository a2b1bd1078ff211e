import { get, onValue, ref, type Unsubscribe } from "firebase/database";
import { levelRules, STARTING_LEVEL } from "../../economy/levels";
import { ShareData } from "../common/sharedata";
import { deepCopy, type JsonMap, type JsonValue, userCurrent } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { DbPath, UserPath } from "./dbpaths";
import { updateUser } from "./records";

/**
 * The hero level rules of "setting/game/rulelevel", in order: one record per hero holding at least
 * "level". The node may be stored as a list or as a keyed map; entries that are not records are
 * left out. Null when the node is missing or cannot be read.
 */
export async function getSettingRule(): Promise<JsonMap[] | null> {
  try {
    const snapshot = await get(ref(fireRealtime(), DbPath.settingRuleLevel));
    if (!snapshot.exists()) return null;
    return levelRules(deepCopy(snapshot.val() as unknown)) as JsonMap[];
  } catch {
    return null;
  }
}

/**
 * Writes the starting player level "currentlv" = 1 to the user record, the one level write a client
 * may make (and only where none is stored). True when it landed.
 */
export function setDataLevel(username: string): Promise<boolean> {
  let path: string;
  try {
    path = UserPath.record(username);
  } catch {
    return Promise.resolve(false);
  }
  return updateUser({ currentlv: STARTING_LEVEL }, path);
}

/**
 * Follows the stored player level of the signed-in record ("currentlv", which the back office may
 * change at any time): each new stored value goes into `userCurrent` and the cached record, and the
 * screens redraw. Answers the function that stops following; a record key that is not a key follows
 * nothing.
 */
export function followLevel(username: string): Unsubscribe {
  let path: string;
  try {
    path = `${DbPath.user(username)}/currentlv`;
  } catch {
    return () => undefined;
  }
  return onValue(
    ref(fireRealtime(), path),
    (snap) => {
      if (!snap.exists()) return;
      const level = deepCopy(snap.val() as JsonValue);
      const user = userCurrent.value;
      if (user.username !== username || user.currentlv === level) return;
      user.currentlv = level;
      ShareData.setUserData(user);
      userCurrent.notify();
    },
    () => undefined,
  );
}
