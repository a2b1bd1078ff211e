import type { CheckinPaid } from "../../economy/checkin";
import { showReward } from "../ads/showads";
import { tr } from "../common/language";
import { moneyFailureText } from "../common/moneytexts";
import { isMap } from "../common/readers";
import { type AdClaim, contextAd, pendingReward, TypeReward } from "../common/reward";
import { type JsonMap, settingGame, userCurrent } from "../common/values";
import { commingSoon, hideWaiting, popBackTo, showWaiting } from "../controller/dialog_ops";
import type { BuildContext } from "../nav/navigator";
import { getUUID } from "../platform/device";
import { within } from "../player/bounded";
import { type CheckinVerdict, checkinVerdict } from "../player/checkin";
import { callMoney, type MoneyCallOptions } from "../player/moneycall";
import { getServerTime } from "../player/servertime";
import { settingInteger, settingReal } from "../player/settings";
import { showRewardDialog } from "./congrats";
import { videoCallOptions } from "./videoproof";

/** How long the paid check-in's write, log and dialog may take before the dialogs above "main" close. */
export const CHECKIN_REWARD_LIMIT_MS = 20_000;
/** How long the claim waits for the server's clock. */
export const CHECKIN_CLOCK_LIMIT_MS = 20_000;

export const CHECKIN_TEXTS = {
  limit: "You have reached your check-in limit today, Please comeback tomorrow",
  noClock: "The server could not be reached. Please check your connection and try again.",
  noVideo: "No video is available right now. Please try again in a moment.",
  notSaved: "Your check-in could not be saved. Please check your connection and try again.",
};

function gameOf(): JsonMap | null {
  const game = userCurrent.value.game;
  return isMap(game) ? game : null;
}

function perDay(): number {
  return settingInteger(settingGame.value?.check_in_multi, 0);
}

/** The dollars one check-in pays, or null when the setting is missing. */
function checkinCoin(): number | null {
  const coin = settingReal(settingGame.value?.coin_checkin, Number.NaN);
  return Number.isFinite(coin) ? coin : null;
}

/** The message of a refused check-in (300 by 180). */
function showRefusal(context: BuildContext, verdict: CheckinVerdict): void {
  const title = verdict === "checkedToday" ? tr("menuitem", 16) : tr("menuitem", 17, CHECKIN_TEXTS.limit);
  commingSoon(context, { ...(title ? { title } : {}), width: 300, height: 180 });
}

function message(context: BuildContext, title: string): void {
  commingSoon(context, { title, width: 300, height: 180 });
}

/** True when game "count_checkin" is at least the setting "check_in_multi". */
export function checkinLimitCount(): boolean {
  return Number(gameOf()?.count_checkin ?? 0) >= perDay();
}

let claiming = false;

/**
 * The menu's check-in button: on the server's clock, refuses a second check-in of the day (one a
 * day) or one past today's limit; otherwise asks for a rewarded video, and the closed video pays
 * (the reward book's check-in). A second tap while a claim is under way is ignored.
 */
export async function checkin(context: BuildContext): Promise<void> {
  if (claiming) return;
  claiming = true;
  try {
    await claim(context);
  } finally {
    claiming = false;
  }
}

async function claim(context: BuildContext): Promise<void> {
  showWaiting(context);
  const clock = await within(getServerTime(), CHECKIN_CLOCK_LIMIT_MS);
  if (clock.kind !== "done") {
    hideWaiting(context, context.mounted);
    if (context.mounted) message(context, tr("checkin", 1, CHECKIN_TEXTS.noClock));
    return;
  }
  const now = clock.value;
  const game = gameOf() ?? {};
  const verdict = checkinVerdict(game, now, perDay());
  if (verdict === "checkedToday") {
    hideWaiting(context, true);
    showRefusal(context, verdict);
    return;
  }
  // A new day has begun: the day's count starts again (in memory; the paid check-in stores it).
  if (now > Number(game.time_checkin ?? 0) && gameOf()) game.count_checkin = 0;
  if (checkinLimitCount()) {
    if (context.mounted) {
      hideWaiting(context, true);
      showRefusal(context, "limitReached");
    }
    return;
  }
  if (!context.mounted) return;
  hideWaiting(context, true);
  if (checkinCoin() === null) {
    // Without the amount nothing could be paid: do not spend the player's video on it.
    commingSoon(context, { width: 300, height: 180 });
    return;
  }
  pendingReward.value = TypeReward.checkin;
  contextAd.value = context;
  await showReward((shown) => {
    if (shown === 0 && context.mounted) message(context, tr("ads", 9, CHECKIN_TEXTS.noVideo));
  }, context);
}

/**
 * Asks the server to pay one check-in (the reward book calls it when the video has closed) and shows
 * the congratulation dialog with what it paid on `context`; a refusal or a failure closes the
 * dialogs above "main" and says why. The server decides on its own clock; `now` is the client's
 * reading, kept for the caller's order of steps. Bounded by 20 s; past that the dialogs above
 * "main" close, and an answer that comes later still shows its dialog.
 */
export async function updateRewardCheckin(
  context: BuildContext | null,
  _now: number,
  limitMs: number = CHECKIN_REWARD_LIMIT_MS,
  options: MoneyCallOptions = {},
): Promise<void> {
  if (checkinCoin() === null) return;
  const flow = (async () => {
    const paid = await callMoney<CheckinPaid>("claimcheckin", { device: await getUUID() }, options);
    if (paid.kind !== "paid") {
      if (!context) return;
      popBackTo(context, "main");
      if (paid.kind === "refused" && (paid.refused === "checkedToday" || paid.refused === "limitReached"))
        showRefusal(context, paid.refused);
      else if (paid.kind === "refused" && paid.refused === "noSetting")
        message(context, tr("checkin", 2, CHECKIN_TEXTS.notSaved));
      else message(context, moneyFailureText(paid));
      return;
    }
    if (context) showRewardDialog(context, `+$${paid.value.coin}`);
  })();
  const bounded = await within(flow, limitMs);
  if (bounded.kind === "timeout" && context) popBackTo(context, "main");
}

/**
 * The reward book's check-in: asks the server to pay. The server reads its own clock, so the
 * client's reading of it (which waits on the database connection) is no longer part of the claim.
 */
export async function payCheckinReward(
  context: BuildContext | null,
  ad: AdClaim | null = null,
): Promise<void> {
  await updateRewardCheckin(context, Date.now(), CHECKIN_REWARD_LIMIT_MS, videoCallOptions(context, ad));
}
