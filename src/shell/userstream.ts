import { ShareData } from "../common/sharedata";
import { type JsonMap, userCurrent } from "../common/values";
import { followGameRecord, type GameRecordChange, liveGameRecord } from "../player/gamestream";
import { followRecordMoves } from "../player/identity";
import { getSettingShowAd } from "../player/settings";

/** What a change of the followed record can set off; the main menu provides them. */
export interface UserStreamHooks {
  /** Whether the menu is still shown. */
  mounted(): boolean;
  /** The lock dialog of a fraudulent account; it cannot be left. */
  showLock(): void;
  /** The first-time language choice; resolves when it is closed. */
  chooseLanguage(): Promise<void>;
  /** Credits the referrer of a linked account that has played. */
  checkAndSaveInvite(): void;
  /** The record is gone: rebuild the app from the load screen. */
  restart(): void;
}

export const LOCK_TEXT =
  "We have detected fraud on your account, Your account has been locked. If you feel this is wrong, please contact admin for details.";

/** Fields of the live record that the menu fills when they are absent, null or removed. */
const GAME_DEFAULTS: Readonly<JsonMap> = { count_checkin: 0, time_checkin: 0 };

function fillDefaults(user: JsonMap, game: JsonMap): void {
  for (const [key, value] of Object.entries(GAME_DEFAULTS)) if (game[key] == null) game[key] = value;
  if (user.temp == null) user.temp = "bg_04";
}

/**
 * The menu host's reactions to the live game record (followed by player/gamestream): the lock of a
 * fraudulent account, the first-time language choice, the fields filled when missing, the referral
 * credit of a linked account, and a restart when the record is gone or has moved. start() cancels any earlier
 * following first; stop() cancels it.
 */
export class UserStream {
  private unfollow: (() => void) | null = null;
  private unfollowMoves: (() => void) | null = null;

  constructor(private readonly hooks: UserStreamHooks) {}

  start(username: string): void {
    this.stop();
    if (!username) return;
    this.unfollow = followGameRecord(username, (change) => void this.react(change));
    // The record moved to another key, or another identity signed in (in another tab): the start
    // finds the record this identity plays with now. The cache is left to the tab that moved it.
    this.unfollowMoves = followRecordMoves(username, () => {
      this.stop();
      this.hooks.restart();
    });
    getSettingShowAd();
  }

  stop(): void {
    this.unfollow?.();
    this.unfollow = null;
    this.unfollowMoves?.();
    this.unfollowMoves = null;
  }

  private async react(change: GameRecordChange): Promise<void> {
    if (change.kind === "gone") {
      ShareData.removeUserData();
      this.hooks.restart();
      return;
    }
    if (change.kind === "added") {
      userCurrent.notify();
      return;
    }
    const user = userCurrent.value;
    const game = liveGameRecord();
    if (change.kind === "removed") {
      if (change.key in GAME_DEFAULTS) fillDefaults(user, game);
      userCurrent.notify();
      return;
    }
    if (Number(user.block) === 1 || Number(game.block) === 1) {
      if (this.hooks.mounted()) this.hooks.showLock();
      return;
    }
    if (ShareData.getLang() === "") await this.hooks.chooseLanguage();
    fillDefaults(user, game);
    if (user.linkedAccount === true && Number(game.totalscore ?? 0) > 0) this.hooks.checkAndSaveInvite();
    ShareData.setUserData(user);
    userCurrent.notify();
  }
}
