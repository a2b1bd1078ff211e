import { createDynamicLink } from "../account/invitelog";
import { chooseLanguage } from "../account/language";
import { verifyEmailLink } from "../account/signin";
import { showInititalVideo, showReward } from "../ads/showads";
import { loadLanguage } from "../common/language";
import { formatToSocialNumber } from "../common/socialNumber";
import { commingSoon, hideWaiting, popBackTo, showDialogCustom, showWaiting } from "../controller/dialog_ops";
import { getDeviceId, getInfoDevice, getUUID } from "../platform/device";
import { genName } from "../platform/words";
import { addDate } from "../player/days";
import { isValidEmail, removeSpecialCharacterEmail, sendEmailIfDiffEmail } from "../player/emaillink";
import { getServerTime } from "../player/servertime";
import {
  checkVersionApp,
  getSettingAd,
  getSettingApp,
  getSettingGame,
  getSettingShowAd,
  getSettingSkill,
} from "../player/settings";
import { checkExpire } from "../player/toprank";
import { updateSpin } from "../player/wheel";
import { updateRewardCheckin } from "../rewards/checkin";
import { showRewardDialog } from "../rewards/congrats";
import { saveDataAfterWatchAd } from "../rewards/rewardbook";
import { initDynamicLinks } from "../shell/dynamiclinks";

/**
 * CommonFunc: the shared operations every screen calls, gathered from the modules of the
 * subsystems that own them. The run itself does not go through it.
 */
export const CommonFunc = {
  getServerTime,
  addDate,
  checkExpire,
  checkVersionApp,
  getUUID,
  getInfoDevice,
  getDeviceId,
  genName,
  getSettingAd,
  getSettingApp,
  getSettingGame,
  getSettingSkill,
  getSettingShowAd,
  loadLanguage,
  formatToSocialNumber,
  showReward,
  showInititalVideo,
  saveDataAfterWatchAd,
  updateRewardCheckin,
  showRewardDialog,
  updateSpin,
  showDialogCustom,
  showWaiting,
  hideWaiting,
  commingSoon,
  popBackTo,
  chooseLanguage,
  verifyEmailLink,
  initDynamicLinks,
  createDynamicLink,
  sendEmailIfDiffEmail,
  isValidEmail,
  removeSpecialCharacterEmail,
};
