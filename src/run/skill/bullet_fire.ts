import {
  Anchor,
  type SpriteAnimation,
  SpriteAnimationComponent,
  type SpriteAnimationTicker,
  type Vector2,
} from "../../engine";
import type { BeginGame } from "../startgame";
import { Bullet } from "./bullet";

/** The flash frame (from 0) at which the bullet leaves: 4 × 0.06 s = 0.24 s in. */
export const RELEASE_FRAME = 4;

/** The muzzle flash of a shot: it releases a bullet part-way through and then removes itself. */
export class BulletFire extends SpriteAnimationComponent {
  readonly game: BeginGame;
  readonly origin: Vector2;
  /** A second ticker over the flash, for its frame and completion events. */
  shotTicker: SpriteAnimationTicker | null = null;
  private readonly loading: Promise<void>;

  constructor(game: BeginGame, origin: Vector2) {
    super({ anchor: Anchor.bottomCenter, autoResize: false });
    this.game = game;
    this.origin = origin.clone();
    this.loading = this._loadFire();
  }

  async _loadFire(): Promise<void> {
    const animation: SpriteAnimation = await this.game.loadSpriteAnimation("bullet_fire.png", {
      amount: 7,
      stepTime: 0.06,
      textureSize: [140, 125],
      loop: false,
    });
    this.animation = animation;
    const ticker = animation.createTicker();
    ticker.onFrame = (index) => {
      if (index === RELEASE_FRAME) this.releaseBullet();
    };
    ticker.onComplete = () => this.removeFromParent();
    this.shotTicker = ticker;
  }

  override async onLoad(): Promise<void> {
    await this.loading;
    const h = this.game.height;
    this.position = this.origin;
    this.size = [h / 4, (h / 4) * 1.28];
  }

  override update(dt: number): void {
    this.shotTicker?.update(dt);
    super.update(dt);
  }

  private releaseBullet(): void {
    const bullet = new Bullet(this.game, this.origin.clone().set(this.origin.x, this.y - this.height / 2));
    void this.game.add(bullet);
  }
}
