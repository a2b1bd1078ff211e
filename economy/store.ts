import { z } from "zod";
import { claimId, webVideo } from "./claims";
import { midnightAfter } from "./days";
import { integer } from "./money";

/**
 * The skill store. Each child of "setting/skill" is one skill; its "id" is the key under which
 * `users/<key>/game/skill` counts the units owned, "count_<id>" counts the day's collections and
 * the map's one "time" is the end of the collection day (the midnight after the last collection).
 * A skill of "type_buy" "adds" is collected one unit per rewarded video, up to "count" a day; the
 * other kinds only show a price and cannot be collected.
 */

/** The key of the skill-map field that holds the day's end (never a skill id). */
const TIME_FIELD = "time";
const COUNTER_PREFIX = "count_";

/** A skill id as a collection names it: a database key that is neither the day's end nor a counter. */
export const skillId = z
  .string()
  .min(1)
  .max(64)
  .regex(/^[A-Za-z0-9_-]+$/, "a skill id is letters, digits, - and _")
  .refine((id) => id !== TIME_FIELD && !id.startsWith(COUNTER_PREFIX), "not a skill id");

/** The arguments of a store collection: the claim id and the skill's id. */
export const buySkillArgs = z.object({ claim: claimId, skill: skillId, web: webVideo }).strict();

/** The field of the skill map that counts a skill's collections of the day. */
export function skillCounterKey(id: string): string {
  return `${COUNTER_PREFIX}${id}`;
}

/** How a skill is offered: by video ("adds"), for a coin price shown only, or "View Ad" with a price shown only. */
export type SkillOffer = "video" | "coinPrice" | "adPrice";

export function skillOffer(skill: Record<string, unknown>): SkillOffer {
  if (skill.type_buy === "adds") return "video";
  return skill.type_buy === "coin" ? "coinPrice" : "adPrice";
}

/** The settings record of the skill whose "id" is `id`, or null when the settings offer none. */
export function findSkill(
  settings: Record<string, unknown> | null,
  id: string,
): Record<string, unknown> | null {
  for (const value of Object.values(settings ?? {})) {
    if (value !== null && typeof value === "object" && !Array.isArray(value)) {
      const skill = value as Record<string, unknown>;
      if (skill.id === id) return skill;
    }
  }
  return null;
}

/** Collections of a skill allowed a day ("count"; missing or unreadable: none). */
export function skillsPerDay(skill: Record<string, unknown>): number {
  return integer(skill.count, 0);
}

/**
 * The skill's collections so far today at `now`: the stored counter, or 0 once the stored day
 * (ending at "time") is over.
 */
export function skillCountToday(skillMap: Record<string, unknown>, id: string, now: number): number {
  if (integer(skillMap[TIME_FIELD], 0) < now) return 0;
  return integer(skillMap[skillCounterKey(id)], 0);
}

/** Whether one more unit may be collected now: open, the day's collections used up, or not collectable at all. */
export type SkillVerdict = "open" | "soldOut" | "notEligible";

export function skillVerdict(
  skill: Record<string, unknown>,
  skillMap: Record<string, unknown>,
  now: number,
): SkillVerdict {
  if (skillOffer(skill) !== "video") return "notEligible";
  const id = typeof skill.id === "string" ? skill.id : "";
  return skillCountToday(skillMap, id, now) >= skillsPerDay(skill) ? "soldOut" : "open";
}

/** What one collection stores and answers: the units owned, today's collections and the day's end. */
export interface SkillPaid {
  skill: string;
  owned: number;
  count: number;
  time: number;
  /** The amount the success dialog shows ("quantity"; the owned count grows by one). */
  quantity: string;
}

/** The skill map after one collection of `id` at `now` (the other fields kept as they are). */
export function afterSkillCollected(
  skillMap: Record<string, unknown>,
  skill: Record<string, unknown>,
  id: string,
  now: number,
  zone: string,
): { map: Record<string, unknown>; paid: SkillPaid } {
  const owned = integer(skillMap[id], 0) + 1;
  const count = skillCountToday(skillMap, id, now) + 1;
  const time = midnightAfter(now, 1, zone);
  const quantity = skill.quantity === undefined || skill.quantity === null ? "1" : String(skill.quantity);
  return {
    map: { ...skillMap, [id]: owned, [skillCounterKey(id)]: count, [TIME_FIELD]: time },
    paid: { skill: id, owned, count, time, quantity },
  };
}
