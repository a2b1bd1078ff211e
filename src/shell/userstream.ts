import {
  type DataSnapshot,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  ref,
  type Unsubscribe,
} from "firebase/database";
import { ShareData } from "../common/sharedata";
import { deepCopy, type JsonMap, userCurrent } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { DbPath } from "../player/dbpaths";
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

function gameOf(): JsonMap {
  const user = userCurrent.value;
  if (!user.game || typeof user.game !== "object" || Array.isArray(user.game)) user.game = {};
  return user.game as JsonMap;
}

/**
 * Follows users/<username>/game through child events and mirrors every change into userCurrent.
 * start() cancels any earlier subscriptions first; stop() cancels them.
 */
export class UserStream {
  private subscriptions: Unsubscribe[] = [];

  constructor(private readonly hooks: UserStreamHooks) {}

  start(username: string): void {
    this.stop();
    if (!username) return;
    const node = ref(fireRealtime(), DbPath.userGame(username));
    const onError = () => undefined;
    this.subscriptions.push(onChildChanged(node, (snap) => void this.changed(snap), onError));
    getSettingShowAd();
    this.subscriptions.push(onChildRemoved(node, (snap) => this.removed(snap), onError));
    this.subscriptions.push(onChildAdded(node, (snap) => this.added(snap), onError));
  }

  stop(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }

  private added(snap: DataSnapshot): void {
    if (!snap.exists() || snap.key === null) return;
    gameOf()[snap.key] = deepCopy(snap.val());
    userCurrent.notify();
  }

  private removed(snap: DataSnapshot): void {
    if (!snap.exists() || snap.key === null) return;
    gameOf()[snap.key] = null;
    userCurrent.notify();
  }

  private async changed(snap: DataSnapshot): Promise<void> {
    if (!snap.exists() || snap.key === null) {
      ShareData.removeUserData();
      this.hooks.restart();
      return;
    }
    const game = gameOf();
    game[snap.key] = deepCopy(snap.val());
    const user = userCurrent.value;
    if (Number(user.block) === 1 || Number(game.block) === 1) {
      if (this.hooks.mounted()) this.hooks.showLock();
      return;
    }
    if (ShareData.getLang() === "") await this.hooks.chooseLanguage();
    if (game.count_checkin === undefined) game.count_checkin = 0;
    if (game.time_checkin === undefined) game.time_checkin = 0;
    if (user.temp === undefined) user.temp = "bg_04";
    if (user.linkedAccount === true && Number(game.totalscore ?? 0) > 0) this.hooks.checkAndSaveInvite();
    ShareData.setUserData(user);
    userCurrent.notify();
  }
}
