import { spinLimit, wheelOpens } from "../../economy/spin";
import { tr } from "../common/language";
import { deviceInfo, type JsonMap, settingGame, tapReady, userCurrent } from "../common/values";
import { commingSoon, hideWaiting, showWaiting } from "../controller/dialog_ops";
import type { BuildContext } from "../nav/navigator";
import { within } from "../player/bounded";
import { showPlayWaiting } from "./playwaiting";

/** What the menu's flows need from the rest of the app; the menu host provides the real ones. */
export interface MenuFlowDeps {
  /** Reloads "setting/game" into settingGame. */
  getSettingGame(): Promise<void>;
  /** Stops the menu music of the backdrop game. */
  stopAudio(): void;
  /** Pushes the run screen as the page route "start". */
  pushRunScreen(context: BuildContext): void;
  /** Opens the withdrawal dialog; it closes the waiting indicator itself. */
  showPayment(context: BuildContext): void;
  /** Opens the spin wheel dialog. */
  openSpinWheel(context: BuildContext): void;
}

function game(): JsonMap | null {
  const g = userCurrent.value.game;
  return g && typeof g === "object" && !Array.isArray(g) ? (g as JsonMap) : null;
}

/** How long Play waits for the game settings before it gives up, ms. */
export const PLAY_WAIT_LIMIT_MS = 20_000;
export const PLAY_UNREACHABLE_TEXT =
  "The game server cannot be reached. Check your connection and tap Play again.";

/**
 * The centre Play button: refuses emulators and double taps, re-reads the game settings, starts a run.
 * The wait for the settings is bounded and the player may give it up (back, Escape, "Cancel"); a run
 * the player has given up on never starts, even when the settings arrive later.
 */
export async function playFlow(context: BuildContext, deps: MenuFlowDeps): Promise<void> {
  const waiting = showPlayWaiting(context);
  if (deviceInfo.value.isPhysicalDevice !== true) {
    if (context.mounted) waiting.close();
    return;
  }
  if (tapReady.value !== true) {
    waiting.close();
    return;
  }
  tapReady.value = false;
  const read = deps.getSettingGame().catch(() => {
    // A failed read leaves the previous settings; a first load that failed leaves none.
  });
  const outcome = await Promise.race([
    within(read, PLAY_WAIT_LIMIT_MS).then((r) => r.kind),
    waiting.givenUp.then(() => "cancelled" as const),
  ]);
  tapReady.value = true;
  if (outcome === "cancelled" || waiting.cancelled) return;
  if (outcome === "timeout") {
    waiting.close();
    if (context.mounted) commingSoon(context, { title: PLAY_UNREACHABLE_TEXT, width: 320, height: 190 });
    return;
  }
  if (!settingGame.value) {
    waiting.close();
    return;
  }
  deps.stopAudio();
  if (context.mounted) {
    waiting.close();
    deps.pushRunScreen(context);
  }
}

/** The withdraw button: needs a verified e-mail before the withdrawal dialog opens. */
export function withdrawFlow(context: BuildContext, deps: MenuFlowDeps): void {
  showWaiting(context);
  if (tapReady.value !== true) {
    hideWaiting(context, context.mounted);
    return;
  }
  tapReady.value = false;
  // Missing includes null: a field the database removed reads as null in the live record.
  if (game()?.verifyemail == null) {
    hideWaiting(context, true);
    const title = tr("link", 15);
    commingSoon(context, title ? { title } : {});
    return;
  }
  deps.showPayment(context);
}

/** The spin button: opens the wheel while today's spins last. */
export function spinFlow(context: BuildContext, deps: MenuFlowDeps): void {
  const g = game();
  if (g && g.daily_spin === undefined) g.daily_spin = 0;
  // Today's spins by the wheel's own day stamp (a count of a day that has ended is none).
  if (wheelOpens(g, Date.now(), spinLimit(settingGame.value))) deps.openSpinWheel(context);
  else
    commingSoon(context, {
      title: "You have reached your spin limit today, Please comeback tomorrow",
      width: 300,
      height: 180,
    });
}

/** Tapping the invitation count: the invite log for a signed-in e-mail account, else the login message. */
export function invitesFlow(context: BuildContext, openInviteLog: (context: BuildContext) => void): void {
  const user = userCurrent.value;
  const verified = user.linkedAccount === true || game()?.verifyemail === true;
  const email = typeof user.email === "string" ? user.email : "";
  if (verified && email !== "") openInviteLog(context);
  else
    commingSoon(context, {
      title: tr("menuitem", 1, "Please login to use this feature"),
      width: 300,
      height: 180,
    });
}
