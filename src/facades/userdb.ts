import { updateCollectTask } from "../player/claims";
import { syncUserData } from "../player/linking";
import { createNewUser } from "../player/newuser";
import { getListRank } from "../player/rank";
import { getUser, updateGameUser, updateUser } from "../player/records";
import { getListTaskDaily, getListTaskWeekly } from "../player/tasklists";

/**
 * Userdb: the user-record operations on the cloud database. Failures are results, not exceptions.
 * The log entries of what pays are written by the functions that pay, with the payment.
 */
export const Userdb = {
  createNewUser,
  getUser,
  updateUser,
  updateGameUser,
  syncUserData,
  getListTaskDaily,
  getListTaskWeekly,
  getListRank,
  updateCollectTask,
};
