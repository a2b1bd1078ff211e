import { Holder } from "../common/holder";
import { dataGame, type GamePlayData, pendingReward, TypeReward } from "../common/reward";
import { type JsonValue, tapReady, userCurrent } from "../common/values";
import type { BuildContext } from "../nav/navigator";
import type { AlertCheatArgs } from "../player/dbpaths";
import type { PlayData } from "./playdata";
import { gameSettings, settingDouble } from "./runSettings";

/** The fewest Jump taps a run above the fraud score must have to count as played by hand. */
export const MIN_HAND_JUMPS = 1500;

export const FRAUD_MESSAGE =
  "We have detected fraud on your account, Your account will be locked or not scored.";

/** Scores above this with too few jumps are automated play ("cdt", 100000 when absent). */
export function fraudScore(settings = gameSettings()): number {
  return settingDouble("cdt", 100_000, settings);
}

/** Scores from this on are reported to the back office ("minsaler", 15000 when absent). */
export function alertScore(settings = gameSettings()): number {
  return settingDouble("minsaler", 15_000, settings);
}

/** True when the run looks automated: a score above the fraud score with fewer than 1500 jumps. */
export function isAutomatedPlay(data: Pick<PlayData, "score" | "jumps">, settings = gameSettings()): boolean {
  return data.score > fraudScore(settings) && data.jumps < MIN_HAND_JUMPS;
}

function text(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** The result record of a finished run, as it waits in `dataGame` for its video. */
export function buildGamePlayData(data: PlayData, user = userCurrent.value): GamePlayData {
  return {
    score: data.score,
    avatar: text(user.photo),
    keylog: text(user.keylog),
    fname: text(user.fname),
    coin: data.coin,
    bullet: data.bulletsFired,
    zel: data.zel,
    jump: data.jumps,
  };
}

/** What the game-over logic needs from outside; the run screen gives the app's. */
export interface GameoverServices {
  updateGameUser(map: Record<string, unknown>, key: string): Promise<boolean>;
  sendAlertCheat(args: AlertCheatArgs): Promise<void>;
  updateLogDetect(username: string, runKey: string, taps: string[]): Promise<void>;
  showReward(onResult: (shown: number) => void, context: BuildContext | null): Promise<void>;
  /** Runs `fn` once the current frame has been drawn. */
  afterFrame(fn: () => void): void;
}

export type RewardVideoState = "asking" | "shown" | "none";

/** The finished game as the panel sees it. */
export interface GameoverGame {
  readonly playdata: Holder<PlayData>;
  /** Ends the game for good. */
  dispose(): void;
}

/** What the panel does on screen: the fraud message and a new run screen. */
export interface GameoverScreens {
  showFraud(context: BuildContext): void;
  replaceRunScreen(context: BuildContext): void;
}

/**
 * The game-over panel's logic for one finished run: the automated-play check, the cheat report,
 * the result record and the reward video, and the two buttons. It builds the record once and acts
 * on its first showing only, so a view that mounts twice does not report or ask twice.
 */
export class _GameoverState {
  /** Result of the last reward-video request: 1 when one started (or ads are off), else 0. */
  adResult = 0;
  /** The result record has been prepared. */
  built = false;
  /** The run was refused as automated play. */
  blocked = false;
  /** The run's key, once shown: its credit is found by it. */
  keylog = "";
  /**
   * Where the reward video of the run stands, for the panel: being asked for, started, or none
   * was available (the run's earnings wait until a video is shown).
   */
  readonly video = new Holder<RewardVideoState>(() => "asking");
  private shown = false;
  private leaving = false;

  constructor(
    readonly game: GameoverGame,
    readonly context: BuildContext,
    private readonly screens: GameoverScreens,
    private readonly services: GameoverServices,
  ) {}

  /** The values the panel shows; read once, when the panel is built. */
  get data(): PlayData {
    return this.game.playdata.value;
  }

  /** On showing: the checks, the cheat report, the result record and the first reward request. */
  initState(): void {
    if (this.shown) return;
    this.shown = true;
    tapReady.value = true;
    const data = this.data;
    const username = text(userCurrent.value.username);
    const keylog = text(userCurrent.value.keylog);
    this.keylog = keylog;
    if (isAutomatedPlay(data)) {
      this.blocked = true;
      this.services.afterFrame(() => {
        void this.services.updateGameUser({ block: 1 }, username);
        this.screens.showFraud(this.context);
      });
      return;
    }
    if (data.score >= alertScore()) {
      this.services
        .sendAlertCheat({ email: `${username}===${keylog}`, score: `${data.score}===` })
        .catch(() => undefined);
      const taps = [...data.jumpTapLog, ...data.heroTapLog];
      if (keylog !== "") this.services.updateLogDetect(username, keylog, taps).catch(() => undefined);
    }
    if (!this.built) {
      this.built = true;
      dataGame.value = buildGamePlayData(data);
    }
    this._showAds();
  }

  /** Marks the run as owed and asks for a reward video without waiting. */
  _showAds(): void {
    pendingReward.value = TypeReward.game;
    this.video.value = "asking";
    void this.services.showReward((result) => {
      this.adResult = result;
      this.video.value = result >= 1 ? "shown" : "none";
    }, this.context);
  }

  /** The panel's "Watch video" after none was available: asks again for the same run. */
  tryVideoAgain(): void {
    if (this.leaving || this.blocked || this.video.value !== "none") return;
    this._showAds();
  }

  /** "Main Menu": another video first when none was shown, then back to the menu. */
  async mainMenu(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    if (this.adResult < 1)
      await this.services.showReward(() => {
        this.adResult = 0;
      }, this.context);
    this.game.dispose();
    if (this.context.mounted) this.context.navigator.popBackTo("main");
  }

  /**
   * "Retry": a new run at once after a shown video, otherwise after asking for one. A run screen
   * that has gone meanwhile is not replaced (the replacement would hit whatever route is on top).
   */
  async retry(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    if (this.adResult <= 0)
      await this.services.showReward(() => {
        this.adResult = 0;
      }, this.context);
    if (this.context.mounted) this.screens.replaceRunScreen(this.context);
  }
}
