import { userCurrent } from "../common/values";
import { Anchor, SpriteComponent, type TapEvent, TextComponent, Timer, type Vector2 } from "../engine";
import { BUTTON_SCALE, BUTTON_SOURCE_SIZE } from "./jump";
import { settingDouble } from "./runSettings";
import { RUN_FONTS, weaponCharges } from "./runUser";
import type { BeginGame } from "./startgame";

/** Seconds of the button's countdown when "cdFire" is absent. */
export const DEFAULT_FIRE_COOLDOWN_S = 210;

/**
 * The flamethrower button. A tap on the ground starts the hero's fire and a countdown shown above
 * the button with the caption "reload" (the countdown does not block the button). When the
 * countdown ends during a fire, it ends the fire.
 */
export class FireGun extends SpriteComponent {
  readonly game: BeginGame;
  /** Seconds left on the countdown. */
  cooldown = 0;
  readonly timer = new Timer(1, { repeat: true });
  countText: TextComponent | null = null;
  label: TextComponent | null = null;

  constructor(game: BeginGame, options: { priority?: number } = {}) {
    super({ anchor: Anchor.bottomCenter, scale: BUTTON_SCALE, priority: options.priority ?? 10 });
    this.game = game;
  }

  override onLoad(): Promise<void> {
    return this.loadGun();
  }

  /** A new screen size: the button and its texts move with the bottom-right corner. */
  override onGameResize(size: Vector2): void {
    if (!this.sprite) return;
    this.position = [size.x - 179, size.y - 10];
    if (this.label) this.label.position = [size.x - 179, this.y - 55.2];
    if (this.countText) this.countText.position = [size.x - 179, this.y - 34.5];
  }

  async loadGun(): Promise<void> {
    const game = this.game;
    this.sprite = await game.loadSprite("btn_fire.png", { srcSize: BUTTON_SOURCE_SIZE });
    this.position = [game.width - 179, game.height - 10];
    this.timer.onTick = () => this.cooldownTick();
    this.label = new TextComponent({
      text: "",
      style: { fontWeight: "bold", fontSize: 13 },
      anchor: Anchor.center,
      position: [game.width - 179, this.y - 55.2],
      priority: 15,
    });
    this.countText = new TextComponent({
      text: String(this.cooldown),
      style: { fontWeight: "bold", fontSize: 25, fontFamily: RUN_FONTS.fredokaOne },
      anchor: Anchor.center,
      position: [game.width - 179, this.y - 34.5],
      priority: 15,
    });
    void game.add(this.label);
    void game.add(this.countText);
  }

  override update(dt: number): void {
    this.timer.update(dt);
    if (this.countText) {
      const whole = Math.trunc(this.cooldown);
      this.countText.text = whole === 0 ? "" : String(whole);
    }
  }

  onTapDown(_event: TapEvent): void {
    const game = this.game;
    const hero = game.hero;
    if (!hero || game.paused) return;
    const state = hero.current;
    if (state === "fly" || state === "hit" || state === "shoot" || state === "att" || state === "jump")
      return;
    if (hero.toRect().bottom < game.screenHeight - game.groundOffset) return;
    this.cooldown = settingDouble("cdFire", DEFAULT_FIRE_COOLDOWN_S);
    if (this.countText) this.countText.text = String(Math.trunc(this.cooldown));
    hero.jumpPenalty = 0;
    hero.fireGun();
  }

  /** Every second: count down; at 0, end a fire that is still burning. */
  cooldownTick(): void {
    if (this.cooldown !== 0) {
      // Never below 0, also for a fractional "cdFire".
      this.cooldown = Math.max(0, this.cooldown - 1);
      if (this.countText) this.countText.text = String(Math.trunc(this.cooldown));
      if (this.label) this.label.text = "reload";
      this.opacity = 0.4;
    }
    if (this.cooldown > 0) return;
    const hero = this.game.hero;
    if (hero?.current !== "shoot") return;
    hero.stopGun();
    if (weaponCharges("firegun", userCurrent.value) < 1) {
      this.opacity = 0.5;
      this.timer.stop();
    } else {
      this.opacity = 1;
    }
    this.cooldown = 0;
  }
}
