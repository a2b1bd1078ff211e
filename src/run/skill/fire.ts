import {
  Anchor,
  RectangleHitbox,
  SpriteAnimationComponent,
  SpriteComponent,
  TextComponent,
  Timer,
  type Vector2,
} from "../../engine";
import { twoDigits } from "../flyinair";
import type { ContactRole } from "../runParts";
import { RUN_FONTS } from "../runUser";
import type { BeginGame } from "../startgame";

/** Seconds the flamethrower burns when nothing ends it earlier (its counter starts here). */
export const FIRE_SECONDS = 30;

/**
 * The flamethrower's fire in front of the hero, with a hand-and-gun icon and a seconds counter at
 * the top right. Enemies touching it burn. It goes out by itself at the 31st tick of its 1 s
 * timer, or earlier when the hero's `stopGun()` removes it; the indicator leaves with it either way.
 */
export class GunFire extends SpriteAnimationComponent {
  readonly contactRole: ContactRole = "gunFire";
  readonly game: BeginGame;
  readonly origin: Vector2;
  /** Counter of seconds left. */
  remaining = FIRE_SECONDS;
  readonly timer = new Timer(1, { repeat: true, autoStart: false });
  handIcon: SpriteComponent | null = null;
  countText: TextComponent | null = null;

  constructor(game: BeginGame, origin: Vector2) {
    super({ priority: 9 });
    this.game = game;
    this.origin = origin.clone();
  }

  override onLoad(): Promise<void> {
    return this._loadFire();
  }

  async _loadFire(): Promise<void> {
    const game = this.game;
    game.playEffect("flameeffect.mp3", 0.4);
    this.animation = await game.loadSpriteAnimation("fire.png", {
      amount: 6,
      stepTime: 0.05,
      textureSize: [529, 323],
      loop: true,
    });
    this.position = this.origin;
    this.anchor = Anchor.centerLeft;
    this.scale = [0.5, 0.5];
    void this.add(new RectangleHitbox());
    this.timer.onTick = () => this.fireTick();
    this.timer.start();
    this.handIcon = new SpriteComponent({
      sprite: await game.loadSprite("HandWithGun.png", { srcSize: [89, 205] }),
      position: [game.screenWidth - 50, 50],
      scale: 0.3,
      angle: 0.5,
    });
    this.countText = new TextComponent({
      text: String(this.remaining),
      style: { fontWeight: "bold", fontSize: 18, fontFamily: RUN_FONTS.fredokaOne },
      position: [game.screenWidth - 74, 111.5],
    });
    // stopGun() may have put the fire out while the pictures loaded.
    if (this.parent === null) return;
    void game.add(this.handIcon);
    void game.add(this.countText);
  }

  override update(dt: number): void {
    this.timer.update(dt);
    super.update(dt);
  }

  /** Every second: show the counter, then count down; below 1 the fire goes out. */
  fireTick(): void {
    if (this.remaining < 1) {
      const hero = this.game.hero;
      // A hit in progress keeps its state; the fire only hands a shooting hero back to running.
      if (hero && hero.current !== "hit") hero.current = "run";
      if (hero?._gunFire === this) hero._gunFire = null;
      this.removeFromParent();
      return;
    }
    if (this.countText) this.countText.text = twoDigits(this.remaining);
    this.remaining -= 1;
  }

  /** However the fire ends, its timer stops and its indicator goes with it. */
  override onRemove(): void {
    this.timer.stop();
    this.handIcon?.removeFromParent();
    this.countText?.removeFromParent();
  }
}
