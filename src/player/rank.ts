import { type DataSnapshot, get, limitToLast, onValue, orderByChild, query, ref } from "firebase/database";
import { isMap } from "../common/readers";
import { deepCopy, type JsonMap, type JsonValue } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { DbPath, isValidKey } from "./dbpaths";
import { settingReal } from "./settings";

function score(entry: JsonMap): number {
  return settingReal(entry.score, 0);
}

function topQuery(n: number) {
  return query(ref(fireRealtime(), DbPath.rank), orderByChild("score"), limitToLast(n));
}

/** A ranking entry with its push key. */
export interface KeyedEntry {
  key: string;
  entry: JsonMap;
}

function keyedEntries(snapshot: DataSnapshot): KeyedEntry[] {
  const entries: KeyedEntry[] = [];
  snapshot.forEach((child) => {
    const value = deepCopy(child.val() as JsonValue);
    if (child.key !== null && isMap(value)) entries.push({ key: child.key, entry: value });
  });
  // Equal scores have no defined order among themselves.
  return entries.sort((a, b) => score(b.entry) - score(a.entry));
}

/** The best `n` entries of "rank", highest score first; the read's failure is thrown. */
export async function readRank(n: number): Promise<JsonMap[]> {
  const snapshot = await get(topQuery(n));
  if (!snapshot.exists()) return [];
  return keyedEntries(snapshot).map(({ entry }) => entry);
}

/**
 * Follows the best `n` entries of "rank" (an ordered, limited listen: only those entries travel,
 * however large "rank" is). `onList` gets them highest score first, at once and after every
 * change; `onError` when the listen is refused. Returns the function that stops it.
 */
export function listenTopRank(
  n: number,
  onList: (entries: KeyedEntry[]) => void,
  onError: () => void = () => undefined,
): () => void {
  return onValue(topQuery(n), (snapshot) => onList(keyedEntries(snapshot)), onError);
}

/**
 * The entry "rank/<key>": a deep copy, null when the key is empty or there is no entry, "failed"
 * when the read fails.
 */
export async function readRankEntry(key: string): Promise<JsonMap | null | "failed"> {
  if (!isValidKey(key)) return null;
  try {
    const snapshot = await get(ref(fireRealtime(), DbPath.rankEntry(key)));
    const value = deepCopy(snapshot.val() as JsonValue);
    return isMap(value) ? value : null;
  } catch {
    return "failed";
  }
}

/** The best `n` entries of "rank", highest score first; [] when there are none or the read fails. */
export async function getListRank(n: number): Promise<JsonMap[]> {
  try {
    return await readRank(n);
  } catch {
    return [];
  }
}
