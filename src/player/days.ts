/**
 * Day boundaries in the device's local time zone. Times are milliseconds since the Unix epoch;
 * "midnight" is 00:00 local time.
 */

/** One day as a fixed duration. */
export const DAY_MS = 86_400_000;

/**
 * Local midnight of the day that contains `time`, plus `days` × 24 h as a fixed duration (across a
 * daylight-saving change the result is an hour off midnight).
 */
export function addDate(time: number, days: number): number {
  const date = new Date(time);
  const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  return midnight + days * DAY_MS;
}

/** The local weekday of `time`: Monday 1 to Sunday 7. */
export function weekday(time: number): number {
  const day = new Date(time).getDay();
  return day === 0 ? 7 : day;
}

/** Days from `time`'s midnight to the next weekly reset: to the next Sunday, a full week on a Sunday. */
export function daysToWeekReset(time: number): number {
  const w = weekday(time);
  return w === 7 ? 7 : 7 - w;
}

/** The next weekly reset ("tt_week"): the start of the next Sunday, or of the Sunday a week later on a Sunday. */
export function nextWeekReset(time: number): number {
  return addDate(time, daysToWeekReset(time));
}

/** The next daily reset ("ntime_daily", "time_checkin"): the next local midnight. */
export function nextDayReset(time: number): number {
  return addDate(time, 1);
}

/**
 * The end of the ranking period that follows one ending at `oldEnd`: the old end's local date plus
 * 7 days at 23:59:59 local (a day past the end of the month rolls into the next month).
 */
export function nextPeriodEnd(oldEnd: number): number {
  const date = new Date(oldEnd);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 7, 23, 59, 59).getTime();
}
