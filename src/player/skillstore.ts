import { get, ref } from "firebase/database";
import {
  skillCounterKey as counterOf,
  type SkillPaid,
  skillCountToday,
  skillsPerDay,
} from "../../economy/store";
import { asMap, childMap, intOr, textOr } from "../common/readers";
import { deepCopy, type JsonMap, type JsonValue, userCurrent } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { DbPath } from "./dbpaths";

/**
 * The skill store's reads and the in-memory mirror of its counters. A collection is paid by the
 * server ("buyskill"); the screen reads the same day and limit rule to say whether one is open.
 */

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
  return counterOf(textOr(skill.id));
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
  map[counter] = skillCountToday(map, textOr(skill.id), now);
}

/** True when the skill's counter in the in-memory record has reached its daily "count". */
export function reachedSkillLimit(skill: JsonMap, user: JsonMap = userCurrent.value): boolean {
  const counter = childMap(childMap(user, "game"), "skill")[skillCounterKey(skill)];
  return counter !== undefined && intOr(counter, 0) >= skillsPerDay(skill);
}

/** Mirrors a collection the server stored in the in-memory record and tells the record's listeners. */
export function mirrorStoredSkill(stored: SkillPaid, user: JsonMap = userCurrent.value): void {
  const map = skillMapOf(user);
  map[stored.skill] = stored.owned;
  map[counterOf(stored.skill)] = stored.count;
  map.time = stored.time;
  if (user === userCurrent.value) userCurrent.notify();
}
