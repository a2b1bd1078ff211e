import type { JsonMap, JsonValue } from "../common/values";
import { Anchor, type Sprite, SpriteComponent, TextComponent, type VectorLike } from "../engine";
import { parseSetting } from "./runSettings";
import type { BeginGame } from "./startgame";

/** Size of a skill icon, px. */
export const SKILL_ICON_SIZE = 45;
/** Gap between a skill icon and its count, px. */
export const SKILL_COUNT_GAP = 3;

/** The count a skill record holds for this run ("quan"), or null when it has none. */
export function quantityOf(record: JsonMap): number | null {
  const n = parseSetting(record.quan as JsonValue | undefined);
  return Number.isFinite(n) ? n : null;
}

/**
 * One icon of the skill bar with "x" and its count: the run's hearts for the heart skill (they go
 * down as hearts are spent), the count at run start for the others.
 */
export class Skill extends SpriteComponent {
  readonly game: BeginGame;
  readonly _dataSkill: JsonMap;
  readonly _textCom: TextComponent;

  constructor(game: BeginGame, record: JsonMap, image: Sprite, position: VectorLike) {
    super({
      sprite: image,
      anchor: Anchor.center,
      position,
      size: [SKILL_ICON_SIZE, SKILL_ICON_SIZE],
      autoResize: false,
    });
    this.game = game;
    this._dataSkill = record;
    this._textCom = new TextComponent({
      text: `x${this.count()}`,
      scale: 0.9,
      anchor: Anchor.bottomLeft,
      // Beside the icon, on its bottom line: drawn over the icon the count was hard to read.
      position: [SKILL_ICON_SIZE + SKILL_COUNT_GAP, SKILL_ICON_SIZE],
    });
    void this.add(this._textCom);
  }

  private count(): string {
    if (this._dataSkill.id === "heart") return String(this.game.playdata.value.hearts);
    const quan = this._dataSkill.quan;
    return quan === undefined || quan === null ? "" : String(quan);
  }

  override update(_dt: number): void {
    this._textCom.text = `x${this.count()}`;
    const quan = quantityOf(this._dataSkill);
    if (quan !== null && quan < 1) this.opacity = 0.4;
  }
}
