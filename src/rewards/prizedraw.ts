import { numberOr, parseNumber, textOr } from "../common/readers";
import type { JsonMap, JsonValue } from "../common/values";

/** A uniform random number in [0, 1); the app passes Math.random, tests a seeded generator. */
export type Uniform = () => number;

/** The prize entries a wheel needs: entries 0 to 6 are drawn. */
export const WHEEL_PRIZES = 7;

/** The outcome of one draw. */
export interface PrizeDraw {
  /** Position of the prize in the wheel's list. */
  entry: number;
  /** Rotation in radians at which the wheel stops; null keeps the angle where it stopped. */
  angle: number | null;
  /** False for a rare "lucky" prize: nothing is paid and no result is shown. */
  shown: boolean;
}

/** An entry's "index" as radians (the back office may write it as text); 0 when unreadable. */
export function prizeAngle(prize: JsonMap | undefined): number {
  return numberOr(prize?.index, 0);
}

/** The rare prize by the player's "allcount": entry 3 below 300 or when missing, 4 / 5 / 6 at 600 / 1000 / 1200. */
function rarePrize(allcount: JsonValue | undefined): { entry: number; keepsAngle: boolean } {
  const count = parseNumber(allcount);
  if (allcount === undefined || allcount === null || count < 300) return { entry: 3, keepsAngle: false };
  if (count === 600) return { entry: 4, keepsAngle: false };
  if (count === 1000) return { entry: 5, keepsAngle: false };
  if (count === 1200) return { entry: 6, keepsAngle: false };
  return { entry: 4, keepsAngle: true };
}

/**
 * The weighted draw: r from 0 to 99; outside 75..80 (94 in 100) entry 0 or 1 with equal odds,
 * otherwise the rare prize chosen by "allcount". Entry 2 is never drawn. `prizes` holds at least
 * WHEEL_PRIZES entries.
 */
export function drawPrize(
  prizes: readonly JsonMap[],
  allcount: JsonValue | undefined,
  random: Uniform,
): PrizeDraw {
  const r = Math.floor(random() * 100);
  if (r > 80 || r < 75) {
    const entry = Math.floor(random() * 2);
    return { entry, angle: prizeAngle(prizes[entry]), shown: true };
  }
  const { entry, keepsAngle } = rarePrize(allcount);
  const lucky = textOr(prizes[entry]?.type).toLowerCase() === "lucky";
  return { entry, angle: keepsAngle ? null : prizeAngle(prizes[entry]), shown: !lucky };
}
