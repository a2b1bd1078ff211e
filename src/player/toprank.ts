import { get, ref, update } from "firebase/database";
import { deepCopy, type JsonMap, userCurrent } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { nextPeriodEnd } from "./days";
import { DbPath, isValidKey, UserPath } from "./dbpaths";
import { readRank, resetRank } from "./rank";
import { updateUser } from "./records";
import { getServerTime } from "./servertime";
import { settingInteger, settingReal } from "./settings";

/**
 * The weekly ranking period of "setting/toprank". Any client that notices the period has ended
 * rolls it over: the end moves one week on, the best entry of the ended period gets the prize, and
 * "rank" is removed.
 */

function currentUsername(): string {
  const name = userCurrent.value.username;
  return typeof name === "string" ? name : "";
}

/**
 * Rolls the period over when the server time has passed its end and returns `toprank` with the
 * new "dateexpire" (null for null). A record without a usable "dateexpire" (absent, not a number,
 * or 0, which would make every check roll over again from 1970) settles nothing: it
 * gets an end one week after today, 23:59:59 local, so that the next check compares against a
 * real end instead of rolling over again. A failed write of the new end is thrown, and the next
 * check repeats the roll-over. A failed read of the best entry is thrown before "rank" is
 * removed, so the ended period's entries stay instead of vanishing with an uncredited winner.
 */
export async function checkExpire(toprank: JsonMap | null): Promise<JsonMap | null> {
  if (toprank === null) return null;
  const now = await getServerTime();
  const settingsRef = ref(fireRealtime(), DbPath.settingToprank);
  const old = settingInteger(toprank.dateexpire, Number.NaN);
  if (!Number.isFinite(old) || old <= 0) {
    const end = nextPeriodEnd(now);
    await update(settingsRef, { dateexpire: end });
    toprank.dateexpire = end;
    return toprank;
  }
  if (now > old) {
    const end = nextPeriodEnd(old);
    await update(settingsRef, { dateexpire: end, previous_date: old });
    toprank.dateexpire = end;
    const [best] = await readRank(1);
    if (best && typeof best.username === "string" && isValidKey(best.username)) {
      void updateUser(
        { reward_rank: settingReal(toprank.reward, 0), highscore: settingReal(best.score, 0) },
        UserPath.game(best.username),
      );
    }
    await resetRank();
    const player = currentUsername();
    if (isValidKey(player)) void updateUser({ score: 0 }, UserPath.game(player));
  }
  return toprank;
}

/** Reads "setting/toprank" and checks its period; resolves when the whole check has finished. */
export async function checkRanktop(): Promise<JsonMap | null> {
  const snapshot = await get(ref(fireRealtime(), DbPath.settingToprank));
  if (!snapshot.exists()) return null;
  return checkExpire(deepCopy(snapshot.val()) as JsonMap);
}

/** Starts the ranking check and returns at once; its read and roll-over finish later. */
export function resetRanktop(): void {
  void checkRanktop().catch(() => null);
}
