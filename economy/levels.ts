import { integer } from "./money";

/**
 * Hero levels: the player's level is "currentlv" of `users/<key>` (1 for a new record, and 1 when
 * missing); "setting/game/rulelevel" lists one rule per hero, each with the "level" that reaches it.
 * Only the back office raises a level; the client may store the starting level where it is missing.
 */

export const STARTING_LEVEL = 1;

/** The player's level from the user record. */
export function playerLevel(user: Record<string, unknown>): number {
  return integer(user.currentlv, STARTING_LEVEL);
}

/** The rules of "setting/game/rulelevel" in order, stored as a list or a keyed map; non-records are left out. */
export function levelRules(value: unknown): Record<string, unknown>[] {
  if (value === null || typeof value !== "object") return [];
  const entries = Array.isArray(value) ? value : Object.values(value);
  return entries.filter(
    (entry): entry is Record<string, unknown> =>
      entry !== null && typeof entry === "object" && !Array.isArray(entry),
  );
}

/** The level a hero's rule asks for; a rule without one is never reached. */
export function requiredLevel(rule: Record<string, unknown> | undefined): number {
  return integer(rule?.level, Number.POSITIVE_INFINITY);
}

/** Where the player stands with a hero: at its level, past it, or not there yet. */
export type HeroStanding = "current" | "passed" | "ahead";

export function heroStanding(level: number, rule: Record<string, unknown> | undefined): HeroStanding {
  const needed = requiredLevel(rule);
  if (level === needed) return "current";
  return level > needed ? "passed" : "ahead";
}
