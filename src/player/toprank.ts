import { get, ref } from "firebase/database";
import type { RankPaid } from "../../economy/tasks";
import { isMap } from "../common/readers";
import { deepCopy, type JsonMap, userCurrent } from "../common/values";
import { callFunction } from "../platform/callable";
import { getUUID } from "../platform/device";
import { fireRealtime } from "../platform/firebase";
import { mirrorGame } from "./claims";
import { nextPeriodEnd } from "./days";
import { CloudFunction, DbPath, isValidKey, UserPath } from "./dbpaths";
import { callMoney, type MoneyResult } from "./moneycall";
import { readRankEntry } from "./rank";
import { updateGameUser, updateUser } from "./records";
import { getServerTime } from "./servertime";
import { settingInteger, settingText } from "./settings";

/**
 * The weekly ranking period of "setting/toprank". Any client that notices the period has ended
 * asks for the roll-over: the end moves one week on, the best entry of the ended period gets the
 * prize, and "rank" is removed.
 */

function currentUsername(): string {
  const name = userCurrent.value.username;
  return typeof name === "string" ? name : "";
}

/**
 * Rolls the period over when the server time has passed its end and returns `toprank` with the
 * new "dateexpire" (null for null). A record without a usable "dateexpire" (absent, not a number,
 * or 0, which would make every check roll over again from 1970) settles nothing: it gets an end
 * one week after today, 23:59:59 local, so that the next check compares against a real end. The
 * writes are the "rollranking" function's (settings, the winner's prize and the board are no
 * client's to write); this client only proposes the new end from its own calendar. Of several
 * clients asking at once one settles the period; the others take the new end as they find it, and
 * the one that settled it clears its own best score. A failed call is thrown, and the next check
 * repeats the roll-over.
 */
export async function checkExpire(toprank: JsonMap | null): Promise<JsonMap | null> {
  if (toprank === null) return null;
  const now = await getServerTime();
  const old = settingInteger(toprank.dateexpire, Number.NaN);
  const usable = Number.isFinite(old) && old > 0;
  if (usable && now <= old) return toprank;
  const end = usable ? nextPeriodEnd(old) : nextPeriodEnd(now);
  const { data } = await callFunction<
    { old: number | null; end: number },
    { dateexpire?: unknown; rolled?: unknown }
  >(CloudFunction.rollranking, { old: usable ? old : null, end });
  const stored = typeof data?.dateexpire === "number" ? data.dateexpire : Number.NaN;
  if (Number.isFinite(stored)) toprank.dateexpire = stored;
  if (data?.rolled === true) {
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

/**
 * What a prize claim did: "paid" with the amount and the balance after it, "none" when the server
 * found no prize to take (taken meanwhile, perhaps on another device), "offline" when nothing could
 * be asked, or "failed" with the server's refusal or error.
 */
export type PrizeClaim =
  | { kind: "paid"; prize: number; coin: number }
  | { kind: "none" }
  | { kind: "offline" }
  | { kind: "failed"; result: Exclude<MoneyResult<RankPaid>, { kind: "paid" }> };

/**
 * Asks the server to move the weekly prize ("reward_rank") into the balance: it pays it once, keeps
 * the balance before it in "coin_before", clears "highscore" and logs "Winner of the week". Either
 * way no prize is left afterwards but on a failure; `userCurrent` follows.
 */
export async function claimRankPrize(): Promise<PrizeClaim> {
  const result = await callMoney<RankPaid>("claimrank", { device: await getUUID() });
  if (result.kind === "paid") {
    const { prize, coin, coin_before } = result.value;
    mirrorGame({ reward_rank: null, highscore: 0, coin_before, coin });
    return { kind: "paid", prize, coin };
  }
  if (result.kind === "offline") return result;
  if (result.kind === "refused" && result.refused === "notEligible") {
    mirrorGame({ reward_rank: null, highscore: 0 });
    return { kind: "none" };
  }
  return { kind: "failed", result };
}

/**
 * Reads "setting/toprank" and rolls its period over when it has ended: the period record the
 * leaderboard shows, or null when there is no record or the check fails.
 */
export async function loadRankPeriod(): Promise<JsonMap | null> {
  try {
    return await checkRanktop();
  } catch {
    return null;
  }
}

/**
 * The player's own entry of this period, "rank/<keyrank>". A player without one (no "keyrank", or
 * the entry went with a roll-over) gets {"score": 0} in the game record, so that the next run of
 * the period makes a new entry; null then, and when the read fails.
 */
export async function loadOwnEntry(): Promise<JsonMap | null> {
  const player = currentUsername();
  const game = isMap(userCurrent.value.game) ? userCurrent.value.game : {};
  const own = await readRankEntry(settingText(game.keyrank));
  if (own === null && isValidKey(player)) void updateGameUser({ score: 0 }, player);
  return own === "failed" ? null : own;
}
