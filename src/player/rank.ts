import { get, limitToLast, orderByChild, query, ref, remove } from "firebase/database";
import { deepCopy, type JsonMap } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { within } from "./bounded";
import { DbPath } from "./dbpaths";
import { settingReal } from "./settings";

/** How long `resetRank` waits for the removal. */
export const RESET_RANK_LIMIT_MS = 25_000;

function score(entry: JsonMap): number {
  return settingReal(entry.score, 0);
}

/** The best `n` entries of "rank", highest score first; the read's failure is thrown. */
export async function readRank(n: number): Promise<JsonMap[]> {
  const snapshot = await get(query(ref(fireRealtime(), DbPath.rank), orderByChild("score"), limitToLast(n)));
  if (!snapshot.exists()) return [];
  const entries: JsonMap[] = [];
  snapshot.forEach((child) => {
    entries.push(deepCopy(child.val()) as JsonMap);
  });
  // Equal scores have no defined order among themselves.
  return entries.sort((a, b) => score(b) - score(a));
}

/** The best `n` entries of "rank", highest score first; [] when there are none or the read fails. */
export async function getListRank(n: number): Promise<JsonMap[]> {
  try {
    return await readRank(n);
  } catch {
    return [];
  }
}

/** Removes the whole "rank" node: true when done, false on failure or after `limitMs` (25 s). */
export async function resetRank(limitMs: number = RESET_RANK_LIMIT_MS): Promise<boolean> {
  const result = await within(remove(ref(fireRealtime(), DbPath.rank)), limitMs);
  return result.kind === "done";
}
