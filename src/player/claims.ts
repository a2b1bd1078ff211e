import { increment, ref, serverTimestamp, update } from "firebase/database";
import { type JsonMap, userCurrent } from "../common/values";
import { getUUID } from "../platform/device";
import { fireRealtime } from "../platform/firebase";
import { checkKey, DbPath } from "./dbpaths";
import { unsaved } from "./pending";
import { settingReal, settingText } from "./settings";
import { saveLog, saveLogTask } from "./userlog";

function currentGamePath(): string {
  const name = userCurrent.value.username;
  return DbPath.userGame(typeof name === "string" ? name : "");
}

/**
 * Adds `count` spins and one used daily spin as server increments; with `isSaveLog`, logs the
 * spin reward afterwards. True when the update succeeds (a failed log write does not undo it).
 */
export async function updateDailySpin(count: number, isSaveLog = false): Promise<boolean> {
  try {
    await unsaved(
      update(ref(fireRealtime(), currentGamePath()), {
        spincount: increment(count),
        daily_spin: increment(1),
      }),
    );
  } catch {
    return false;
  }
  if (isSaveLog) {
    await saveLog("Spin Wheel - Spin Reward", await getUUID(), 1, serverTimestamp(), "spin").catch(
      () => undefined,
    );
  }
  return true;
}

/**
 * Marks a task claimed and writes the new balance as an absolute "coin" (two claims computed from
 * one cached balance leave only the second), then logs the claim. True when the update succeeds.
 */
export async function updateCollectTask(newBalance: number, task: JsonMap): Promise<boolean> {
  try {
    const flag = checkKey(settingText(task.field_collect));
    await unsaved(update(ref(fireRealtime(), currentGamePath()), { [flag]: 1, coin: newBalance }));
  } catch {
    return false;
  }
  await saveLogTask(settingText(task.content), await getUUID(), settingReal(task.reward, 0)).catch(
    () => undefined,
  );
  return true;
}
