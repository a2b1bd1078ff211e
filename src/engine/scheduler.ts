/** Cancels a scheduled action; calling it after the action ran, or twice, does nothing. */
export type Cancel = () => void;

/**
 * Delays on the event loop that run on while the engine is paused (a heart's 1 s, a shield's 3 s, a
 * corpse's 500 ms). Real time in the app, a manual clock in tests and replays.
 */
export interface Scheduler {
  /**
   * Runs `action` once, `delayMs` milliseconds from now, and not before `until` has settled when
   * one is given (something from outside the game, such as a picture arriving). A replay fires by
   * its record and does not wait for it.
   */
  after(delayMs: number, action: () => void, until?: PromiseLike<unknown>): Cancel;
  /** Resolves `delayMs` milliseconds from now. */
  delay(delayMs: number): Promise<void>;
  /** Milliseconds on this scheduler's clock. */
  now(): number;
}

/** The event loop's own timers. */
export class RealScheduler implements Scheduler {
  after(delayMs: number, action: () => void, until?: PromiseLike<unknown>): Cancel {
    if (!until) {
      const handle = setTimeout(action, delayMs);
      return () => clearTimeout(handle);
    }
    let cancelled = false;
    const waited = Promise.all([new Promise((resolve) => setTimeout(resolve, delayMs)), until]);
    const run = () => {
      if (!cancelled) action();
    };
    void waited.then(run, run);
    return () => {
      cancelled = true;
    };
  }

  delay(delayMs: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, delayMs));
  }

  now(): number {
    return performance.now();
  }
}

interface Task {
  dueMs: number;
  seq: number;
  action: () => void;
  /** False while the task's `until` has not settled. */
  settled: boolean;
}

/**
 * A scheduler whose time moves only through `advance`; due actions run in time order, ties in order
 * of scheduling. An action with an `until` that has not settled waits for a later advance.
 */
export class ManualScheduler implements Scheduler {
  private timeMs = 0;
  private seq = 0;
  private tasks: Task[] = [];

  now(): number {
    return this.timeMs;
  }

  after(delayMs: number, action: () => void, until?: PromiseLike<unknown>): Cancel {
    const task: Task = {
      dueMs: this.timeMs + Math.max(0, delayMs),
      seq: this.seq++,
      action,
      settled: !until,
    };
    const settle = () => {
      task.settled = true;
    };
    until?.then(settle, settle);
    this.tasks.push(task);
    return () => {
      this.tasks = this.tasks.filter((t) => t !== task);
    };
  }

  delay(delayMs: number): Promise<void> {
    return new Promise((resolve) => this.after(delayMs, resolve));
  }

  /** Number of actions waiting. */
  get pending(): number {
    return this.tasks.length;
  }

  /**
   * Moves time forward by `ms`, running every action that falls due on the way at its own time
   * (an action scheduled by another runs too if it falls due within the same advance).
   */
  advance(ms: number): void {
    if (!(ms > 0)) return;
    const end = this.timeMs + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.tasks = this.tasks.filter((t) => t !== next);
      this.timeMs = Math.max(this.timeMs, next.dueMs);
      next.action();
    }
    this.timeMs = end;
  }

  private nextDue(endMs: number): Task | undefined {
    let best: Task | undefined;
    for (const t of this.tasks) {
      if (t.dueMs > endMs || !t.settled) continue;
      if (!best || t.dueMs < best.dueMs || (t.dueMs === best.dueMs && t.seq < best.seq)) best = t;
    }
    return best;
  }
}
