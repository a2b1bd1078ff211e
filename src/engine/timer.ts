/** Absorbs the rounding of summed 1/60 s steps, so that a 0.1 s timer ticks on exactly every 6th step. */
export const TIME_EPSILON_S = 1e-9;

export interface TimerOptions {
  /** Tick again every `limit` seconds instead of once. Default false. */
  repeat?: boolean;
  /** Called at every tick. */
  onTick?: () => void;
  /** Start running at once. Default true. */
  autoStart?: boolean;
}

/**
 * A countdown of `limit` seconds on engine time: it moves only when its owner calls `update(dt)`,
 * so it stands still while the engine is paused.
 */
export class Timer {
  /** Seconds per tick. */
  limit: number;
  repeat: boolean;
  /** The tick action; may be replaced at any time. */
  onTick: (() => void) | null;
  private _current = 0;
  private _running: boolean;

  constructor(limit: number, options: TimerOptions = {}) {
    this.limit = limit;
    this.repeat = options.repeat ?? false;
    this.onTick = options.onTick ?? null;
    this._running = options.autoStart ?? true;
  }

  /** Seconds since the start or the last tick. */
  get current(): number {
    return this._current;
  }

  /** A one-shot timer that has ticked (a repeating one never finishes). */
  get finished(): boolean {
    return !this.repeat && this._current >= this.limit - TIME_EPSILON_S;
  }

  /** Fraction of the way to the next tick, 0..1. */
  get progress(): number {
    return this.limit > 0 ? Math.min(1, this._current / this.limit) : 1;
  }

  isRunning(): boolean {
    return this._running;
  }

  /** Moves the timer `dt` seconds on; a repeating timer ticks as often as the time covers. */
  update(dt: number): void {
    if (!this._running) return;
    this._current += dt;
    if (this._current < this.limit - TIME_EPSILON_S) return;
    if (!this.repeat) {
      this._running = false;
      this.onTick?.();
      return;
    }
    if (this.limit <= 0) {
      this.onTick?.();
      return;
    }
    while (this._current >= this.limit - TIME_EPSILON_S) {
      this._current = Math.max(0, this._current - this.limit);
      this.onTick?.();
      if (!this._running) break;
    }
  }

  /** From zero, running. */
  start(): void {
    this._current = 0;
    this._running = true;
  }

  /** Back to zero and stopped. */
  stop(): void {
    this._current = 0;
    this._running = false;
  }

  pause(): void {
    this._running = false;
  }

  resume(): void {
    this._running = true;
  }

  /** Back to zero; running or not as before. */
  reset(): void {
    this._current = 0;
  }
}
