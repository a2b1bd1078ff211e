import { applyTaskResets, createTaskNewUser, resetTaskDaily, resetTaskWeek } from "../player/taskreset";
import { resetRanktop } from "../player/toprank";

/** TaskFunc: the task-counter resets and the ranking check, gathered from the modules that own them. */
export const TaskFunc = {
  resetTaskDaily,
  resetTaskWeek,
  applyTaskResets,
  createTaskNewUser,
  resetRanktop,
};
