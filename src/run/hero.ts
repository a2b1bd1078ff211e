import { Holder } from "../common/holder";
import { registerValue, userCurrent } from "../common/values";
import {
  Anchor,
  type PositionComponent,
  RectangleHitbox,
  type SpriteAnimation,
  SpriteAnimationComponent,
  SpriteAnimationGroupComponent,
  type TapEvent,
  Timer,
  Vector2,
} from "../engine";
import { Enemy } from "./enemy";
import { attacksUnlocked } from "./playdata";
import {
  jumpPenaltyValue,
  skillsActive,
  speedJump,
  startGravity,
  tapLogCap,
  tapStreakLimit,
} from "./runSettings";
import { playPooled, Sound } from "./runSound";
import type { BeginGame } from "./startgame";
import { TapLog } from "./tapLog";

/** The hero's states; the state picks the animation and which actions are allowed. */
export type HeroAnimationStates = "run" | "jump" | "hit" | "att" | "fly" | "shoot";

interface SheetInfo {
  image: string;
  w: number;
  h: number;
  frames: number;
  stepTime: number;
  loop: boolean;
}

/** The hero's sheets, in loading order. */
const HERO_SHEETS: [HeroAnimationStates, SheetInfo][] = [
  ["jump", { image: "hero_jump.png", w: 233, h: 432, frames: 8, stepTime: 0.1, loop: true }],
  ["fly", { image: "hero_fly.png", w: 280, h: 361, frames: 8, stepTime: 0.1, loop: true }],
  ["run", { image: "myhero.png", w: 278, h: 381, frames: 8, stepTime: 0.05, loop: true }],
  ["shoot", { image: "hero_walk_gun.png", w: 272, h: 364, frames: 8, stepTime: 0.05, loop: true }],
  ["hit", { image: "hero_die.png", w: 398, h: 399, frames: 8, stepTime: 0.1, loop: false }],
  ["att", { image: "hero_hit.png", w: 647, h: 464, frames: 12, stepTime: 0.04, loop: false }],
];

const SMOKE: SheetInfo = { image: "flysmoke.png", w: 287, h: 430, frames: 4, stepTime: 0.07, loop: true };

/** The jet pack smoke's scale, within the hero. */
export const SMOKE_SCALE = 0.6;
/** The hero's drawn scale. */
export const HERO_SCALE = 0.35;
/** A hero whose feet reach this y (px from the top) hits the ceiling. */
export const CEILING_Y = 50;
/** A flying hero rises until its feet are at this y and stays there. */
export const FLIGHT_Y = 200;
/** Extra impulse of a flight start and end, px/s. */
export const FLIGHT_IMPULSE = 150;
/** A heart absorbs a hit after this long, ms. */
export const HEART_DELAY_MS = 1000;
/** Enemy contact does not hit the hero for this long after a flight, ms. */
export const FLY_SHIELD_MS = 3000;
/** The game-over sequence starts this long after a fatal hit, s. */
export const GAME_OVER_DELAY_S = 0.5;

/** The hero's gravity, px/s²: process-wide, outliving runs; null until first read. */
const heroGravity = new Holder<number | null>(() => null);
registerValue(heroGravity);

function sheet(game: BeginGame, info: SheetInfo): Promise<SpriteAnimation> {
  return game.loadSpriteAnimation(info.image, {
    amount: info.frames,
    stepTime: info.stepTime,
    textureSize: [info.w, info.h],
    loop: info.loop,
  });
}

/**
 * The player's character. It stays at a fixed x while the world scrolls and moves only
 * vertically under `HeroSprite.gravity`; it is anchored at its bottom centre, so its position is
 * the point between its feet.
 */
export class HeroSprite extends SpriteAnimationGroupComponent<HeroAnimationStates> {
  /** Gravity in px/s²: the settings' "gravity" at first use, then only what the difficulty steps set. */
  static get gravity(): number {
    if (heroGravity.value === null) heroGravity.value = startGravity();
    return heroGravity.value;
  }

  static set gravity(g: number) {
    // An unreadable gravity keeps the one in force rather than freezing the hero in the air.
    if (Number.isFinite(g)) heroGravity.value = g;
  }

  /** Forgets the gravity so that the next read takes the settings' value again (tests). */
  static resetGravity(): void {
    heroGravity.reset();
  }

  readonly game: BeginGame;
  /** Fixed x, px (a fifth of the width; moves only when the screen is resized). */
  heroX: number;
  /** y of the ground line, px. */
  groundY = 0;
  /** Vertical speed, px/s, negative upwards. */
  velocityY = 0;
  hitbox: RectangleHitbox | null = null;
  /** The hitbox's normal y offset. */
  hitboxBaseY = 0;
  /** A hit is in progress. */
  dying = false;
  /** Added to the jump impulse: 0, or −vcdj after a streak of same-spot taps. */
  jumpPenalty = 0;
  private readonly taps = new TapLog();
  readonly gameOverTimer = new Timer(GAME_OVER_DELAY_S, { autoStart: false });
  /** 1 during the 3 s after a flight ends, else 0. */
  flyShield = 0;
  smoke: SpriteAnimationComponent | null = null;
  _gunFire: PositionComponent | null = null;
  private readonly jumpSpeed: number;
  private readonly streakLimit: number;
  private readonly penalty: number;
  private readonly logCap: number;
  private readonly loading: Promise<void>;

  constructor(game: BeginGame, groundOffset: number, sizes: [number, number]) {
    super({ anchor: Anchor.bottomCenter, scale: HERO_SCALE, autoResize: true });
    this.game = game;
    this.heroX = game.screenWidth * 0.2;
    this.jumpSpeed = speedJump();
    this.streakLimit = tapStreakLimit();
    this.penalty = jumpPenaltyValue();
    this.logCap = tapLogCap();
    this.loading = this.loadHero(groundOffset, sizes);
  }

  /** Positions of taps on the hero. */
  get tapLog(): readonly string[] {
    return this.taps.entries;
  }

  /** Consecutive taps on the same position, minus one. */
  get tapStreak(): number {
    return this.taps.streak;
  }

  get isOnGround(): boolean {
    return this.y >= this.groundY;
  }

  override onLoad(): Promise<void> {
    return this.loading;
  }

  async loadHero(groundOffset: number, sizes: [number, number]): Promise<void> {
    this.current = "run";
    const loaded = await Promise.all(HERO_SHEETS.map(([, info]) => sheet(this.game, info)));
    this.animations = new Map(HERO_SHEETS.map(([state], i) => [state, loaded[i]]));
    const attack = this.tickerOf("att");
    if (attack) {
      attack.onComplete = () => {
        attack.reset();
        this.current = "run";
      };
    }
    this.position = [this.heroX, sizes[1] - groundOffset];
    this.groundY = this.y;
    // Placed from the hero's position (not its size), as the hitbox has always been.
    this.hitboxBaseY = 0.15 * this.y;
    this.hitbox = RectangleHitbox.relative([0.75, 0.75], {
      position: [0.15 * this.x, this.hitboxBaseY],
      anchor: Anchor.topLeft,
    });
    void this.add(this.hitbox);
    this.game.heroReady = true;
    this.game.loadedParts += 1;
  }

  /**
   * A new screen size: the hero keeps his place on the ground line (or his height above it) and his
   * share of the width. Enemies are moved by the game (see BeginGame.onGameResize).
   */
  override onGameResize(size: Vector2): void {
    if (!this.hitbox) return;
    const ground = size.y - this.game.groundOffset;
    const rise = this.groundY - this.y;
    this.heroX = size.x * 0.2;
    this.groundY = ground;
    this.position = [this.heroX, ground - rise];
  }

  override onMount(): void {
    this.groundY = this.y;
    this.gameOverTimer.onTick = () => this.gameOver();
  }

  override update(dt: number): void {
    if (!this.game.isLive) {
      super.update(dt);
      return;
    }
    if (this.y <= CEILING_Y && !this.dying) {
      this.hit();
      return;
    }
    this.velocityY += HeroSprite.gravity * dt;
    if (this.current === "fly") {
      if (this.y > FLIGHT_Y) this.y += this.velocityY * dt;
      else this.y = FLIGHT_Y;
    } else {
      this.y += this.velocityY * dt;
    }
    if (this.isOnGround) {
      this.y = this.groundY;
      this.velocityY = 0;
      if (this.current === "jump") {
        this.current = "run";
        if (this.hitbox) this.hitbox.y = this.hitboxBaseY;
      }
    }
    this.gameOverTimer.update(dt);
    super.update(dt);
  }

  onTapDown(event: TapEvent): void {
    const state = this.current;
    if (state === "fly" || state === "jump" || state === "hit" || state === "shoot") return;
    this.jumpPenalty = this.taps.penaltyFor(this.streakLimit, this.penalty);
    this.taps.record(event.canvasPosition.x, event.canvasPosition.y, this.logCap);
    this.jump();
  }

  // ---- actions -----------------------------------------------------------------------------

  jump(): void {
    if (this.game.paused) return;
    this.current = "run";
    if (!this.isOnGround) return;
    this.velocityY = -(this.jumpSpeed + this.jumpPenalty);
    playPooled(this.game, Sound.jump, 0.2);
  }

  flyInAir(): void {
    const state = this.current;
    if (state === "jump" || state === "fly" || state === "hit") return;
    if (this.y < this.game.groundOffset) return;
    this.current = "fly";
    this.velocityY = -(this.jumpSpeed + FLIGHT_IMPULSE + this.jumpPenalty);
    this.game.increaseSpeedGame();
    void this.createSmokeFly();
  }

  async createSmokeFly(): Promise<void> {
    const animation = await sheet(this.game, SMOKE);
    // A flight that ended while the picture loaded (a hit) gets no smoke.
    if (this.current !== "fly") return;
    const smoke = new SpriteAnimationComponent({
      animation,
      position: [this.x - this.width / 2 - 65, this.y - (this.height / 2 - 60)],
      priority: 1,
      anchor: Anchor.topLeft,
      scale: SMOKE_SCALE,
    });
    smoke.angle += 0.3;
    this.smoke = smoke;
    void this.add(smoke);
  }

  stopFly(): void {
    this.current = "jump";
    this.velocityY = this.jumpSpeed + FLIGHT_IMPULSE + this.jumpPenalty;
    if (!this.smoke) return;
    this.smoke.removeFromParent();
    this.smoke = null;
    this.flyShield = 1;
    this.game.decreaseSpeedGame();
    this.game.scheduler.after(FLY_SHIELD_MS, () => {
      this.flyShield = 0;
    });
  }

  fireGun(): void {
    const state = this.current;
    if (state === "jump" || state === "hit") return;
    if (this.y < this.game.groundOffset) return;
    this.current = "shoot";
    const hb = this.hitbox;
    // The hitbox follows the new frame size now, not at the next collision pass.
    hb?.syncSize();
    const origin = new Vector2((hb?.height ?? 0) / 2 + (hb?.width ?? 0) / 4, this.y - 35);
    const fire = this.game.parts.gunFire?.(this.game, origin) ?? null;
    this._gunFire = fire;
    if (fire) void this.game.add(fire);
  }

  stopGun(): void {
    if (this.current === "hit") return;
    this.current = "run";
    this._gunFire?.removeFromParent();
    this._gunFire = null;
  }

  shoot(): void {
    if (this.game.paused) return;
    if (this.game.playdata.value.bullets > 0) {
      const origin = new Vector2(
        this.x + HERO_SCALE * this.width,
        this.y + 5 + (HERO_SCALE * this.width) / 4,
      );
      const flash = this.game.parts.bulletFire?.(this.game, origin);
      if (flash) void this.game.add(flash);
      return;
    }
    void this.setHeroNoGun();
  }

  /** Rebuilds the run animation from the plain running sheet. */
  async setHeroNoGun(): Promise<void> {
    const running = HERO_SHEETS.find(([state]) => state === "run")![1];
    this.setAnimation("run", await sheet(this.game, running));
  }

  // ---- hits --------------------------------------------------------------------------------

  override onCollision(other: PositionComponent): void {
    if (!(other instanceof Enemy)) return;
    if (this.dying || other.isDead) return;
    if (!this.att(other) && this.flyShield < 1) this.hit();
  }

  /** A contact attack from hero level 2, while charges last; true when it was made. */
  att(enemy: Enemy): boolean {
    const data = this.game.playdata.value;
    if (!attacksUnlocked(userCurrent.value) || data.attackCharges <= 0) return false;
    if (this.current === "att" || enemy.isDead) return false;
    this.current = "att";
    data.attackCharges -= 1;
    return true;
  }

  hit(): void {
    this.dying = true;
    this.game.playEffect("hurt.mp3", 0.4);
    this.game.services.heavyImpact();
    this.tickerOf("hit")?.reset();
    this.current = "hit";
    if (this.game.playdata.value.hearts > 0 && skillsActive()) {
      this.game.scheduler.after(HEART_DELAY_MS, () => {
        this.current = "run";
        this.game.updateHP();
        this.dying = false;
      });
      return;
    }
    this.gameOverTimer.start();
  }

  /** 0.5 s after the fatal hit: the engine stops and the game-over panel takes over. */
  private gameOver(): void {
    const game = this.game;
    game.pauseEngine();
    game.overlays.remove("SCOREPLAY");
    game.overlays.add("GameOver");
    const data = game.playdata.value;
    data.jumpTapLog = [...(game.jump?.tapLog ?? [])];
    data.heroTapLog = [...this.taps.entries];
    this.gameOverTimer.pause();
  }
}
