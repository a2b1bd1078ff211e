import { midnightAfter } from "./days";
import { integer, money, real } from "./money";

/**
 * The spin wheel. "setting/wheelspin" holds the wheel's sectors in order; sectors 0 to 6 can be
 * drawn. In `users/<key>/game`, "spincount" is the spins the player holds (a record without it holds
 * one), "daily_spin" the spins counted today and "spin_day" the midnight that ends the day they are
 * counted in (before the wheel first stamped it, the stored count is today's). "allcount" picks the
 * rare sector. A spin spends one spin and counts one; a won spin gives one back and counts one more.
 * A video buys one spin while the player holds none and today's count is below "limitspin" of
 * "setting/game", so that the videos of a day are bounded by the same limit that opens the wheel.
 */

/** Sectors the draw needs. */
export const WHEEL_SECTORS = 7;

/** One sector of the wheel as read from the settings. */
export interface WheelSector {
  /** The wheel's rotation in radians at which this sector stands under the pointer. */
  index: number;
  /** "coin", "score", "spin"; anything else ("lucky") pays nothing. */
  type: string;
  value: number;
  /** The prize's caption. */
  name: string;
}

/** A sector as the back office stores it ("index" and "value" may be texts); null when not a map. */
export function readSector(value: unknown): WheelSector | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  return {
    index: real(entry.index, 0),
    type: typeof entry.type === "string" ? entry.type : "",
    value: real(entry.value, 0),
    name: typeof entry.name === "string" ? entry.name : "",
  };
}

/** The sectors of "setting/wheelspin" in the order read, or null when fewer than the draw needs. */
export function wheelSectors(children: readonly unknown[]): WheelSector[] | null {
  const sectors = children.map(readSector).filter((s): s is WheelSector => s !== null);
  return sectors.length >= WHEEL_SECTORS ? sectors : null;
}

/** The spins a game sub-record holds; one when the record never had the field. */
export function spinsHeld(game: Record<string, unknown> | null | undefined): number {
  const value = game?.spincount;
  return value === undefined || value === null ? 1 : integer(value, 0);
}

/** The spins counted on the day that holds `now`: none once the stamped day has ended. */
export function spinsToday(game: Record<string, unknown> | null | undefined, now: number): number {
  const dayEnd = real(game?.spin_day, Number.NaN);
  if (Number.isFinite(dayEnd) && now >= dayEnd) return 0;
  return integer(game?.daily_spin, 0);
}

/** "limitspin" of "setting/game": spins a day; null when the setting is missing. */
export function spinLimit(settingGame: Record<string, unknown> | null | undefined): number | null {
  const limit = real(settingGame?.limitspin, Number.NaN);
  return Number.isFinite(limit) ? limit : null;
}

/** Whether the menu opens the wheel: while today's spins are below the limit. */
export function wheelOpens(
  game: Record<string, unknown> | null | undefined,
  now: number,
  limit: number | null,
) {
  return limit !== null && spinsToday(game, now) < limit;
}

/** Whether a video may buy a spin now: yes, the player still holds spins, or today's limit is reached. */
export type BuySpinVerdict = "open" | "notEligible" | "limitReached";

export function buySpinVerdict(
  game: Record<string, unknown> | null | undefined,
  now: number,
  limit: number,
): BuySpinVerdict {
  if (spinsHeld(game) > 0) return "notEligible";
  return spinsToday(game, now) < limit ? "open" : "limitReached";
}

/** A uniform random integer from 0 to n − 1 (the server passes a cryptographic source). */
export type PickInt = (n: number) => number;

/** What one draw chose. */
export interface SectorDraw {
  /** Position of the drawn sector in the wheel's list. */
  sector: number;
  /** Where the wheel stops, in radians; null keeps the angle where the spin left it. */
  angle: number | null;
  /** False for a "lucky" sector of the rare branch: nothing is paid and nothing is shown. */
  shown: boolean;
}

/** The rare sector by "allcount": 3 below 300 or when missing, 4 / 5 / 6 at 600 / 1000 / 1200, else 4 in place. */
function rareSector(allcount: unknown): { sector: number; keepsAngle: boolean } {
  if (allcount === undefined || allcount === null) return { sector: 3, keepsAngle: false };
  const count = real(allcount, Number.NaN);
  if (count < 300) return { sector: 3, keepsAngle: false };
  if (count === 600) return { sector: 4, keepsAngle: false };
  if (count === 1000) return { sector: 5, keepsAngle: false };
  if (count === 1200) return { sector: 6, keepsAngle: false };
  return { sector: 4, keepsAngle: true };
}

/**
 * The weighted draw: r from 0 to 99; outside 75..80 (94 in 100) sector 0 or 1 with equal odds,
 * otherwise the rare sector that "allcount" names. Sector 2 is never drawn. `sectors` holds at
 * least WHEEL_SECTORS entries.
 */
export function drawSector(sectors: readonly WheelSector[], allcount: unknown, pick: PickInt): SectorDraw {
  const r = pick(100);
  if (r > 80 || r < 75) {
    const sector = pick(2);
    return { sector, angle: sectors[sector].index, shown: true };
  }
  const { sector, keepsAngle } = rareSector(allcount);
  const lucky = sectors[sector].type.toLowerCase() === "lucky";
  return { sector, angle: keepsAngle ? null : sectors[sector].index, shown: !lucky };
}

/** What a sector pays: dollars, score, one spin, or nothing. */
export type SectorPrize =
  | { kind: "coin"; amount: number }
  | { kind: "score"; amount: number }
  | { kind: "spin"; amount: 1 }
  | { kind: "none"; amount: 0 };

/** The prize of a sector; a coin sector without a positive amount pays nothing, and so does "lucky". */
export function sectorPrize(sector: WheelSector): SectorPrize {
  const kind = sector.type.toLowerCase();
  if (kind === "coin") {
    const amount = money(sector.value);
    return amount > 0 ? { kind, amount } : { kind: "none", amount: 0 };
  }
  if (kind === "score")
    return sector.value !== 0 ? { kind, amount: sector.value } : { kind: "none", amount: 0 };
  if (kind === "spin") return { kind, amount: 1 };
  return { kind: "none", amount: 0 };
}

/** The log entry's text of each paid prize kind. */
export const SPIN_LOG_CONTENT = {
  coin: "Spin Wheel - Coin Reward",
  score: "Spin Wheel - Score Reward",
  spin: "Spin Wheel - Spin Reward",
} as const;

/** The game fields one spin at `now` leaves: one spin spent and counted, plus what the prize adds. */
export function afterSpin(
  game: Record<string, unknown>,
  now: number,
  zone: string,
  prize: SectorPrize,
): { spincount: number; daily_spin: number; spin_day: number; totalscore?: number } {
  const won = prize.kind === "spin" ? 1 : 0;
  const fields: { spincount: number; daily_spin: number; spin_day: number; totalscore?: number } = {
    spincount: spinsHeld(game) - 1 + won,
    daily_spin: spinsToday(game, now) + 1 + won,
    spin_day: midnightAfter(now, 1, zone),
  };
  if (prize.kind === "score") fields.totalscore = real(game.totalscore, 0) + prize.amount;
  return fields;
}

/** The game fields a bought spin leaves: one spin held (a negative count left from before is cleared). */
export function afterBuySpin(
  game: Record<string, unknown>,
  now: number,
  zone: string,
): { spincount: number; daily_spin: number; spin_day: number } {
  return {
    spincount: Math.max(0, spinsHeld(game)) + 1,
    daily_spin: spinsToday(game, now),
    spin_day: midnightAfter(now, 1, zone),
  };
}

/** What a spin answers: the drawn sector, where the wheel stops, what it paid and the spins left. */
export interface SpinPaid {
  sector: number;
  angle: number | null;
  shown: boolean;
  name: string;
  type: string;
  prize: SectorPrize["kind"];
  amount: number;
  spincount: number;
  daily_spin: number;
}

/** What a bought spin answers. */
export interface SpinBought {
  spincount: number;
  daily_spin: number;
}
