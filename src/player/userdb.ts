import { updateCollectTask, updateDailySpin } from "./claims";
import { syncUserData } from "./linking";
import { createNewUser } from "./newuser";
import { getListRank, resetRank } from "./rank";
import { getUser, updateGameUser, updateUser } from "./records";
import { getListTaskDaily, getListTaskWeekly } from "./tasklists";
import { saveLog, saveLogCheckin, saveLogTask, updateLog } from "./userlog";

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
  resetRank,
  updateDailySpin,
  updateCollectTask,
};
