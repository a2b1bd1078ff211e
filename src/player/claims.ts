import { get, ref } from "firebase/database";
import type { TaskList, TaskPaid } from "../../economy/tasks";
import { isMap } from "../common/readers";
import { ShareData } from "../common/sharedata";
import { type JsonMap, type JsonValue, userCurrent } from "../common/values";
import { getUUID } from "../platform/device";
import { fireRealtime } from "../platform/firebase";
import { checkKey, DbPath } from "./dbpaths";
import { callMoney, type MoneyResult } from "./moneycall";
import { settingReal, settingText } from "./settings";

function currentGamePath(): string {
  const name = userCurrent.value.username;
  return DbPath.userGame(typeof name === "string" ? name : "");
}

/**
 * What a task claim did: "paid" (this claim paid the reward), "claimed" (it was already taken,
 * perhaps on another device), "notEligible" (the stored counters do not meet the goal, e.g. after a
 * reset), "offline" (no connection: nothing was asked), or "failed" with the server's refusal or
 * error for the screen's message.
 */
export type ClaimOutcome =
  | { kind: "paid"; value: TaskPaid }
  | { kind: "claimed" }
  | { kind: "notEligible" }
  | { kind: "offline" }
  | { kind: "failed"; result: Exclude<MoneyResult<TaskPaid>, { kind: "paid" }> };

/** Sets fields the server wrote into the in-memory game record and tells the screens. */
export function mirrorGame(fields: Record<string, unknown>): void {
  const record = userCurrent.value;
  const game = isMap(record.game) ? record.game : {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === null) delete game[key];
    else game[key] = value as JsonValue;
  }
  record.game = game;
  ShareData.setUserData(record);
  userCurrent.notify();
}

/**
 * Asks the server to pay a task of `list` (named by its claimed flag): it applies the resets due
 * on its clock, checks the goal and the flag on the stored counters, pays the reward once, sets the
 * flag and logs it. A paid claim's fields and balance are mirrored into `userCurrent`.
 */
export async function updateCollectTask(task: JsonMap, list: TaskList): Promise<ClaimOutcome> {
  const flag = settingText(task.field_collect);
  const result = await callMoney<TaskPaid>("claimtask", { list, task: flag, device: await getUUID() });
  if (result.kind === "paid") {
    mirrorGame({ ...result.value.fields, coin: result.value.coin });
    return { kind: "paid", value: result.value };
  }
  if (result.kind === "offline") return result;
  if (result.kind === "refused" && (result.refused === "claimed" || result.refused === "notEligible"))
    return { kind: result.refused };
  return { kind: "failed", result };
}

/** The task's claimed flag as the database holds it now (0 when absent); null when it cannot be read. */
export async function readClaimFlag(task: JsonMap): Promise<number | null> {
  try {
    const flag = checkKey(settingText(task.field_collect));
    const snapshot = await get(ref(fireRealtime(), `${currentGamePath()}/${flag}`));
    return settingReal(snapshot.val() as JsonValue, 0);
  } catch {
    return null;
  }
}
