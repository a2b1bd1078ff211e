import { get, ref } from "firebase/database";
import { asMap, childMap, intOr, textOr } from "../common/readers";
import { deepCopy, type JsonMap, type JsonValue, userCurrent } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { type AtomicResult, compareAndSet, type PlayerTarget } from "./atomic";
import { addDate } from "./days";
import { checkKey, DbPath } from "./dbpaths";

/** How long a store payment waits for the database. */
export const STORE_PAYMENT_LIMIT_MS = 30_000;

/** The skill records of "setting/skill" in stored order; empty when the node is missing or unreadable. */
export async function getListSkill(): Promise<JsonMap[]> {
  try {
    const snapshot = await get(ref(fireRealtime(), DbPath.settingSkill));
    if (!snapshot.exists()) return [];
    const list: JsonMap[] = [];
    snapshot.forEach((child) => {
      const record = asMap(deepCopy(child.val() as JsonValue));
      if (record) list.push(record);
    });
    return list;
  } catch {
    return [];
  }
}

/** The user-record key of a skill's daily collections: "count_" and the skill's id. */
export function skillCounterKey(skill: JsonMap): string {
  return `count_${textOr(skill.id)}`;
}

/** The game "skill" map of a user record, created (empty) when missing. */
export function skillMapOf(user: JsonMap): JsonMap {
  const game = asMap(user.game) ?? {};
  user.game = game;
  const map = asMap(game.skill) ?? {};
  game.skill = map;
  return map;
}

/**
 * The daily reset of one skill in the in-memory record: creates the skill map, its "time" and the
 * skill's counter when missing, and restarts the counter once the collection day (ending at
 * "time") is over. `now` is the server time in ms.
 */
export function resetWatchVideoSkill(skill: JsonMap, now: number, user: JsonMap = userCurrent.value): void {
  const map = skillMapOf(user);
  if (map.time === undefined) map.time = 0;
  const counter = skillCounterKey(skill);
  if (map[counter] === undefined) map[counter] = 0;
  if (intOr(map.time, 0) < now) map[counter] = 0;
}

/** True when the skill's counter in the in-memory record has reached its daily "count". */
export function reachedSkillLimit(skill: JsonMap, user: JsonMap = userCurrent.value): boolean {
  const counter = childMap(childMap(user, "game"), "skill")[skillCounterKey(skill)];
  return counter !== undefined && intOr(counter, 0) >= intOr(skill.count, 0);
}

/** What one store payment stored: units owned, today's collections, and the end of the day. */
export interface StoredSkill {
  owned: number;
  count: number;
  time: number;
}

/**
 * Stores one collected unit of `skill` in users/<username>/game/skill from the values the server
 * holds: the owned count and the day's counter go up by one (the counter restarts when the stored
 * day is over) and "time" becomes the local midnight after `now`. Refused ("limit") when the day's
 * collections already reached "count", for instance on another device of the same account.
 */
export async function updateRewardStore(
  skill: JsonMap,
  now: number,
  target: PlayerTarget = {},
): Promise<AtomicResult<"limit" | "invalid", StoredSkill>> {
  let path: string;
  let id: string;
  let counterKey: string;
  try {
    path = DbPath.userSkill(target.username ?? textOr(userCurrent.value.username));
    id = checkKey(textOr(skill.id));
    counterKey = checkKey(skillCounterKey(skill));
  } catch {
    return { kind: "refused", reason: "invalid" };
  }
  const limit = intOr(skill.count, 0);
  const time = addDate(now, 1);
  return compareAndSet<"limit" | "invalid", StoredSkill>(
    path,
    (current) => {
      const map = asMap(current) ?? {};
      const counter = intOr(map.time, 0) < now ? 0 : intOr(map[counterKey], 0);
      if (counter >= limit) return { refuse: "limit" as const };
      const owned = intOr(map[id], 0) + 1;
      const count = counter + 1;
      return { write: { ...map, time, [id]: owned, [counterKey]: count }, value: { owned, count, time } };
    },
    target.limitMs ?? STORE_PAYMENT_LIMIT_MS,
    target.db,
  );
}

/** Mirrors a stored unit in the in-memory record and tells the record's listeners. */
export function mirrorStoredSkill(
  skill: JsonMap,
  stored: StoredSkill,
  user: JsonMap = userCurrent.value,
): void {
  const map = skillMapOf(user);
  map[textOr(skill.id)] = stored.owned;
  map[skillCounterKey(skill)] = stored.count;
  map.time = stored.time;
  if (user === userCurrent.value) userCurrent.notify();
}
