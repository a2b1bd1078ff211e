import type { GameImage } from "./images";
import { Sprite } from "./sprite";
import { TIME_EPSILON_S } from "./timer";
import { Vector2, type VectorLike } from "./vector2";

export interface SpriteAnimationFrame {
  sprite: Sprite;
  /** Seconds this frame is shown. */
  stepTime: number;
}

/** How to cut a sheet of equal frames in one row. */
export interface SequencedData {
  /** Frames in the sheet's row. */
  amount: number;
  /** Seconds per frame. */
  stepTime: number;
  /** One frame's size in sheet pixels. */
  textureSize: VectorLike;
  /** Start again after the last frame. Default true. */
  loop?: boolean;
  /** First frame used, counted from 0. Default 0. */
  from?: number;
  /** Frame after the last one used (exclusive). Default `amount`. */
  to?: number;
  /** Where the row starts in the sheet. Default the origin. */
  texturePosition?: VectorLike;
}

/** A list of frames with their times; shared data, played by tickers. */
export class SpriteAnimation {
  constructor(
    readonly frames: readonly SpriteAnimationFrame[],
    public loop = true,
  ) {
    if (frames.length === 0) throw new Error("an animation needs at least one frame");
  }

  /** Every sprite shown for `stepTime` seconds. */
  static spriteList(
    sprites: readonly Sprite[],
    options: { stepTime: number; loop?: boolean },
  ): SpriteAnimation {
    return new SpriteAnimation(
      sprites.map((sprite) => ({ sprite, stepTime: options.stepTime })),
      options.loop ?? true,
    );
  }

  /** Frames `from` to `to − 1` of a one-row sheet of `amount` equal frames. */
  static sequenced(image: GameImage, data: SequencedData): SpriteAnimation {
    const size = Vector2.from(data.textureSize);
    const origin = data.texturePosition === undefined ? Vector2.zero() : Vector2.from(data.texturePosition);
    const from = data.from ?? 0;
    const to = data.to ?? data.amount;
    if (from < 0 || to > data.amount || from >= to) {
      throw new RangeError(`frame range ${from}..${to} does not fit ${data.amount} frames`);
    }
    const sprites: Sprite[] = [];
    for (let i = from; i < to; i++) {
      sprites.push(new Sprite(image, { srcPosition: [origin.x + i * size.x, origin.y], srcSize: size }));
    }
    return SpriteAnimation.spriteList(sprites, { stepTime: data.stepTime, loop: data.loop ?? true });
  }

  /** Seconds of one pass through all frames. */
  get totalDuration(): number {
    return this.frames.reduce((sum, f) => sum + f.stepTime, 0);
  }

  createTicker(): SpriteAnimationTicker {
    return new SpriteAnimationTicker(this);
  }
}

/**
 * Plays an animation: which frame shows, and events. `onFrame(index)` fires when a frame begins
 * (not for frame 0 at the start); `onComplete` fires once when a non-looping animation has shown
 * its last frame for its whole time.
 */
export class SpriteAnimationTicker {
  currentIndex = 0;
  /** Seconds into the current frame. */
  clock = 0;
  /** Seconds since the start or the last reset. */
  elapsed = 0;
  paused = false;
  onStart: (() => void) | null = null;
  onFrame: ((index: number) => void) | null = null;
  onComplete: (() => void) | null = null;
  private _done = false;
  private _started = false;
  private _resolveCompleted: (() => void) | null = null;
  private _completed: Promise<void> | null = null;

  constructor(readonly animation: SpriteAnimation) {}

  get currentFrame(): SpriteAnimationFrame {
    return this.animation.frames[this.currentIndex];
  }

  getSprite(): Sprite {
    return this.currentFrame.sprite;
  }

  get isFirstFrame(): boolean {
    return this.currentIndex === 0;
  }

  get isLastFrame(): boolean {
    return this.currentIndex === this.animation.frames.length - 1;
  }

  /** A non-looping animation that has run to its end. */
  done(): boolean {
    return this._done;
  }

  /** Resolves when the animation completes (after a reset, at the next completion). */
  get completed(): Promise<void> {
    if (this._done) return Promise.resolve();
    if (!this._completed) {
      this._completed = new Promise((resolve) => {
        this._resolveCompleted = resolve;
      });
    }
    return this._completed;
  }

  /** Back to the first frame, not done. */
  reset(): void {
    this.currentIndex = 0;
    this.clock = 0;
    this.elapsed = 0;
    this._done = false;
    this._started = false;
  }

  /** Moves the animation `dt` seconds on. */
  update(dt: number): void {
    if (this.paused || this._done) return;
    if (!this._started) {
      this._started = true;
      this.onStart?.();
    }
    this.clock += dt;
    this.elapsed += dt;
    const frames = this.animation.frames;
    while (this.clock >= this.currentFrame.stepTime - TIME_EPSILON_S) {
      if (this.currentFrame.stepTime <= 0 && frames.every((f) => f.stepTime <= 0)) break;
      if (this.isLastFrame) {
        if (!this.animation.loop) {
          this.clock = this.currentFrame.stepTime;
          this._done = true;
          this.onComplete?.();
          this._resolveCompleted?.();
          this._completed = null;
          this._resolveCompleted = null;
          return;
        }
        this.clock = Math.max(0, this.clock - this.currentFrame.stepTime);
        this.currentIndex = 0;
      } else {
        this.clock = Math.max(0, this.clock - this.currentFrame.stepTime);
        this.currentIndex++;
      }
      this.onFrame?.(this.currentIndex);
    }
  }
}
