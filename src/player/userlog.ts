import { push, ref, serverTimestamp, set, update } from "firebase/database";
import { type JsonValue, userCurrent } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { TimeoutError, within } from "./bounded";
import { DbPath, type LogEntry } from "./dbpaths";

/** How long a log write may take before it fails with a TimeoutError. */
export const LOG_LIMIT_MS = 25_000;

function currentUsername(): string {
  const name = userCurrent.value.username;
  return typeof name === "string" ? name : "";
}

function runKey(given: string | true): string {
  if (given !== true && given !== "") return given;
  const key: JsonValue | undefined = userCurrent.value.keylog;
  if (typeof key === "number" || (typeof key === "string" && key !== "")) return String(key);
  throw new Error('no run key: userCurrent has no "keylog"');
}

/**
 * Writes to the event log of `user` (default: the current player). Without `keylog` a new
 * push-id entry is set to `map`; with it, a run's entry `log/<user>/<run key>` is updated with
 * `map`: `keylog` true means the current run (the "keylog" of userCurrent), a text names the run
 * key itself, so a run saved after the next one has started still lands in its own entry. Rejects when the write fails, and with a TimeoutError when it has not completed
 * within `limitMs` (25 s); a late write still lands.
 */
export async function updateLog(
  map: Record<string, unknown>,
  keylog: boolean | string = false,
  user: string = currentUsername(),
  limitMs: number = LOG_LIMIT_MS,
): Promise<void> {
  const db = fireRealtime();
  const write =
    keylog !== false
      ? update(ref(db, DbPath.runLog(user, runKey(keylog))), map)
      : set(push(ref(db, DbPath.log(user))), map);
  const result = await within(write, limitMs);
  if (result.kind === "failed") throw result.error;
  if (result.kind === "timeout") throw new TimeoutError(`log write for ${user}`, limitMs);
}

/** One ordinary log entry {"time", "type", "content", "device", "coin"} under `log/<user>`. */
export function saveLog(
  content: string,
  device: string,
  coin: number,
  time: number | object,
  type: string,
  user?: string,
): Promise<void> {
  const entry: LogEntry = { time, type, content, device, coin };
  return updateLog(entry, false, user);
}

/** The log entry of a claimed task: type "coin", stamped by the server. */
export function saveLogTask(content: string, device: string, coin: number): Promise<void> {
  return saveLog(content, device, coin, serverTimestamp(), "coin");
}

/** The log entry of a daily check-in, stamped by the server. */
export function saveLogCheckin(device: string, coin: number): Promise<void> {
  return saveLog("Check in daily", device, coin, serverTimestamp(), "checkin");
}
