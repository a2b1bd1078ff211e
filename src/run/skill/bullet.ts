import { Anchor, type PositionComponent, RectangleHitbox, SpriteComponent, type Vector2 } from "../../engine";
import { Enemy } from "../enemy";
import type { ContactRole } from "../runParts";
import type { BeginGame } from "../startgame";

/** Flight speed of a bullet, px/s. */
export const BULLET_SPEED = 1000;
/** A bullet leaves this far before the right edge of the screen, px. */
export const BULLET_EDGE_MARGIN = 50;

/** A shot flying right; the first enemy it touches dies (the enemy's own rule) and takes it away. */
export class Bullet extends SpriteComponent {
  readonly contactRole: ContactRole = "bullet";
  readonly game: BeginGame;
  readonly origin: Vector2;
  private readonly loading: Promise<void>;

  /** Starts loading at once, as its flash releases it. */
  constructor(game: BeginGame, origin: Vector2) {
    super({ anchor: Anchor.center, size: [71, 45], autoResize: false });
    this.game = game;
    this.origin = origin.clone();
    this.loading = this._loadBullet();
  }

  async _loadBullet(): Promise<void> {
    this.sprite = await this.game.loadSprite("Bullets.png", { srcSize: [71, 45] });
    this.position = this.origin;
    this.scale = [0.5, 0.5];
    void this.add(new RectangleHitbox());
  }

  override onLoad(): Promise<void> {
    return this.loading.then(() => {
      this.size = [71, 45];
    });
  }

  override update(dt: number): void {
    this.x += BULLET_SPEED * dt;
    if (this.x + BULLET_EDGE_MARGIN > this.game.screenWidth) this.removeFromParent();
  }

  override onCollision(other: PositionComponent): void {
    if (other instanceof Enemy) this.removeFromParent();
  }
}
