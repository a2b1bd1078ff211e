import { ref, update } from "firebase/database";
import { callFunction } from "../platform/callable";
import { fireRealtime } from "../platform/firebase";
import { type AlertCheatArgs, CloudFunction, DbPath, type SuspiciousRun } from "./dbpaths";

/**
 * Reports to the back office through the "sendalertcheat" function. Resolves when the function has
 * answered; rejects with the function's error (callers that do not wait catch it).
 */
export async function sendAlertCheat(args: AlertCheatArgs): Promise<void> {
  await callFunction<AlertCheatArgs, unknown>(CloudFunction.sendalertcheat, args);
}

/**
 * Writes the tap positions of a suspicious run to `logdetect/<username>/<run key>` as {"data": list}.
 * Rejects when the write fails or a key cannot be a database key.
 */
export async function updateLogDetect(username: string, runKey: string, taps: string[]): Promise<void> {
  const record: SuspiciousRun = { data: taps };
  await update(ref(fireRealtime(), DbPath.logdetect(username, runKey)), record);
}
