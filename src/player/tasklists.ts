import { get, ref } from "firebase/database";
import { deepCopy, type JsonMap, userCurrent } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { DbPath } from "./dbpaths";

/** The children of a definition node in the database's order, deep-copied; [] when absent or on failure. */
export async function readList(path: string): Promise<JsonMap[]> {
  try {
    const snapshot = await get(ref(fireRealtime(), path));
    const list: JsonMap[] = [];
    snapshot.forEach((child) => {
      list.push(deepCopy(child.val()) as JsonMap);
    });
    return list;
  } catch {
    return [];
  }
}

/** The daily task definitions in the player's language ("setting/dailytask" plus its suffix). */
export function getListTaskDaily(): Promise<JsonMap[]> {
  return readList(DbPath.dailyTask(userCurrent.value.lang));
}

/** The weekly task definitions, always from the unsuffixed "setting/weektask". */
export function getListTaskWeekly(): Promise<JsonMap[]> {
  return readList(DbPath.weekTask());
}
