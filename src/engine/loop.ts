/** Seconds of one engine step. */
export const STEP_SECONDS = 1 / 60;
/** At most this many steps run for one frame; the rest of a long frame is dropped. */
export const MAX_STEPS_PER_FRAME = 5;
/** A frame longer than this (a hidden tab, a debugger stop) counts as this long. */
export const MAX_FRAME_SECONDS = 0.25;

/** Something the loop can step: the game. */
export interface Steppable {
  /** One fixed step of `dt` seconds. */
  step(dt: number): void;
}

/**
 * Turns real frame time into fixed steps: elapsed time adds to an accumulator, and while it holds
 * a whole step one step runs, up to MAX_STEPS_PER_FRAME per frame.
 */
export class FixedStepLoop {
  /** Seconds carried over to the next frame, less than one step. */
  accumulator = 0;
  /** Steps run so far. */
  steps = 0;

  constructor(private readonly target: Steppable) {}

  /** Runs the steps `elapsedSeconds` of real time call for; returns how many ran. */
  frame(elapsedSeconds: number): number {
    // Negative or NaN times come from clocks of different origins racing at start-up: ignore them.
    if (!(elapsedSeconds > 0)) return 0;
    this.accumulator += Math.min(elapsedSeconds, MAX_FRAME_SECONDS);
    let ran = 0;
    // A hair of tolerance keeps a 1/60 s frame from being carried over through rounding.
    while (this.accumulator >= STEP_SECONDS - 1e-9 && ran < MAX_STEPS_PER_FRAME) {
      this.accumulator = Math.max(0, this.accumulator - STEP_SECONDS);
      this.target.step(STEP_SECONDS);
      ran++;
      this.steps++;
    }
    if (ran === MAX_STEPS_PER_FRAME) this.accumulator = Math.min(this.accumulator, STEP_SECONDS);
    return ran;
  }
}

/** A source of frames: calls `onFrame` with the seconds since the previous frame. */
export interface FrameClock {
  start(onFrame: (elapsedSeconds: number) => void): void;
  stop(): void;
}

/** A clock whose frames come only from `advance`, for tests and replays. */
export class ManualClock implements FrameClock {
  private onFrame: ((elapsedSeconds: number) => void) | null = null;
  /** Seconds advanced in total. */
  elapsed = 0;

  start(onFrame: (elapsedSeconds: number) => void): void {
    this.onFrame = onFrame;
  }

  stop(): void {
    this.onFrame = null;
  }

  /** One frame of `seconds`. */
  advance(seconds: number): void {
    this.elapsed += seconds;
    this.onFrame?.(seconds);
  }
}
