import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { showReward } from "../ads/showads";
import { ShareData } from "../common/sharedata";
import { sendAlertCheat, updateLogDetect } from "../player/cheatlog";
import { serverIncrement, updateGameUser, updateUser } from "../player/records";
import { queueRunRecord } from "../player/runCredit";
import { getServerTime } from "../player/servertime";
import type { GameoverServices } from "../run/gameover";
import { encodeRunRecord } from "../run/runRecord";
import type { RunServices } from "../run/runServices";
import type { BeginGame } from "../run/startgame";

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

/** Keeps the finished run's record until its video has closed (then it goes to "creditrun"). */
export function queueRunRecordOf(game: BeginGame): void {
  try {
    const record = game.recorder.record();
    if (record) queueRunRecord(String(record.keylog), encodeRunRecord(record));
  } catch {
    // A record that cannot be written cannot be credited: the panel says so after the video.
  }
}
