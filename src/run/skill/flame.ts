import { Anchor, SpriteAnimationComponent, type Vector2 } from "../../engine";
import type { BeginGame } from "../startgame";

/** Drift of the burst to the left with the corpse, px/s. */
export const FLAME_DRIFT_SPEED = 150;

/** The fire burst where an enemy dies; it drifts left with the corpse and goes when it has played. */
export class FlameEffc extends SpriteAnimationComponent {
  readonly game: BeginGame;
  /** The dying enemy's own position vector, read when the burst has loaded. */
  private readonly _corpsePosition: Vector2;
  private readonly loading: Promise<void>;

  constructor(game: BeginGame, position: Vector2) {
    super({ anchor: Anchor.bottomCenter, autoResize: false, removeOnFinish: true });
    this.game = game;
    this._corpsePosition = position;
    this.loading = this._loadFlameEffc();
  }

  async _loadFlameEffc(): Promise<void> {
    this.animation = await this.game.loadSpriteAnimation("fireeffect.png", {
      amount: 6,
      stepTime: 0.06,
      textureSize: [300, 300],
      loop: false,
    });
  }

  override async onLoad(): Promise<void> {
    await this.loading;
    const h = this.game.height;
    this.position = this._corpsePosition;
    this.y -= 5;
    this.size = [h / 4, (h / 4) * 1.28];
  }

  override update(dt: number): void {
    this.x -= FLAME_DRIFT_SPEED * dt;
    super.update(dt);
  }
}
