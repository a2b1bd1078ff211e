import { get, increment, ref, update } from "firebase/database";
import { deepCopy, type JsonMap } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { within } from "./bounded";
import { DbPath } from "./dbpaths";
import { unsaved } from "./pending";

/** How long `updateGameUser` waits for the database before it reports false. */
export const UPDATE_GAME_USER_LIMIT_MS = 24_000;

/**
 * Writes the named children of "users/" + `path` (a record key, or the key followed by "/game" or
 * "/game/skill"; build it with UserPath). A child given as a map replaces that child. Values may
 * be server-increment or server-timestamp placeholders. True when the write succeeds, false when
 * it fails or the path is not a valid one; there is no time limit.
 */
export async function updateUser(map: Record<string, unknown>, path: string): Promise<boolean> {
  try {
    await unsaved(update(ref(fireRealtime(), DbPath.usersBelow(path)), map));
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes the named children of `users/<key>/game`. True when the write succeeds; false when it
 * fails or has not completed within `limitMs` (24 s). A write that misses the limit is not
 * cancelled and may still land later.
 */
export async function updateGameUser(
  map: Record<string, unknown>,
  key: string,
  limitMs: number = UPDATE_GAME_USER_LIMIT_MS,
): Promise<boolean> {
  let path: string;
  try {
    path = DbPath.userGame(key);
  } catch {
    return false;
  }
  const result = await within(unsaved(update(ref(fireRealtime(), path), map)), limitMs);
  return result.kind === "done";
}

/**
 * Reads `users/<key>`: a deep copy of the record, null when there is none, -1 when the read fails
 * (including a key the database cannot hold).
 */
export async function getUser(key: string): Promise<JsonMap | null | -1> {
  try {
    const snapshot = await get(ref(fireRealtime(), DbPath.user(key)));
    if (!snapshot.exists()) return null;
    const value = deepCopy(snapshot.val() as unknown);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as JsonMap) : null;
  } catch {
    return -1;
  }
}

/** The server-side increment placeholder of `delta`, for writes of counters other devices may change. */
export function serverIncrement(delta: number): object {
  return increment(delta);
}
