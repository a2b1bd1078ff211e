import { getServerTime } from "../player/servertime";

/**
 * CommonFunc: the shared operations every screen calls, gathered from the modules of the
 * subsystems that own them.
 */
export const CommonFunc = {
  getServerTime,
};
