import { updateCollectTask } from "../player/claims";
import { syncUserData } from "../player/linking";
import { createNewUser } from "../player/newuser";
import { getListRank } from "../player/rank";
import { getUser, updateGameUser, updateUser } from "../player/records";
import { getListTaskDaily, getListTaskWeekly } from "../player/tasklists";
import { saveLog, saveLogCheckin, saveLogTask, updateLog } from "../player/userlog";

/** Userdb: the user-record operations on the cloud database. Failures are results, not exceptions. */
export const Userdb = {
  createNewUser,
  getUser,
  updateUser,
  updateGameUser,
  syncUserData,
  saveLog,
  updateLog,
  saveLogTask,
  saveLogCheckin,
  getListTaskDaily,
  getListTaskWeekly,
  getListRank,
  updateCollectTask,
};
