import { getDeviceId, getInfoDevice, getUUID } from "../platform/device";
import { genName } from "../platform/words";
import { addDate } from "../player/days";
import { getServerTime } from "../player/servertime";
import { checkVersionApp } from "../player/settings";
import { checkExpire } from "../player/toprank";

/**
 * CommonFunc: the shared operations every screen calls, gathered from the modules of the
 * subsystems that own them.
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
};
