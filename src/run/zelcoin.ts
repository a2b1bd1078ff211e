import { type PositionComponent, RectangleHitbox, SpriteComponent, type Vector2 } from "../engine";
import { HeroSprite } from "./hero";
import { playPooled, Sound } from "./runSound";
import type { BeginGame } from "./startgame";

/** The coin scrolls left with the world at this speed, px/s. */
export const ZEL_SCROLL_SPEED = 320;
/** A coin further than this past the left edge is lost, px. */
export const ZEL_LOST_AT_X = -100;

/** The ZEL token a burnt boss drops; the hero collects it by touching it (+1 to the run's `zel`). */
export class ZELCoin extends SpriteComponent {
  readonly game: BeginGame;
  readonly origin: Vector2;
  /** Already picked up. */
  collected = false;

  constructor(game: BeginGame, origin: Vector2) {
    super({ size: [50, 50], autoResize: false });
    this.game = game;
    this.origin = origin.clone();
  }

  override onLoad(): Promise<void> {
    return this._loadCoin();
  }

  async _loadCoin(): Promise<void> {
    this.sprite = await this.game.loadSprite("zel2.png", { srcSize: [320, 320] });
    this.size = [50, 50];
    this.position = this.origin;
    void this.add(new RectangleHitbox());
  }

  override update(dt: number): void {
    this.x -= ZEL_SCROLL_SPEED * dt;
    if (this.x < ZEL_LOST_AT_X) this.removeFromParent();
  }

  override onCollisionStart(other: PositionComponent): void {
    if (!(other instanceof HeroSprite) || this.collected) return;
    this.collected = true;
    playPooled(this.game, Sound.coin, 0.4);
    this.game.playdata.value.zel += 1;
    this.removeFromParent();
  }
}
