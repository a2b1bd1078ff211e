import { get, ref, runTransaction } from "firebase/database";
import { isMap } from "../common/readers";
import { type JsonMap, type JsonValue, userCurrent } from "../common/values";
import { getUUID } from "../platform/device";
import { fireRealtime } from "../platform/firebase";
import { within } from "./bounded";
import { checkKey, DbPath } from "./dbpaths";
import { settingReal, settingText } from "./settings";
import { isTaskClaimed, isTaskEligible } from "./taskrules";
import { saveLogTask } from "./userlog";

function currentGamePath(): string {
  const name = userCurrent.value.username;
  return DbPath.userGame(typeof name === "string" ? name : "");
}

/** How long a claim waits for the database before it reports a failure. */
export const CLAIM_LIMIT_MS = 25_000;

/**
 * What a claim did: "paid" (this call paid the reward), "claimed" (it was already taken, perhaps on
 * another device), "notEligible" (the record does not meet the goal, e.g. after a reset), or
 * "failed" (no answer, an error, or a task whose keys the database cannot hold).
 */
export type ClaimOutcome = "paid" | "claimed" | "notEligible" | "failed";

/**
 * Pays a task's reward once: one transaction on the player's game record checks the claimed flag and
 * the goal against the database's own copy, sets the flag to 1 and adds the reward to "coin". Two
 * devices claiming at the same moment, or a claim tapped twice, pay once; a balance that changed in
 * between (a run's increment) is kept. A paid claim is then logged. A claim that misses the time
 * limit may still commit later; its flag then shows it claimed.
 */
export async function updateCollectTask(
  task: JsonMap,
  limitMs: number = CLAIM_LIMIT_MS,
): Promise<ClaimOutcome> {
  let flag: string;
  let path: string;
  try {
    flag = checkKey(settingText(task.field_collect));
    path = currentGamePath();
  } catch {
    return "failed";
  }
  const reward = settingReal(task.reward, 0);
  let outcome = "failed" as ClaimOutcome;
  // The first run sees this client's cache, which may be partial (its own recent writes only).
  // Nothing is decided on it: a claim that does not pay writes the record back unchanged, which the
  // server refuses when its copy differs, and the function runs again on the server's copy.
  const claim = runTransaction(ref(fireRealtime(), path), (game: JsonValue) => {
    if (!isMap(game)) {
      outcome = "notEligible";
      return game;
    }
    if (isTaskClaimed(task, game)) {
      outcome = "claimed";
      return game;
    }
    if (!isTaskEligible(task, game)) {
      outcome = "notEligible";
      return game;
    }
    outcome = "paid";
    return { ...game, [flag]: 1, coin: settingReal(game.coin, 0) + reward };
  });
  const result = await within(claim, limitMs);
  if (result.kind !== "done") return "failed";
  if (outcome !== "paid") return outcome;
  if (!result.value.committed) return "failed";
  await saveLogTask(settingText(task.content), await getUUID(), reward).catch(() => undefined);
  return "paid";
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
