/**
 * Day boundaries of the economy. The server decides when a day begins, in one time zone for every
 * player: the "timezone" setting of "setting/game" (an IANA name), UTC when it is missing or not a
 * zone. The screens use the same functions to say when the next day opens.
 */

export const DAY_MS = 86_400_000;
export const DEFAULT_ZONE = "UTC";

const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatOf(zone: string): Intl.DateTimeFormat | null {
  let format = formats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
    } catch {
      format = null;
    }
    formats.set(zone, format);
  }
  return format;
}

/** The zone named by a setting, or UTC when it names none. */
export function economyZone(setting: unknown): string {
  return typeof setting === "string" && setting.length > 0 && formatOf(setting) ? setting : DEFAULT_ZONE;
}

/** How far `zone`'s wall clock is ahead of UTC at `time`, in ms. */
export function zoneOffset(time: number, zone: string): number {
  const format = formatOf(zone);
  if (!format) return 0;
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(time))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return wall - Math.floor(time / 1000) * 1000;
}

/**
 * Midnight in `zone` of the day that holds `time`, plus `days` days (each a calendar day, so a
 * daylight-saving change moves no boundary off midnight).
 */
export function midnightAfter(time: number, days: number, zone: string = DEFAULT_ZONE): number {
  const wall = time + zoneOffset(time, zone);
  const day = Math.floor(wall / DAY_MS) + days;
  const wallMidnight = day * DAY_MS;
  // The offset at the boundary itself (it may differ from the offset at `time`).
  let guess = wallMidnight - zoneOffset(wallMidnight - zoneOffset(time, zone), zone);
  guess = wallMidnight - zoneOffset(guess, zone);
  return guess;
}

/** Monday 1 to Sunday 7, in `zone`. */
export function weekdayIn(time: number, zone: string = DEFAULT_ZONE): number {
  const day = new Date(time + zoneOffset(time, zone)).getUTCDay();
  return day === 0 ? 7 : day;
}
