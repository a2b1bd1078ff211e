import { midnightAfter } from "./days";
import { integer, money, real } from "./money";

/**
 * The referral credit: a referrer is paid "invitecoin" once per invited player, when that player
 * has linked a verified e-mail and has earned more than "scoreinvi" total score; a referrer is paid
 * at most "invite_daily_cap" credits a day. The referrer's game record keeps the day's count in
 * "invite_day" (the midnight that ends the counted day) and "invite_today".
 */

/** Total score an invited player must pass, from "setting/game" ("scoreinvi", 100 when absent). */
export function inviteScoreGate(settingGame: Record<string, unknown>): number {
  return real(settingGame.scoreinvi, 100);
}

/** What one credit pays the referrer, or null when the setting is missing. */
export function inviteCoin(settingGame: Record<string, unknown>): number | null {
  const coin = real(settingGame.invitecoin, Number.NaN);
  return Number.isFinite(coin) && coin >= 0 ? money(coin) : null;
}

/** Credits a referrer may earn a day when the setting is missing or not a number. */
export const DEFAULT_INVITE_DAILY_CAP = 20;

/** Credits a referrer may earn a day ("invite_daily_cap"; never below 0). */
export function inviteDailyCap(settingGame: Record<string, unknown>): number {
  return Math.max(0, integer(settingGame.invite_daily_cap, DEFAULT_INVITE_DAILY_CAP));
}

/** Whether the invited player has played enough: strictly more than the gate. */
export function invitedPlayedEnough(totalscore: unknown, gate: number): boolean {
  return real(totalscore, 0) > gate;
}

/** The credits the referrer has already had in the day that holds `now`. */
export function creditsToday(referrerGame: Record<string, unknown>, now: number): number {
  return now < integer(referrerGame.invite_day, 0) ? integer(referrerGame.invite_today, 0) : 0;
}

/**
 * The referrer's game fields after one more credit at `now`: the counters the invite tasks and the
 * menu read, the balance before the credit, and the day's count.
 */
export function afterInviteCredit(
  referrerGame: Record<string, unknown>,
  now: number,
  zone: string,
): {
  invite: number;
  invite_task: number;
  coin_invite_bef: number;
  invite_day: number;
  invite_today: number;
} {
  return {
    invite: integer(referrerGame.invite, 0) + 1,
    invite_task: integer(referrerGame.invite_task, 0) + 1,
    coin_invite_bef: money(real(referrerGame.coin, 0)),
    invite_day: midnightAfter(now, 1, zone),
    invite_today: creditsToday(referrerGame, now) + 1,
  };
}

/** What a paid referral credit answers the invited player. */
export interface InvitePaid {
  /** The referrer's e-mail, now the invited record's "invite_email". */
  inviteEmail: string;
  coin: number;
}

/** Longest invitee name a referral credit carries and the invite log shows. */
export const INVITEE_NAME_MAX = 24;

/**
 * The invitee's name as a referral credit and its log line carry it: the display name the invited
 * client wrote, reduced to letters, digits, spaces, "-", "_" and "'" (no links, no markup, no
 * control or direction characters), runs of spaces made one, and cut to INVITEE_NAME_MAX
 * characters. "" when nothing is left.
 */
export function inviteeName(fname: unknown): string {
  if (typeof fname !== "string") return "";
  const kept = fname
    .replace(/[^\p{L}\p{M}\p{N} _'-]/gu, "")
    .replace(/\s+/g, " ")
    .trim();
  return Array.from(kept).slice(0, INVITEE_NAME_MAX).join("").trim();
}
