import { images as manifestEntries } from "../assets/manifest";
import type { Component } from "./component";
import type { Game, InputRecord } from "./game";
import { type GameImage, type ImageLoader, Images } from "./images";
import { FixedStepLoop, ManualClock, STEP_SECONDS } from "./loop";
import { SeededRandom } from "./random";
import { ManualScheduler } from "./scheduler";
import { RecordingSoundPort } from "./sound";
import type { TapEvent } from "./taps";

/**
 * An image registry for headless games: every image of the assets manifest by its size (no
 * pixels), plus `extra` images registered by name, which win over the manifest.
 */
export function manifestImages(extra: readonly GameImage[] = []): Images {
  const known = new Map<string, GameImage>();
  for (const entry of manifestEntries)
    known.set(entry.name, { name: entry.name, width: entry.width, height: entry.height });
  for (const image of extra) known.set(image.name, image);
  return new Images(async (name) => {
    const image = known.get(name);
    if (!image) throw new Error(`image "${name}" is neither in the assets manifest nor registered`);
    return image;
  });
}

function wrappedImages(options: TestGameOptions): Images {
  const images = manifestImages(options.images);
  if (options.wrapLoader && images.loader) images.loader = options.wrapLoader(images.loader);
  return images;
}

export interface TestGameOptions {
  /** Logical size; default 844 × 390 (a landscape phone). */
  width?: number;
  height?: number;
  /** Seed of the game's random source; default 1. */
  seed?: number;
  /** Images besides the manifest's, e.g. `{ name: "a.png", width: 10, height: 10 }`. */
  images?: readonly GameImage[];
  /** Wraps the manifest's image loader (e.g. to hold some pictures back, as a slow line would). */
  wrapLoader?: (loader: ImageLoader) => ImageLoader;
}

/** Real milliseconds a game's onLoad may take under the harness. */
const LOAD_TIMEOUT_MS = 10_000;

/** Lets promise callbacks and other queued work run (a macrotask turn). */
function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Drives a game headless: a manual clock and scheduler, the manifest's image sizes, a seeded
 * random source and a recording sound port. Errors reported by the game fail the next call.
 *
 * @example
 * const t = await TestGame.start(new MyGame());
 * await t.step(2);          // two simulated seconds, 120 steps
 * await t.tap(400, 200);
 * expect(t.all(Enemy)).toHaveLength(3);
 */
export class TestGame<G extends Game> {
  readonly clock = new ManualClock();
  readonly scheduler = new ManualScheduler();
  readonly sound = new RecordingSoundPort();
  readonly loop: FixedStepLoop;
  readonly errors: unknown[] = [];
  private frameIndex = 0;

  private constructor(readonly game: G) {
    this.loop = new FixedStepLoop(game);
    this.clock.start((elapsed) => this.loop.frame(elapsed));
    game.events.on("error", (error) => this.errors.push(error));
  }

  /** Installs the test services, sizes the game, starts it and waits for its onLoad. */
  static async start<G extends Game>(game: G, options: TestGameOptions = {}): Promise<TestGame<G>> {
    const harness = new TestGame(game);
    game.install({
      random: new SeededRandom(options.seed ?? 1),
      scheduler: harness.scheduler,
      sound: harness.sound,
      images: wrappedImages(options),
    });
    game.resize(options.width ?? 844, options.height ?? 390);
    const started = game.start();
    // onLoad may wait on real work (the local database); it may not wait on the scheduler,
    // whose time stands still until the first step.
    const deadline = Date.now() + LOAD_TIMEOUT_MS;
    while (!game.isReady) {
      await Promise.race([started, new Promise((resolve) => setTimeout(resolve, 2))]);
      if (!game.isReady && Date.now() > deadline) {
        throw new Error(
          `onLoad did not finish within ${LOAD_TIMEOUT_MS} ms (is it waiting on the scheduler?)`,
        );
      }
    }
    await started;
    harness.throwErrors();
    return harness;
  }

  /** Simulated seconds of 1/60 s frames: scheduler delays fall due, then the frame's step runs. */
  async step(seconds: number): Promise<void> {
    await this.frames(Math.round(seconds / STEP_SECONDS));
  }

  /** `count` frames of 1/60 s. */
  async frames(count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      this.frameIndex++;
      this.scheduler.advance((this.frameIndex * 1000) / 60 - this.scheduler.now());
      await turn();
      this.clock.advance(STEP_SECONDS);
      this.throwErrors();
    }
    await turn();
    this.throwErrors();
  }

  /** Lets pending promise work run without moving time. */
  async settle(): Promise<void> {
    await turn();
    this.throwErrors();
  }

  /** A tap (down, then up) at a canvas point; returns the down event. */
  async tap(x: number, y: number, pointerId = 0): Promise<TapEvent> {
    const event = this.game.handleTapDown(x, y, pointerId);
    this.game.handleTapUp(x, y, pointerId);
    await this.settle();
    return event;
  }

  /**
   * Feeds a recorded input log (a game's `inputLog`) back in, each record before the step it was
   * recorded at; with the same seed this rebuilds the recorded run. Frames also pass while paused,
   * up to `maxFrames`, so scheduler delays can end a pause as they did in the recording.
   */
  async playInputs(log: readonly InputRecord[], maxFrames = 100_000): Promise<void> {
    let frames = 0;
    for (const record of log) {
      while (this.game.stepCount < record.step) {
        if (++frames > maxFrames) throw new Error(`input at step ${record.step} was never reached`);
        await this.frames(1);
      }
      if (record.kind === "down") this.game.handleTapDown(record.x, record.y, record.pointerId);
      else if (record.kind === "move") this.game.handlePointerMove(record.x, record.y, record.pointerId);
      else if (record.kind === "up") this.game.handleTapUp(record.x, record.y, record.pointerId);
      else this.game.handleTapCancel(record.pointerId);
      await this.settle();
    }
  }

  /** Mounted components of a type anywhere in the tree, in draw order. */
  all<T extends Component>(type: abstract new (...args: never[]) => T): T[] {
    return this.game.descendantsOfType(type);
  }

  first<T extends Component>(type: abstract new (...args: never[]) => T): T | undefined {
    return this.all(type)[0];
  }

  /** The one mounted component of a type; throws when there are none or several. */
  only<T extends Component>(type: abstract new (...args: never[]) => T): T {
    const found = this.all(type);
    if (found.length !== 1) throw new Error(`expected one ${type.name}, found ${found.length}`);
    return found[0];
  }

  private throwErrors(): void {
    if (this.errors.length > 0) throw this.errors.shift();
  }
}
