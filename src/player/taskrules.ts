/**
 * The rules of a task record against a player's game record (which kinds can be claimed, when a
 * goal is met and when it was claimed): the economy's own, which the server's claim applies too,
 * so that the screen draws what the server decides.
 */
export {
  COUNTER_KINDS,
  isClaimableKind,
  isTaskClaimed,
  isTaskEligible,
  progressCount,
  taskKind,
} from "../../economy/tasks";
