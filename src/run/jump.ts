import { Anchor, SpriteComponent, type TapEvent, type Vector2 } from "../engine";
import { jumpPenaltyValue, tapLogCap, tapStreakLimit } from "./runSettings";
import type { BeginGame } from "./startgame";
import { TapLog } from "./tapLog";

/** The source region of every action button's picture, px. */
export const BUTTON_SOURCE_SIZE = { x: 256, y: 276 } as const;
/** Drawn scale of the action buttons. */
export const BUTTON_SCALE = 0.25;

/** The pointer id of key presses (Space and the other run keys), apart from every mouse and touch. */
export const KEY_POINTER_ID = -1;

/**
 * The Jump button, bottom right, always present. Every accepted tap counts in the run's `jumps`
 * (also in the air, where the hero does not jump) and is logged for the automated-play check.
 */
export class Jump extends SpriteComponent {
  readonly game: BeginGame;
  private readonly taps = new TapLog();
  private readonly streakLimit = tapStreakLimit();
  private readonly penalty = jumpPenaltyValue();
  private readonly logCap = tapLogCap();

  constructor(game: BeginGame, options: { priority?: number } = {}) {
    super({ anchor: Anchor.bottomCenter, scale: BUTTON_SCALE, priority: options.priority ?? 10 });
    this.game = game;
  }

  /** Logged tap positions. */
  get tapLog(): readonly string[] {
    return this.taps.entries;
  }

  /** Consecutive taps on the same position, minus one. */
  get streak(): number {
    return this.taps.streak;
  }

  override onLoad(): Promise<void> {
    return this.loadJump();
  }

  async loadJump(): Promise<void> {
    this.sprite = await this.game.loadSprite("jump2.png", { srcSize: BUTTON_SOURCE_SIZE });
    this.position = [this.game.width - 100, this.game.height - 10];
  }

  /** A new screen size: the button moves with the bottom-right corner. */
  override onGameResize(size: Vector2): void {
    if (this.sprite) this.position = [size.x - 100, size.y - 10];
  }

  onTapDown(event: TapEvent): void {
    const game = this.game;
    const fromKey = event.pointerId === KEY_POINTER_ID;
    const hero = game.hero;
    // A tap on a paused run (under the pause or game-over panel) must not count.
    if (!hero || game.paused) return;
    const state = hero.current;
    if (state === "hit" || state === "shoot" || state === "att" || state === "fly") return;
    // A key press has no position of its own: it neither extends a same-spot streak nor enters the
    // tap log, which records where fingers and mice touched.
    if (fromKey) hero.jumpPenalty = 0;
    else {
      hero.jumpPenalty = this.taps.penaltyFor(this.streakLimit, this.penalty);
      this.taps.record(event.canvasPosition.x, event.canvasPosition.y, this.logCap);
    }
    hero.jump();
    game.playdata.value.jumps += 1;
  }
}
