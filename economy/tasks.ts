import { midnightAfter, weekdayIn } from "./days";
import { integer, money, real, UNITS } from "./money";

/**
 * Daily tasks, weekly tasks and missions. A task is a record of one of the definition nodes
 * ("setting/dailytask", "setting/weektask", "setting/listtask", each also with a language suffix):
 * its progress is the counter "field" of `users/<key>/game`, its claimed flag "field_collect" (1 =
 * claimed), its pay "reward" dollars. The daily list's counters and flags go back to 0 when a new
 * day has begun ("ntime_daily" passed), the weekly list's when a new week has (on Sunday,
 * "tt_week" passed); missions are never reset. Days and weeks are the server's, in the zone of
 * the "timezone" setting.
 */

export type TaskRecord = Record<string, unknown>;
export type GameRecord = Record<string, unknown>;

/** The three lists, as a claim names them. */
export const TASK_LISTS = ["daily", "weekly", "mission"] as const;
export type TaskList = (typeof TASK_LISTS)[number];

/** Kinds whose goal is the task's own counter reaching its condition. */
export const COUNTER_KINDS: readonly string[] = ["checkin", "skill", "spin", "score", "level", "invite"];

/** A text as stored: texts as they are, numbers as written, "" otherwise. */
function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

/** The task's kind ("play", "checkin", ...), "" when absent. */
export function taskKind(task: TaskRecord): string {
  return text(task.type_condition);
}

/** True for a kind that can be claimed at all. */
export function isClaimableKind(kind: string): boolean {
  return kind === "play" || COUNTER_KINDS.includes(kind);
}

/** The key of the task's claimed flag, "" when it has none. */
export function taskFlag(task: TaskRecord): string {
  return text(task.field_collect);
}

/** The task's description, as the row shows it and its claim's log entry records it. */
export function textOfTask(task: TaskRecord): string {
  return text(task.content);
}

/** The claimed flag under the task's "field_collect" equals 1. */
export function isTaskClaimed(task: TaskRecord, game: GameRecord): boolean {
  const flag = taskFlag(task);
  return flag !== "" && real(game[flag], 0) === 1;
}

/**
 * The goal is met: for "play" tasks the number of finished runs ("total_play") reaches the
 * condition; for the counter kinds the task's own counter is present and reaches it; other kinds
 * never.
 */
export function isTaskEligible(task: TaskRecord, game: GameRecord): boolean {
  const kind = taskKind(task);
  const condition = integer(task.condition, 0);
  if (kind === "play") return integer(game.total_play, 0) >= condition;
  if (!COUNTER_KINDS.includes(kind)) return false;
  const value = game[text(task.field)];
  if (value === undefined || value === null) return false;
  return condition <= real(value, Number.NaN);
}

/** The count shown for a task: 0 when its counter is absent, the condition when above it, else the counter. */
export function progressCount(task: TaskRecord, game: GameRecord): number {
  const condition = integer(task.condition, 0);
  const value = game[text(task.field)];
  if (value === undefined || value === null) return 0;
  return Math.min(integer(value, 0), condition);
}

/** Dollars a claim of the task pays (0 for a missing or negative reward). */
export function taskReward(task: TaskRecord): number {
  const reward = real(task.reward, 0);
  return reward > 0 ? money(reward) : 0;
}

/** The task of `list` whose claimed flag is `flag`, or null. */
export function findTask(list: readonly TaskRecord[], flag: string): TaskRecord | null {
  return list.find((task) => flag !== "" && taskFlag(task) === flag) ?? null;
}

/** The definition node of a list in a language ("" or "us": the unsuffixed node). */
export function taskNode(list: TaskList, lang: unknown): string {
  const base =
    list === "daily" ? "setting/dailytask" : list === "weekly" ? "setting/weektask" : "setting/listtask";
  const code = typeof lang === "string" ? lang : "";
  return code === "" || code === "us" ? base : `${base}_${code}`;
}

/** Why a claim of a task cannot be paid now, or null when it can. */
export function taskRefusal(task: TaskRecord, game: GameRecord): "notEligible" | "claimed" | null {
  if (!isClaimableKind(taskKind(task))) return "notEligible";
  if (isTaskClaimed(task, game)) return "claimed";
  return isTaskEligible(task, game) ? null : "notEligible";
}

// ---- resets ----

/** The reset deadlines and the time of the last daily reset, in `users/<key>/game`. */
export const RESET_FIELDS = ["ntime_daily", "tt_week", "login_time"] as const;

/** A database key: not empty, none of . $ # [ ] / and no control characters. */
function isFieldKey(key: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return key.length > 0 && key.length <= 768 && !/[.$#[\]/\u0000-\u001f\u007f]/.test(key);
}

/**
 * Fields a reset never zeroes, whatever a definition names: the balances (they move by ledger
 * entries only), the lock, the reset's own times and the sub-records.
 */
const NEVER_ZEROED = new Set<string>([...UNITS, "block", "skill", ...RESET_FIELDS]);

/**
 * The counters and flags of `lists` set to 0, for the fields of `game` that hold no sub-record.
 * Names that are not texts or not keys are skipped.
 */
export function zeroedFields(lists: readonly (readonly TaskRecord[])[], game: GameRecord): Record<string, 0> {
  const fields: Record<string, 0> = {};
  for (const list of lists) {
    for (const task of list) {
      for (const name of [task.field, task.field_collect]) {
        if (typeof name !== "string" || !isFieldKey(name) || NEVER_ZEROED.has(name)) continue;
        const stored = game[name];
        if (stored !== null && typeof stored === "object") continue;
        fields[name] = 0;
      }
    }
  }
  return fields;
}

/** The next daily reset after `now`: the next midnight in `zone`. */
export function nextDailyReset(now: number, zone: string): number {
  return midnightAfter(now, 1, zone);
}

/** The next weekly reset after `now`: the start of the next Sunday in `zone` (a week on, on a Sunday). */
export function nextWeeklyReset(now: number, zone: string): number {
  const weekday = weekdayIn(now, zone);
  return midnightAfter(now, weekday === 7 ? 7 : 7 - weekday, zone);
}

/** A deadline is due when it is absent (or no time) or lies before `now`. */
function due(deadline: unknown, now: number): boolean {
  const time = real(deadline, Number.NaN);
  return !Number.isFinite(time) || time < now;
}

export function dailyResetDue(game: GameRecord, now: number): boolean {
  return due(game.ntime_daily, now);
}

export function weeklyResetDue(game: GameRecord, now: number): boolean {
  return due(game.tt_week, now);
}

/** The definitions a reset zeroes. */
export interface ResetLists {
  daily: readonly (readonly TaskRecord[])[];
  weekly: readonly (readonly TaskRecord[])[];
}

/** What the due resets change. */
export interface TaskResets {
  daily: boolean;
  weekly: boolean;
  /** Fields of `users/<key>/game` to set; empty when nothing is due. */
  fields: Record<string, number>;
}

/**
 * The resets due at `now`: a daily one zeroes the daily counters and flags, records "login_time"
 * and sets "ntime_daily" to the next midnight; a weekly one zeroes the weekly ones and sets
 * "tt_week" to the next Sunday. `first` is a new account's first reset: it runs only on a record
 * that was never reset (no "login_time"), zeroes the daily tasks and records "login_time" but sets
 * no daily deadline, so the next look resets the day again and sets it; the weekly reset runs as
 * usual.
 */
export function dueResets(
  game: GameRecord,
  now: number,
  zone: string,
  lists: ResetLists,
  { first = false }: { first?: boolean } = {},
): TaskResets {
  const fresh = first && game.login_time === undefined && game.ntime_daily === undefined;
  const daily = fresh || dailyResetDue(game, now);
  const weekly = weeklyResetDue(game, now);
  const fields: Record<string, number> = {};
  if (weekly) {
    Object.assign(fields, zeroedFields(lists.weekly, game));
    fields.tt_week = nextWeeklyReset(now, zone);
  }
  if (daily) {
    Object.assign(fields, zeroedFields(lists.daily, game));
    fields.login_time = now;
    if (!fresh) fields.ntime_daily = nextDailyReset(now, zone);
  }
  // The check-in's day count keeps its own window, which ends at "time_checkin": zeroed while that
  // window is open (a check-in just after midnight, before this reset) it would pay the day's
  // check-ins again.
  if (fields.count_checkin === 0 && integer(game.time_checkin, 0) > now) delete fields.count_checkin;
  return { daily, weekly, fields };
}

/** What a paid task claim answers. */
export interface TaskPaid {
  /** The claimed flag set to 1. */
  flag: string;
  /** Dollars paid. */
  reward: number;
  /** The balance after it. */
  coin: number;
  /** Every field of `users/<key>/game` the claim set (resets due at the claim included). */
  fields: Record<string, number>;
}

/** What a reset call answers: which resets ran and the fields they set. */
export type TasksReset = TaskResets;

// ---- counters other events advance ----

/** What a finished run adds to the counters the tasks read. */
export interface RunForTasks {
  score: number;
}

/**
 * The counters a finished run leaves in `users/<key>/game`: one more run ("total_play", which the
 * "play" tasks read) and the run's score added to "totalscore" (which the "score" missions read).
 * For the function that credits a run, so that its counters and the tasks agree.
 */
export function taskCountersAfterRun(
  game: GameRecord,
  run: RunForTasks,
): { total_play: number; totalscore: number } {
  const score = Math.max(0, integer(run.score, 0));
  return {
    total_play: integer(game.total_play, 0) + 1,
    totalscore: money(real(game.totalscore, 0) + score),
  };
}

// ---- the weekly prize ----

/** The prize of the week the player won and has not claimed ("reward_rank"), 0 when none. */
export function rankPrize(game: GameRecord): number {
  const prize = real(game.reward_rank, 0);
  return prize > 0 ? money(prize) : 0;
}

/** The game fields a paid prize leaves besides the balance. */
export function afterRankClaim(game: GameRecord): { reward_rank: null; highscore: 0; coin_before: number } {
  return { reward_rank: null, highscore: 0, coin_before: money(real(game.coin, 0)) };
}

/** What a paid prize answers. */
export interface RankPaid {
  prize: number;
  /** The balance after the prize, and before it. */
  coin: number;
  coin_before: number;
}
