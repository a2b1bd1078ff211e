import { PositionComponent, type PositionOptions } from "./positionComponent";
import type { Sprite } from "./sprite";
import type { SpriteAnimation, SpriteAnimationTicker } from "./spriteAnimation";

export interface SpriteAnimationComponentOptions extends PositionOptions {
  animation?: SpriteAnimation | null;
  /** Keep `size` equal to the current frame. Default: true when no size is given. */
  autoResize?: boolean;
  /** Default true. */
  playing?: boolean;
  /** Leave the tree when a non-looping animation completes. Default false. */
  removeOnFinish?: boolean;
}

/** Draws one animation; `update(dt)` advances it (subclasses call super.update). */
export class SpriteAnimationComponent extends PositionComponent {
  #animation: SpriteAnimation | null = null;
  #ticker: SpriteAnimationTicker | null = null;
  autoResize: boolean;
  playing: boolean;
  removeOnFinish: boolean;

  constructor(options: SpriteAnimationComponentOptions = {}) {
    super(options);
    this.autoResize = options.autoResize ?? options.size === undefined;
    this.playing = options.playing ?? true;
    this.removeOnFinish = options.removeOnFinish ?? false;
    this.animation = options.animation ?? null;
  }

  get animation(): SpriteAnimation | null {
    return this.#animation;
  }

  /** Replacing the animation starts a new ticker at its first frame. */
  set animation(value: SpriteAnimation | null) {
    this.#animation = value;
    this.#ticker = value ? value.createTicker() : null;
    this.#resizeToFrame();
  }

  get animationTicker(): SpriteAnimationTicker | null {
    return this.#ticker;
  }

  get currentSprite(): Sprite | null {
    return this.#ticker?.getSprite() ?? null;
  }

  override update(dt: number): void {
    const ticker = this.#ticker;
    if (!ticker) return;
    if (this.playing) ticker.update(dt);
    this.#resizeToFrame();
    if (this.removeOnFinish && ticker.done()) this.removeFromParent();
  }

  #resizeToFrame(): void {
    const sprite = this.currentSprite;
    if (sprite && this.autoResize) this.size = sprite.srcSize;
  }
}

/** Animations keyed by state: a Map, or a plain object when the states are strings. */
export type AnimationTable<T> =
  ReadonlyMap<T, SpriteAnimation> | (T extends string ? Partial<Record<T, SpriteAnimation>> : never);

export interface SpriteAnimationGroupComponentOptions<T> extends PositionOptions {
  animations?: AnimationTable<T> | null;
  current?: T | null;
  /** Keep `size` equal to the current frame. Default: true when no size is given. */
  autoResize?: boolean;
  playing?: boolean;
}

function toMap<T>(table: AnimationTable<T>): Map<T, SpriteAnimation> {
  if (table instanceof Map) return new Map(table);
  return new Map(Object.entries(table as object) as [T, SpriteAnimation][]);
}

/**
 * Draws the animation of its `current` state. Each state keeps its own ticker, so switching back
 * to a state resumes where it was unless its ticker is reset.
 */
export class SpriteAnimationGroupComponent<T> extends PositionComponent {
  #animations = new Map<T, SpriteAnimation>();
  readonly #tickers = new Map<T, SpriteAnimationTicker>();
  #current: T | null;
  autoResize: boolean;
  playing: boolean;
  /** Called after `current` changes to a different state. */
  onCurrentChanged: ((state: T | null) => void) | null = null;

  constructor(options: SpriteAnimationGroupComponentOptions<T> = {}) {
    super(options);
    this.autoResize = options.autoResize ?? options.size === undefined;
    this.playing = options.playing ?? true;
    this.#current = options.current ?? null;
    if (options.animations) this.animations = options.animations;
  }

  get animations(): ReadonlyMap<T, SpriteAnimation> {
    return this.#animations;
  }

  /** Installs a new table; tickers of replaced or dropped animations start over. */
  set animations(table: AnimationTable<T>) {
    const next = toMap(table);
    for (const [state, ticker] of [...this.#tickers]) {
      if (next.get(state) !== ticker.animation) this.#tickers.delete(state);
    }
    this.#animations = next;
    this.#resizeToFrame();
  }

  /** Replaces or adds the animation of one state (its ticker starts over). */
  setAnimation(state: T, animation: SpriteAnimation): void {
    this.#animations.set(state, animation);
    this.#tickers.delete(state);
    this.#resizeToFrame();
  }

  get current(): T | null {
    return this.#current;
  }

  set current(state: T | null) {
    if (state === this.#current) return;
    this.#current = state;
    this.#resizeToFrame();
    this.onCurrentChanged?.(state);
  }

  /** The ticker of each state that has an animation. */
  get animationTickers(): ReadonlyMap<T, SpriteAnimationTicker> {
    for (const state of this.#animations.keys()) this.tickerOf(state);
    return this.#tickers;
  }

  /** The ticker of a state, created on first use; null when the state has no animation. */
  tickerOf(state: T): SpriteAnimationTicker | null {
    const animation = this.#animations.get(state);
    if (!animation) return null;
    let ticker = this.#tickers.get(state);
    if (!ticker || ticker.animation !== animation) {
      ticker = animation.createTicker();
      this.#tickers.set(state, ticker);
    }
    return ticker;
  }

  /** The current state's ticker. */
  get animationTicker(): SpriteAnimationTicker | null {
    return this.#current === null ? null : this.tickerOf(this.#current);
  }

  get animation(): SpriteAnimation | null {
    return this.#current === null ? null : (this.#animations.get(this.#current) ?? null);
  }

  get currentSprite(): Sprite | null {
    return this.animationTicker?.getSprite() ?? null;
  }

  override update(dt: number): void {
    const ticker = this.animationTicker;
    if (ticker && this.playing) ticker.update(dt);
    this.#resizeToFrame();
  }

  #resizeToFrame(): void {
    const sprite = this.currentSprite;
    if (sprite && this.autoResize) this.size = sprite.srcSize;
  }
}
