import { userCurrent } from "../common/values";
import { Anchor, SpriteComponent, type TapEvent, TextComponent, Timer, type Vector2 } from "../engine";
import { UserPath } from "../player/dbpaths";
import { BUTTON_SCALE, BUTTON_SOURCE_SIZE } from "./jump";
import { RUN_FONTS, userGame, weaponCharges } from "./runUser";
import type { BeginGame } from "./startgame";

/** Seconds of one jet-pack flight (countdown ticks of 1 s). */
export const FLIGHT_SECONDS = 25;

/** "24", "09", "00": whole seconds, at least two digits. */
export function twoDigits(seconds: number): string {
  return String(Math.trunc(seconds)).padStart(2, "0");
}

/**
 * The jet-pack button. A tap spends one charge of the user's "flyrecharge" (locally and with a
 * server-side decrement) and starts a 25 s flight shown by a jet-pack icon and a countdown at the
 * top right. Opacity tells the state: 1 idle, 0.3 flying, 0.5 spent for this run.
 */
export class FlyInAir extends SpriteComponent {
  readonly game: BeginGame;
  /** Flight seconds left. */
  countdown = 0;
  /** The 1 s flight countdown, repeating, advanced by update. */
  readonly timer = new Timer(1, { repeat: true });
  /** Charges left, beside the button; only when the run started with charges. */
  counterText: TextComponent | null = null;
  jetIcon: SpriteComponent | null = null;
  countdownText: TextComponent | null = null;

  constructor(game: BeginGame, options: { priority?: number } = {}) {
    super({ anchor: Anchor.bottomCenter, scale: BUTTON_SCALE, priority: options.priority ?? 10 });
    this.game = game;
  }

  /** A flight is counting down. */
  get flying(): boolean {
    return this.countdown > 0;
  }

  override onLoad(): Promise<void> {
    return this.loadFly();
  }

  /** A new screen size: the button, its count and the flight indicator move with their corners. */
  override onGameResize(size: Vector2): void {
    if (!this.sprite) return;
    this.position = [size.x - 258, size.y - 10];
    if (this.counterText) this.counterText.position = [this.x, this.y - this.scaledSize.y + 4];
    if (this.jetIcon) this.jetIcon.position = [size.x - 50, 50];
    if (this.countdownText) this.countdownText.position = [size.x - 74, 115.7];
  }

  async loadFly(): Promise<void> {
    const game = this.game;
    this.sprite = await game.loadSprite("fly.png", { srcSize: BUTTON_SOURCE_SIZE });
    this.position = [game.width - 258, game.height - 10];
    this.timer.onTick = () => this.countdownTick();
    this.timer.start();
    const charges = weaponCharges("flyrecharge");
    if (charges > 0) {
      this.counterText = new TextComponent({
        text: String(charges),
        style: { color: "#ffffff", fontSize: 30, fontFamily: RUN_FONTS.francoisOne },
        // Over the button's top edge: on the button the number covered the jet pack.
        anchor: Anchor.bottomCenter,
        position: [this.x, this.y - this.scaledSize.y + 4],
        priority: 15,
      });
      void game.add(this.counterText);
    }
  }

  override update(dt: number): void {
    this.timer.update(dt);
    if (this.counterText) this.counterText.text = String(weaponCharges("flyrecharge"));
    // A hit (or a contact attack) takes the hero out of its flight; end the flight with it.
    if (this.flying && this.game.hero?.current !== "fly") this.endInterruptedFlight();
  }

  onTapDown(_event: TapEvent): void {
    const game = this.game;
    const hero = game.hero;
    if (!hero || game.paused) return;
    const state = hero.current;
    if (state === "fly" || state === "hit" || state === "shoot" || state === "jump") return;
    const charges = weaponCharges("flyrecharge");
    if (charges <= 0) return;
    game.playJet();
    hero.jumpPenalty = 0;
    hero.flyInAir();
    // The hero refuses a flight high in the air; then no charge is spent.
    if (hero.current !== "fly") return;
    this.opacity = 0.3;
    this.countdown = FLIGHT_SECONDS;
    if (this.counterText) this.counterText.text = String(charges - 1);
    this.spendCharge(charges);
    void this.showIndicator();
  }

  /** One charge fewer in the local record (listeners told) and, not awaited, in the database. */
  private spendCharge(charges: number): void {
    const record = userGame();
    if (record) {
      record.flyrecharge = charges - 1;
      userCurrent.notify();
    }
    const username = userCurrent.value.username;
    if (typeof username !== "string" || username === "") return;
    let path: string;
    try {
      path = UserPath.game(username);
    } catch {
      return;
    }
    const services = this.game.services;
    void services.updateUser({ flyrecharge: services.increment(-1) }, path).catch(() => false);
  }

  private async showIndicator(): Promise<void> {
    const game = this.game;
    const icon = new SpriteComponent({
      sprite: await game.loadSprite("JetPack01.png", { srcSize: [116, 219] }),
      position: [game.screenWidth - 50, 50],
      scale: 0.3,
      angle: 0.5,
    });
    // The flight may have ended while the picture loaded.
    if (!this.flying) return;
    this.removeIndicator();
    this.jetIcon = icon;
    this.countdownText = new TextComponent({
      text: this.countdown.toFixed(1),
      style: { fontWeight: "bold", fontSize: 18, fontFamily: RUN_FONTS.fredokaOne },
      position: [game.screenWidth - 74, 115.7],
    });
    void game.add(icon);
    void game.add(this.countdownText);
  }

  private removeIndicator(): void {
    this.jetIcon?.removeFromParent();
    this.countdownText?.removeFromParent();
    this.jetIcon = null;
    this.countdownText = null;
  }

  /** Every second while the timer runs: count the flight down and end it at 0. */
  countdownTick(): void {
    if (this.countdown !== 0) {
      this.countdown -= 1;
      if (this.countdownText) this.countdownText.text = twoDigits(this.countdown);
    }
    if (this.countdown > 0) return;
    const hero = this.game.hero;
    if (hero?.current !== "fly") return;
    this.removeIndicator();
    hero.stopFly();
    this.settle();
  }

  /** Back to idle, or spent for this run when no charge is left. */
  private settle(): void {
    if (weaponCharges("flyrecharge") < 1) {
      this.opacity = 0.5;
      this.timer.stop();
    } else {
      this.opacity = 1;
    }
    this.countdown = 0;
  }

  /**
   * The hero left its flight without the countdown ending it (a hit, a contact attack): no boost,
   * no smoke, no indicator and no countdown stay behind; the charge stays spent.
   */
  private endInterruptedFlight(): void {
    const game = this.game;
    const hero = game.hero;
    this.removeIndicator();
    if (hero?.smoke) {
      hero.smoke.removeFromParent();
      hero.smoke = null;
    }
    game.decreaseSpeedGame();
    this.settle();
  }
}
