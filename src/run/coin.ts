import { Anchor, SpriteAnimationComponent, Timer, type Vector2 } from "../engine";
import type { BeginGame } from "./startgame";

/** Rise of the coin, px/s. */
export const COIN_RISE_SPEED = 150;
/** The coin is shown this long, s. */
export const COIN_LIFETIME_S = 0.4;

/** The spinning coin that pops up over the hero when it passes an enemy; only a visual reward. */
export class CoinReward extends SpriteAnimationComponent {
  readonly game: BeginGame;
  readonly timer = new Timer(COIN_LIFETIME_S, { autoStart: false });
  private readonly loading: Promise<void>;

  constructor(game: BeginGame, position: Vector2) {
    super({ anchor: Anchor.bottomCenter });
    this.game = game;
    this.loading = this._loadSprite(position);
  }

  async _loadSprite(position: Vector2): Promise<void> {
    this.animation = await this.game.loadSpriteAnimation("coin.png", {
      amount: 10,
      stepTime: 0.03,
      textureSize: [141, 141],
      loop: true,
    });
    this.position = position;
    this.timer.onTick = () => this.removeFromParent();
    this.timer.start();
  }

  override onLoad(): Promise<void> {
    return this.loading;
  }

  override onMount(): void {
    this.scale = [0.3, 0.3];
  }

  override update(dt: number): void {
    this.y -= COIN_RISE_SPEED * dt;
    this.timer.update(dt);
    super.update(dt);
  }
}
