import { midnightAfter } from "./days";
import { integer, money, real } from "./money";

/**
 * The daily check-in: "time_checkin" in `users/<key>/game` is the midnight that opens the next
 * check-in day, "count_checkin" the check-ins of the day that ends there. "check_in_multi" of
 * "setting/game" allows that many a day (fewer than two: one a day), "coin_checkin" is the pay.
 */

/** Whether a check-in may be paid now: yes, already checked in today (one a day), or today's limit reached. */
export type CheckinVerdict = "open" | "checkedToday" | "limitReached";

/**
 * The day test and the limit test of a check-in at `now` against the game sub-record. Before the
 * stored "time_checkin" there was a check-in today: with fewer than two allowed per day that already
 * refuses. After it a new day has begun and the day's count starts at 0; at exactly that
 * time the stored count still counts.
 */
export function checkinVerdict(game: Record<string, unknown>, now: number, perDay: number): CheckinVerdict {
  const next = integer(game.time_checkin, 0);
  if (now < next && perDay < 2) return "checkedToday";
  const count = now > next ? 0 : integer(game.count_checkin, 0);
  return count >= perDay ? "limitReached" : "open";
}

/** Check-ins allowed a day, from "setting/game". */
export function checkinsPerDay(settingGame: Record<string, unknown>): number {
  return integer(settingGame.check_in_multi, 0);
}

/** Dollars one check-in pays, or null when the setting is missing (nothing can then be paid). */
export function checkinCoin(settingGame: Record<string, unknown>): number | null {
  const coin = real(settingGame.coin_checkin, Number.NaN);
  return Number.isFinite(coin) && coin >= 0 ? money(coin) : null;
}

/** The game fields a paid check-in at `now` leaves. */
export function afterCheckin(
  game: Record<string, unknown>,
  now: number,
  zone: string,
): { count_checkin: number; time_checkin: number } {
  const next = integer(game.time_checkin, 0);
  const count = now > next ? 0 : integer(game.count_checkin, 0);
  return { count_checkin: count + 1, time_checkin: midnightAfter(now, 1, zone) };
}

/** What a paid check-in answers. */
export interface CheckinPaid {
  coin: number;
  count_checkin: number;
  time_checkin: number;
}
