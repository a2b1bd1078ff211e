import { ShareData } from "../common/sharedata";
import { type JsonMap, type JsonValue, userCurrent } from "../common/values";
import { addDate, nextWeekReset } from "./days";
import { isValidKey, UserPath } from "./dbpaths";
import { updateUser } from "./records";
import { getServerTime } from "./servertime";
import { settingReal } from "./settings";
import { getListTaskDaily, getListTaskWeekly } from "./tasklists";

/**
 * The daily and weekly zeroing of the task counters in `users/<username>/game`. The copy in
 * `userCurrent` is not touched: it follows through the main menu's stream of the game record.
 */

function username(): string {
  const name = userCurrent.value.username;
  return typeof name === "string" ? name : "";
}

function game(): JsonMap {
  const record = userCurrent.value.game;
  return record !== null && typeof record === "object" && !Array.isArray(record) ? record : {};
}

function asTasks(list: JsonValue[]): JsonMap[] {
  return list.filter((t): t is JsonMap => t !== null && typeof t === "object" && !Array.isArray(t));
}

/** Every task's counter and claim flag set to 0; names that are not texts or not valid keys are skipped. */
function zeroedCounters(list: JsonMap[]): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const task of list) {
    for (const key of [task.field, task.field_collect]) {
      if (typeof key === "string" && isValidKey(key)) map[key] = 0;
    }
  }
  return map;
}

/** One update of the current player's game record; false when nobody is signed in. */
function writeGame(map: Record<string, unknown>): Promise<boolean> {
  const name = username();
  return isValidKey(name) ? updateUser(map, UserPath.game(name)) : Promise.resolve(false);
}

/** True when the deadline under `key` is recorded and not yet passed at `now`. */
function notDue(key: string, now: number): boolean {
  const deadline = settingReal(game()[key], Number.NaN);
  return Number.isFinite(deadline) && deadline >= now;
}

/**
 * Zeroes the daily counters, records "login_time" = now and, unless `resetSetting` is false, the
 * next deadline "ntime_daily" = the next local midnight. An empty `list` is read from the database.
 */
export async function _resetTaskDaily(
  now: number,
  list: JsonMap[],
  { resetSetting = true }: { resetSetting?: boolean } = {},
): Promise<boolean> {
  const tasks = list.length > 0 ? list : await getListTaskDaily();
  const map = zeroedCounters(tasks);
  map.login_time = now;
  if (resetSetting) map.ntime_daily = addDate(now, 1);
  return writeGame(map);
}

/** Runs the daily reset when it is due; `now` null means the server time. */
export async function resetTaskDaily(now: number | null): Promise<void> {
  const time = now ?? (await getServerTime());
  if (notDue("ntime_daily", time)) return;
  await _resetTaskDaily(time, asTasks(ShareData.getDailyTask()));
}

/** Zeroes the weekly counters and sets "tt_week" to the start of the next Sunday. */
export async function _resetTaskWeek(now: number, list: JsonMap[]): Promise<boolean> {
  const tasks = list.length > 0 ? list : await getListTaskWeekly();
  const map = zeroedCounters(tasks);
  map.tt_week = nextWeekReset(now);
  return writeGame(map);
}

/** Runs the weekly reset when it is due; `now` null means the server time. */
export async function resetTaskWeek(now: number | null): Promise<void> {
  const time = now ?? (await getServerTime());
  if (notDue("tt_week", time)) return;
  await _resetTaskWeek(time, asTasks(ShareData.getWeekTask()));
}

/**
 * The first daily reset of a new account: counters zeroed and "login_time" written, but no
 * "ntime_daily", so the next start resets again and sets the deadline.
 */
export async function createTaskNewUser(now: number): Promise<boolean> {
  return _resetTaskDaily(now, await getListTaskDaily(), { resetSetting: false });
}
