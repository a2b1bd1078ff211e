import { Anchor, SpriteComponent, type TapEvent, type Vector2 } from "../../engine";
import type { BeginGame } from "../startgame";

/** Drawn size of the shoot pad, px. */
export const SHOOT_PAD_SIZE = 120;

/**
 * The shoot pad, shown when the run starts with bullets. Each tap fires one of the run's bullets;
 * the tap after the last bullet puts the hero's plain running sheet back and removes the pad.
 */
export class ShootPad extends SpriteComponent {
  readonly game: BeginGame;

  constructor(game: BeginGame, options: { priority?: number } = {}) {
    super({
      anchor: Anchor.bottomCenter,
      size: [SHOOT_PAD_SIZE, SHOOT_PAD_SIZE],
      autoResize: false,
      priority: options.priority ?? 10,
    });
    this.game = game;
  }

  override onLoad(): Promise<void> {
    return this.loadShoot();
  }

  async loadShoot(): Promise<void> {
    this.sprite = await this.game.loadSprite("jump.png");
    this.position = [this.game.width - 300, this.game.height - 20];
  }

  /** A new screen size: the pad moves with the bottom-right corner. */
  override onGameResize(size: Vector2): void {
    if (this.sprite) this.position = [size.x - 300, size.y - 20];
  }

  onTapDown(_event: TapEvent): void {
    const game = this.game;
    const hero = game.hero;
    // The hero does not shoot while the run is paused; the bullet must not be spent either.
    if (!hero || game.paused) return;
    const data = game.playdata.value;
    if (data.bullets < 1) {
      void hero.setHeroNoGun();
      this.removeFromParent();
      return;
    }
    hero.shoot();
    data.bulletsFired += 1;
    data.bullets -= 1;
  }
}
