import { parseNumber } from "../common/readers";
import { type JsonMap, settingGame } from "../common/values";

/**
 * Readers of the game settings record ("setting/game") for the run. Values arrive as numbers or
 * texts; a real is read by turning the value into text and parsing it. A value that is absent or
 * does not parse reads as NaN from `parseSetting`, and every named reader below turns that into a
 * finite number, so no run value is ever NaN.
 */

/** Parses a settings value as a double: numbers as they are, texts trimmed; NaN when absent or bad. */
export const parseSetting = parseNumber;

/** The settings record of this run, or an empty one before the settings have loaded. */
export function gameSettings(): JsonMap {
  return settingGame.value ?? {};
}

/** A setting as a finite double, or `fallback` when it is absent or does not parse. */
export function settingDouble(key: string, fallback: number, settings: JsonMap = gameSettings()): number {
  const n = parseSetting(settings[key]);
  return Number.isFinite(n) ? n : fallback;
}

/** A setting as an integer (truncated towards zero), or `fallback` when absent or unparseable. */
export function settingInt(key: string, fallback: number, settings: JsonMap = gameSettings()): number {
  const n = parseSetting(settings[key]);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** True when the setting equals 1 (as a number or as the text "1"). */
export function settingIsOne(key: string, settings: JsonMap = gameSettings()): boolean {
  return parseSetting(settings[key]) === 1;
}

/**
 * Stand-ins for settings the back office is expected to set and which have no default of their own.
 * They only apply when the key is absent or unreadable; present values are always used as they are.
 */
export const RUN_FALLBACKS = {
  /** Ground scroll speed, px/s. */
  baseVelocityPxPerS: 300,
  /** Hero gravity, px/s². */
  gravityPxPerS2: 1000,
  /** Jump impulse, px/s. */
  speedJumpPxPerS: 600,
  /** Spawn interval when no difficulty step can be read, s. */
  spawnIntervalS: 2,
} as const;

/** Ground scroll speed in px/s ("base_velocity"). */
export function baseVelocity(settings?: JsonMap): number {
  return settingDouble("base_velocity", RUN_FALLBACKS.baseVelocityPxPerS, settings);
}

/** The hero's starting gravity in px/s² ("gravity"). */
export function startGravity(settings?: JsonMap): number {
  return settingDouble("gravity", RUN_FALLBACKS.gravityPxPerS2, settings);
}

/** The jump impulse in px/s ("speedjump"). */
export function speedJump(settings?: JsonMap): number {
  return settingDouble("speedjump", RUN_FALLBACKS.speedJumpPxPerS, settings);
}

/** Longest same-spot tap streak before the penalty ("cdj"); absent means the penalty never applies. */
export function tapStreakLimit(settings?: JsonMap): number {
  return settingDouble("cdj", Number.POSITIVE_INFINITY, settings);
}

/** The jump penalty as an int ("vcdj"); absent means 0. */
export function jumpPenaltyValue(settings?: JsonMap): number {
  return settingInt("vcdj", 0, settings);
}

/** Most tap positions logged per run ("countlogpos", 2000 when absent). */
export function tapLogCap(settings?: JsonMap): number {
  return settingInt("countlogpos", 2000, settings);
}

/** Lift of the hero's hitbox after passing an enemy, px ("ajustJump"); absent means 0. */
export function ajustJump(settings?: JsonMap): number {
  return settingDouble("ajustJump", 0, settings);
}

/** In-run skills and hearts are active ("active_skill" equal to 1; absent means inactive). */
export function skillsActive(settings?: JsonMap): boolean {
  return settingIsOne("active_skill", settings);
}

/**
 * Coins for a score: score / "rateconvert". With the rate absent, unreadable or 0 the run earns no
 * coins rather than an infinite or NaN amount.
 */
export function coinForScore(score: number, settings?: JsonMap): number {
  const rate = settingDouble("rateconvert", 0, settings);
  return rate === 0 ? 0 : score / rate;
}

/** Seconds between boss waves ("bossappear", 300 when absent, unreadable or not positive). */
export function bossInterval(settings?: JsonMap): number {
  const s = settingDouble("bossappear", 300, settings);
  return s > 0 ? s : 300;
}

/** The difficulty steps text ("hardlevel" → "score_time"), or null when absent. */
export function difficultyText(settings: JsonMap = gameSettings()): string | null {
  const hard = settings.hardlevel;
  if (hard === null || typeof hard !== "object" || Array.isArray(hard)) return null;
  const steps = hard.score_time;
  if (steps === undefined || steps === null) return null;
  return typeof steps === "string" ? steps : JSON.stringify(steps);
}
