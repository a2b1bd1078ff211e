import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { increment } from "firebase/database";
import { ShareData } from "../common/sharedata";
import { updateUser } from "../player/records";
import { getServerTime } from "../player/servertime";

/**
 * What a run needs from outside the engine: the server clock, the user-record write, the haptic
 * impact and the sound switch. The app uses the defaults; tests may pass their own clock.
 */
export interface RunServices {
  /** The database server's clock, ms since the epoch. */
  serverTime(): Promise<number>;
  /** Update of "users/" + path (Userdb.updateUser); true when it succeeded. */
  updateUser(map: Record<string, unknown>, path: string): Promise<boolean>;
  /** The server-side increment placeholder for `delta`. */
  increment(delta: number): unknown;
  /** A heavy haptic impact (the hero is hit). */
  heavyImpact(): void;
  /** The sound preference at construction. */
  soundOn(): boolean;
}

export const defaultRunServices: RunServices = {
  serverTime: getServerTime,
  updateUser,
  increment,
  heavyImpact: () => {
    Haptics.impact({ style: ImpactStyle.Heavy }).catch(() => undefined);
  },
  soundOn: () => ShareData.getAudio(),
};
