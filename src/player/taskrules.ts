import { intOr, numberOr, textOr } from "../common/readers";
import type { JsonMap } from "../common/values";

/**
 * The rules of a task record against a player's game record: which kinds can be claimed, when a
 * goal is met and when it was claimed. The screen draws with them and the claim checks them again
 * inside its transaction, on the database's copy of the record.
 */

/** Kinds whose goal is the task's own counter reaching its condition. */
export const COUNTER_KINDS: readonly string[] = ["checkin", "skill", "spin", "score", "level", "invite"];

/** The task's kind ("play", "checkin", ...), "" when absent. */
export function taskKind(task: JsonMap): string {
  return textOr(task.type_condition);
}

/** True for a kind that has a Claim button at all. */
export function isClaimableKind(kind: string): boolean {
  return kind === "play" || COUNTER_KINDS.includes(kind);
}

/** The claimed flag under the task's "field_collect" equals 1. */
export function isTaskClaimed(task: JsonMap, game: JsonMap): boolean {
  const flag = textOr(task.field_collect);
  return flag !== "" && numberOr(game[flag], 0) === 1;
}

/**
 * The goal is met: for "play" tasks the number of finished runs ("total_play") reaches the condition;
 * for the counter kinds the task's own counter is present and reaches it; other kinds never.
 */
export function isTaskEligible(task: JsonMap, game: JsonMap): boolean {
  const kind = taskKind(task);
  const condition = intOr(task.condition, 0);
  if (kind === "play") return intOr(game.total_play, 0) >= condition;
  if (!COUNTER_KINDS.includes(kind)) return false;
  const value = game[textOr(task.field)];
  if (value === undefined || value === null) return false;
  return condition <= numberOr(value, Number.NaN);
}

/** The count shown for a task: 0 when its counter is absent, the condition when above it, else the counter. */
export function progressCount(task: JsonMap, game: JsonMap): number {
  const condition = intOr(task.condition, 0);
  const value = game[textOr(task.field)];
  if (value === undefined || value === null) return 0;
  const count = intOr(value, 0);
  return Math.min(count, condition);
}
