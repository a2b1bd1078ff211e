import { type JsonMap, type JsonValue, userCurrent } from "../common/values";
import { gameSettings, parseSetting, settingInt } from "./runSettings";

/** Most hearts a run starts with. */
export const MAX_RUN_HEARTS = 3;
/** Most bullets a run starts with. */
export const MAX_RUN_BULLETS = 5;

function asMap(value: JsonValue | undefined): JsonMap | null {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? value : null;
}

/** A count from the user's skill node ("game" → "skill" → key), 0 when the node or key is absent. */
export function ownedSkill(key: string, user: JsonMap = userCurrent.value): number {
  const skill = asMap(asMap(user.game)?.skill);
  const n = parseSetting(skill?.[key]);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The hero level ("currentlv"), or null when absent or unreadable. */
export function heroLevel(user: JsonMap = userCurrent.value): number | null {
  const n = parseSetting(user.currentlv);
  return Number.isFinite(n) ? n : null;
}

/** True from hero level 2 on: contact attacks are available. */
export function attacksUnlocked(user: JsonMap = userCurrent.value): boolean {
  const level = heroLevel(user);
  return level !== null && level >= 2;
}

/** Bullets a run starts with: the owned bullets (at most 5), only at hero level 2 exactly. */
export function getBullet(user: JsonMap = userCurrent.value): number {
  if (heroLevel(user) !== 2) return 0;
  return Math.max(0, Math.min(ownedSkill("bullet", user), MAX_RUN_BULLETS));
}

/** The live counters of one run. */
export class PlayData {
  score = 0;
  /** Contact kills still available. */
  attackCharges = 0;
  /** Money earned: score / rateconvert, recomputed on every tick. */
  coin = 0;
  bulletsFired = 0;
  /** Shots left. */
  bullets = 0;
  /** Hits that can still be absorbed. */
  hearts = 0;
  jumpTapLog: string[] = [];
  zel = 0;
  heroTapLog: string[] = [];
  /** Jump-button taps. */
  jumps = 0;

  /** The record held before the first run start: all zero but attack charges and bullets. */
  static initial(user: JsonMap = userCurrent.value, settings: JsonMap = gameSettings()): PlayData {
    const data = new PlayData();
    data.attackCharges = attacksUnlocked(user) ? settingInt("att_level2", 3, settings) : 0;
    data.bullets = getBullet(user);
    return data;
  }

  /** A fresh record for a run start. */
  static resetData(user: JsonMap = userCurrent.value, settings: JsonMap = gameSettings()): PlayData {
    const data = PlayData.initial(user, settings);
    data.hearts = Math.max(0, Math.min(ownedSkill("heart", user), MAX_RUN_HEARTS));
    return data;
  }
}
