import { callFunction } from "../platform/callable";
import { CloudFunction } from "./dbpaths";

/** Records kept for runs not yet saved; a player may leave several runs unsaved (no video). */
export const MAX_WAITING_RECORDS = 3;

// Records by run key, oldest first.
const waiting = new Map<string, string>();

/** Keeps a finished run's encoded record until its score is saved. */
export function queueRunRecord(keylog: string, record: string): void {
  if (keylog === "") return;
  waiting.delete(keylog);
  waiting.set(keylog, record);
  while (waiting.size > MAX_WAITING_RECORDS) waiting.delete(waiting.keys().next().value as string);
}

/** Whether a record waits for the run `keylog` (tests). */
export function hasRunRecord(keylog: string): boolean {
  return waiting.has(keylog);
}

/**
 * The run `keylog` has been saved: sends its record to "verifyrun" and returns at once. The
 * verdict is for the back office; a failed call is dropped and changes nothing for the player.
 */
export function sendRunRecord(keylog: string): Promise<void> {
  const record = waiting.get(keylog);
  if (record === undefined) return Promise.resolve();
  waiting.delete(keylog);
  return callFunction<{ record: string }, unknown>(CloudFunction.verifyrun, { record }).then(
    () => undefined,
    () => undefined,
  );
}
