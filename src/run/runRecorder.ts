import type { Game, InputRecord } from "../engine/game";
import type { Cancel, Scheduler } from "../engine/scheduler";
import type { RunEvent, RunRecord } from "./runRecord";

/** Where a run started; the recorder adds the steps and the events. */
export type RunStart = Omit<RunRecord, "steps" | "events">;

/**
 * The scheduler of a recorded run: the game's own, with every action noted by the order in which
 * it was asked for (its id) and the step at which it fired.
 */
class RecordingScheduler implements Scheduler {
  private nextId = 0;

  constructor(
    private readonly inner: Scheduler,
    private readonly fired: (id: number) => void,
  ) {}

  after(delayMs: number, action: () => void, until?: PromiseLike<unknown>): Cancel {
    const id = this.nextId++;
    return this.inner.after(
      delayMs,
      () => {
        this.fired(id);
        action();
      },
      until,
    );
  }

  delay(delayMs: number): Promise<void> {
    return new Promise((resolve) => this.after(delayMs, resolve));
  }

  now(): number {
    return this.inner.now();
  }
}

/**
 * Keeps the record of a run while it is played: pointer input, delays, pauses and resizes from
 * outside (a pause the game makes in a step is its own and replays by itself), and the steps that
 * ran back to back in one frame. Pointer ids become small numbers in order of appearance.
 */
export class RunRecorder {
  readonly events: RunEvent[] = [];
  private start: RunStart | null = null;
  private readonly pointers = new Map<number, number>();
  /** A step ran and no promise work has run since. */
  private drainPending = false;
  private lastStep = -1;

  constructor(private readonly game: Game) {
    game.events.on("input", (input) => this.input(input));
    game.events.on("paused", (paused) => {
      if (this.start && !game.isStepping)
        this.push({ step: game.stepCount, kind: paused ? "pause" : "resume" });
    });
    game.events.on("resize", (size) => {
      if (this.start) this.push({ step: game.stepCount, kind: "resize", width: size.x, height: size.y });
    });
  }

  /** The scheduler to give the game: `inner` with its firings recorded. */
  wrap(inner: Scheduler): Scheduler {
    return new RecordingScheduler(inner, (id) => {
      if (this.start) this.push({ step: this.game.stepCount, kind: "delay", id });
    });
  }

  /** The run has started: from here on everything is recorded. */
  begin(start: RunStart): void {
    this.start = start;
    this.events.length = 0;
    this.pointers.clear();
  }

  get started(): boolean {
    return this.start !== null;
  }

  /** Called at each step of the live run, before the step count moves on. */
  stepped(): void {
    if (!this.start) return;
    const step = this.game.stepCount;
    if (this.drainPending && step === this.lastStep + 1) {
      const last = this.events[this.events.length - 1];
      if (last?.kind === "batch" && last.step + last.count === step) last.count++;
      else this.events.push({ step: step - 1, kind: "batch", count: 2 });
    }
    this.lastStep = step;
    if (!this.drainPending) {
      this.drainPending = true;
      queueMicrotask(() => {
        this.drainPending = false;
      });
    }
  }

  /** The record so far, or null before the run started. */
  record(): RunRecord | null {
    if (!this.start) return null;
    return { ...this.start, steps: this.game.stepCount, events: this.events.map((e) => ({ ...e })) };
  }

  private input(input: InputRecord): void {
    if (!this.start) return;
    let pointer = this.pointers.get(input.pointerId);
    if (pointer === undefined) {
      pointer = this.pointers.size;
      this.pointers.set(input.pointerId, pointer);
    }
    if (input.kind === "cancel") this.push({ step: input.step, kind: "cancel", pointer });
    else this.push({ step: input.step, kind: input.kind, pointer, x: input.x, y: input.y });
  }

  private push(event: RunEvent): void {
    this.events.push(event);
  }
}
