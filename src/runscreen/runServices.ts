import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { showReward } from "../ads/showads";
import { ShareData } from "../common/sharedata";
import { sendAlertCheat, updateLogDetect } from "../player/cheatlog";
import { serverIncrement, updateGameUser, updateUser } from "../player/records";
import { getServerTime } from "../player/servertime";
import type { GameoverServices } from "../run/gameover";
import type { RunServices } from "../run/runServices";

/** The app's services of a run: the database's clock and writes, the phone's haptics, the sound switch. */
export const appRunServices: RunServices = {
  serverTime: getServerTime,
  updateUser,
  increment: serverIncrement,
  heavyImpact: () => {
    Haptics.impact({ style: ImpactStyle.Heavy }).catch(() => undefined);
  },
  soundOn: () => ShareData.getAudio(),
};

/** The app's services of the game-over panel: the record writes, the cheat reports, the reward video. */
export const appGameoverServices: GameoverServices = {
  updateGameUser,
  sendAlertCheat,
  updateLogDetect,
  showReward,
  afterFrame: (fn) => {
    setTimeout(fn, 0);
  },
};
