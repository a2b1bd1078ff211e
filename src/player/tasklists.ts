import { get, ref } from "firebase/database";
import { deepCopy, type JsonMap, userCurrent } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { DbPath } from "./dbpaths";

/** The children of a definition node in the database's order, deep-copied; [] when absent, null on failure. */
export async function readListOrNull(path: string): Promise<JsonMap[] | null> {
  try {
    const snapshot = await get(ref(fireRealtime(), path));
    const list: JsonMap[] = [];
    snapshot.forEach((child) => {
      list.push(deepCopy(child.val()) as JsonMap);
    });
    return list;
  } catch {
    return null;
  }
}

/** The children of a definition node in the database's order, deep-copied; [] when absent or on failure. */
export async function readList(path: string): Promise<JsonMap[]> {
  return (await readListOrNull(path)) ?? [];
}

/** The daily task definitions in the player's language ("setting/dailytask" plus its suffix). */
export function getListTaskDaily(): Promise<JsonMap[]> {
  return readList(DbPath.dailyTask(userCurrent.value.lang));
}

/** The weekly task definitions, always from the unsuffixed "setting/weektask". */
export function getListTaskWeekly(): Promise<JsonMap[]> {
  return readList(DbPath.weekTask());
}

/** The weekly task definitions shown to the player: "setting/weektask" plus the language suffix; null on failure. */
export function getListTaskWeekShown(): Promise<JsonMap[] | null> {
  return readListOrNull(DbPath.weekTask(userCurrent.value.lang));
}

/** The missions in the player's language ("setting/listtask" plus its suffix). */
export function getListMission(): Promise<JsonMap[]> {
  return readList(DbPath.listTask(userCurrent.value.lang));
}
