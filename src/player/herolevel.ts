import { get, ref } from "firebase/database";
import { levelRules, STARTING_LEVEL } from "../../economy/levels";
import { deepCopy, type JsonMap } from "../common/values";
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
