import {
  _resetTaskDaily,
  _resetTaskWeek,
  createTaskNewUser,
  resetTaskDaily,
  resetTaskWeek,
} from "../player/taskreset";
import { resetRanktop } from "../player/toprank";

/** TaskFunc: the task-counter resets and the ranking check, gathered from the modules that own them. */
export const TaskFunc = {
  resetTaskDaily,
  _resetTaskDaily,
  resetTaskWeek,
  _resetTaskWeek,
  createTaskNewUser,
  resetRanktop,
};
