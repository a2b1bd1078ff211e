import type { TasksReset } from "../../economy/tasks";
import { mirrorGame } from "./claims";
import { callMoney, type MoneyResult } from "./moneycall";

/**
 * The daily and weekly task resets. The server applies them on its own clock (a client that could
 * zero a claimed flag could claim again): the client asks at the start, at account creation and
 * when a task list is shown, and mirrors the fields the server set into `userCurrent`.
 */

/**
 * Asks the server for the resets that are due now; `first` is a new account's first reset (the
 * daily one without a deadline, so the next look resets the day again and sets it). Never throws.
 */
export async function applyTaskResets({
  first = false,
}: {
  first?: boolean;
} = {}): Promise<MoneyResult<TasksReset>> {
  const result = await callMoney<TasksReset>("resettasks", first ? { first } : {});
  if (result.kind === "paid" && Object.keys(result.value.fields).length > 0) mirrorGame(result.value.fields);
  return result;
}

/** The daily reset when it is due (the server's clock decides; the weekly one comes along when due). */
export async function resetTaskDaily(_now: number | null): Promise<void> {
  await applyTaskResets();
}

/** The weekly reset when it is due (the server's clock decides; the daily one comes along when due). */
export async function resetTaskWeek(_now: number | null): Promise<void> {
  await applyTaskResets();
}

/** The first task reset of a new account; true when the server applied it. */
export async function createTaskNewUser(_now: number): Promise<boolean> {
  return (await applyTaskResets({ first: true })).kind === "paid";
}
