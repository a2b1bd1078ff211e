import { deepCopy, type JsonMap, type JsonValue, settingSkill, userCurrent } from "../common/values";
import { Component, type Sprite, Vector2 } from "../engine";
import { parseSetting, skillsActive } from "./runSettings";
import { userGame } from "./runUser";
import { Skill } from "./skill";
import type { BeginGame } from "./startgame";

/** Where the skill bar starts, and the step from one icon to the next (an icon of 50, a gap of 10). */
export const SKILL_BAR_START = { x: 50, y: 100 } as const;
export const SKILL_BAR_STEP = 60;

function asMap(value: JsonValue | undefined): JsonMap | null {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? value : null;
}

/** The run's icon of a skill icon name: "heart.png" gives "heart_ui.png". */
export function runIconName(icon: string): string {
  return `${icon.replace(".png", "")}_ui.png`;
}

/**
 * The skills usable in this run, in the order of the skill settings: copies of their records with
 * "quan" set to the owned count capped at "maxused" (which is also written into the shared
 * record). Null when the user has no skill node.
 */
export function runSkillList(user: JsonMap = userCurrent.value): JsonMap[] | null {
  const owned = asMap(userGame(user)?.skill);
  if (!owned) return null;
  const settings = settingSkill.value ?? {};
  const list: JsonMap[] = [];
  for (const key of Object.keys(settings)) {
    const record = asMap(settings[key]);
    const count = parseSetting(owned[key]);
    if (!record || !Number.isFinite(count) || count <= 0) continue;
    const max = parseSetting(record.maxused);
    record.quan = Number.isFinite(max) ? Math.min(count, max) : count;
    list.push(deepCopy(record));
  }
  return list;
}

/** The skill bar: a column of icons at the left, bullets left out (the shoot pad shows those). */
export class SkillManager extends Component {
  readonly game: BeginGame;
  readonly _listSkill: JsonMap[];

  constructor(game: BeginGame, list: JsonMap[]) {
    super();
    this.game = game;
    this._listSkill = list;
  }

  async loadSkill(): Promise<void> {
    const point = new Vector2(SKILL_BAR_START.x, SKILL_BAR_START.y);
    for (const record of this._listSkill) {
      if (record.id === "bullet") continue;
      let image: Sprite;
      try {
        image = await this.game.loadSprite(runIconName(String(record.icon ?? "")));
      } catch (error) {
        // A skill without a run icon is left out of the bar; the others still show.
        this.game.reportError(error);
        continue;
      }
      void this.game.add(new Skill(this.game, record, image, point.clone()));
      point.y += SKILL_BAR_STEP;
    }
  }
}

/** The run's skill list and, when skills are active, its bar (loading on, not awaited). */
export async function loadSkill(game: BeginGame): Promise<SkillManager | null> {
  const list = runSkillList();
  if (!list || !skillsActive()) return null;
  const manager = new SkillManager(game, list);
  void manager.loadSkill().catch((error: unknown) => game.reportError(error));
  void game.add(manager);
  return manager;
}
