import { CollisionDetection, isHitbox } from "./collisionDetection";
import { Component, type ComponentHost } from "./component";
import { Emitter } from "./emitter";
import { Images } from "./images";
import type { AppLifecycleState } from "./lifecycle";
import { STEP_SECONDS } from "./loop";
import { Overlays } from "./overlays";
import { ParallaxComponent, type ParallaxOptions } from "./parallax";
import { type RandomSource, randomSeed, SeededRandom } from "./random";
import { RealScheduler, type Scheduler } from "./scheduler";
import { SILENT_SOUND, type SoundPort } from "./sound";
import { Sprite } from "./sprite";
import { type SequencedData, SpriteAnimation } from "./spriteAnimation";
import { TapDispatcher, type TapEvent } from "./taps";
import { Vector2, type VectorLike } from "./vector2";

/** What a game gets from outside; each has an app default and a test double. */
export interface GameServices {
  /** Seedable randomness; default: seeded from Math.random. */
  random?: RandomSource;
  /** Event-loop delays that run on while paused; default: real timers. */
  scheduler?: Scheduler;
  /** Effect player; default: silence (the views that build games give theirs). */
  sound?: SoundPort;
  /** Image registry; default: an empty one whose loader the game view installs. */
  images?: Images;
}

export interface GameOptions extends GameServices {
  /** Run collision detection after every step's updates. Default false. */
  collisionDetection?: boolean;
}

export interface GameEvents extends Record<string, unknown> {
  paused: boolean;
  resize: Vector2;
  error: unknown;
  /** An input that changed the game, as it went into `inputLog`. */
  input: InputRecord;
}

/**
 * One tap recorded with the step it happened before, so a run can be replayed. Coordinates are
 * whole logical px (the game rounds them as they arrive); a "move" is logged only when it cancels
 * a tap, as other moves change nothing.
 */
export interface InputRecord {
  step: number;
  kind: "down" | "move" | "up" | "cancel";
  pointerId: number;
  x: number;
  y: number;
}

/**
 * The root of a component tree and its services. The game view (or a test) sets its size, calls
 * `start()` (which runs onLoad) and then `step(1/60)` through a fixed-step loop; each step mounts
 * what finished loading, updates the tree by priority, runs collision detection, and detaches
 * what asked to be removed. While paused, steps do nothing; taps and scheduler delays go on.
 */
export class Game extends Component implements ComponentHost {
  /** Logical size in px (CSS px of the view). */
  readonly size = new Vector2();
  random: RandomSource;
  scheduler: Scheduler;
  #sound: SoundPort | null;
  images: Images;
  readonly overlays = new Overlays();
  readonly events = new Emitter<GameEvents>();
  readonly collisionDetection: CollisionDetection | null;
  /** Every tap and pointer change, with the step count at the time. */
  readonly inputLog: InputRecord[] = [];
  #paused = false;
  #started = false;
  #loaded = false;
  #disposed = false;
  #stepCount = 0;
  #stepping = false;
  #loadsInFlight = 0;
  #mountQueue: Component[] = [];
  #removalQueue: Component[] = [];
  readonly #taps = new TapDispatcher(this);

  constructor(options: GameOptions = {}) {
    super();
    this.random = options.random ?? new SeededRandom(randomSeed());
    this.scheduler = options.scheduler ?? new RealScheduler();
    this.#sound = options.sound ?? null;
    this.images = options.images ?? new Images();
    this.collisionDetection = options.collisionDetection ? new CollisionDetection() : null;
  }

  /** Replaces services; only before start. */
  install(services: GameServices): void {
    if (this.#started) throw new Error("services are installed before the game starts");
    if (services.random) this.random = services.random;
    if (services.scheduler) this.scheduler = services.scheduler;
    if (services.sound) this.sound = services.sound;
    if (services.images) this.images = services.images;
  }

  /** The sound port given to this game; a game given none plays nothing. */
  get sound(): SoundPort {
    return this.#sound ?? SILENT_SOUND;
  }

  set sound(port: SoundPort) {
    this.#sound = port;
  }

  get width(): number {
    return this.size.x;
  }

  get height(): number {
    return this.size.y;
  }

  /** onLoad has finished and steps run. */
  get isReady(): boolean {
    return this.#loaded;
  }

  get stepCount(): number {
    return this.#stepCount;
  }

  /** True while a step runs: what happens then follows from the game itself, not from outside. */
  get isStepping(): boolean {
    return this.#stepping;
  }

  /** Asynchronous onLoads still running. */
  get loadsInFlight(): number {
    return this.#loadsInFlight;
  }

  trackLoad(loading: Promise<unknown>): void {
    this.#loadsInFlight++;
    const done = () => {
      this.#loadsInFlight--;
    };
    loading.then(done, done);
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /** Attaches the tree and runs onLoad; resolves when it has finished. Idempotent. */
  async start(): Promise<void> {
    if (this.#started) return this.loaded;
    this.#started = true;
    this._host = this;
    this.startPendingChildren();
    this.onGameResize(this.size);
    try {
      await this.onLoad();
    } catch (error) {
      this.reportError(error);
    }
    this.#loaded = true;
    this.markRootMounted();
    this.onMount();
  }

  /** Sets the logical size and tells every mounted component. */
  resize(width: number, height: number): void {
    if (width === this.size.x && height === this.size.y) return;
    this.size.set(width, height);
    if (this.#started) {
      this.onGameResize(this.size);
      for (const child of this.children) child.resizeTree(this.size);
    }
    this.events.emit("resize", this.size);
  }

  /** Called by the view when the app's lifecycle changes; games override it. */
  lifecycleStateChange(_state: AppLifecycleState): void {}

  get paused(): boolean {
    return this.#paused;
  }

  /** Stops steps (updates, timers, collisions, mounting and removal) until resumeEngine. */
  pauseEngine(): void {
    if (this.#paused) return;
    this.#paused = true;
    this.events.emit("paused", true);
  }

  resumeEngine(): void {
    if (!this.#paused) return;
    this.#paused = false;
    this.events.emit("paused", false);
  }

  /** Ends the game for good: the view calls this when it goes away. Idempotent. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#paused = true;
    this.overlays.clear();
    this.events.clear();
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  // ---- the step ----------------------------------------------------------------------------

  /** One fixed step of `dt` seconds (the loop passes 1/60); nothing while paused or loading. */
  step(dt: number = STEP_SECONDS): void {
    if (!this.#loaded || this.#paused || this.#disposed) return;
    this.#stepping = true;
    try {
      this.#processMounts();
      this.updateTree(dt);
      this.collisionDetection?.run();
      this.#processRemovals();
    } finally {
      this.#stepping = false;
    }
    this.#stepCount++;
  }

  #processMounts(): void {
    let guard = 0;
    while (this.#mountQueue.length > 0) {
      const queue = this.#mountQueue;
      this.#mountQueue = [];
      for (const component of queue) component.mountNow(this);
      if (++guard > 10_000) throw new Error("components keep adding components while mounting");
    }
  }

  #processRemovals(): void {
    while (this.#removalQueue.length > 0) {
      const queue = this.#removalQueue;
      this.#removalQueue = [];
      for (const component of queue) component.detachNow(this);
    }
  }

  queueMount(component: Component): void {
    this.#mountQueue.push(component);
  }

  queueRemoval(component: Component): void {
    this.#removalQueue.push(component);
  }

  componentMounted(component: Component): void {
    if (this.collisionDetection && isHitbox(component)) this.collisionDetection.add(component);
  }

  componentUnmounted(component: Component): void {
    if (this.collisionDetection && isHitbox(component)) this.collisionDetection.remove(component);
  }

  /** Errors from hooks that cannot throw to a caller (async onLoad); without listeners they are logged. */
  reportError(error: unknown): void {
    if (!this.events.hasListeners("error")) console.error(error);
    this.events.emit("error", error);
  }

  // ---- input -------------------------------------------------------------------------------

  /** A pointer went down at a canvas point (logical px); taps reach the topmost tap targets there. */
  handleTapDown(x: number, y: number, pointerId = 0): TapEvent {
    const at = this.#logInput("down", pointerId, x, y);
    return this.#taps.down(pointerId, at);
  }

  handlePointerMove(x: number, y: number, pointerId = 0): void {
    const at = { x: Math.round(x), y: Math.round(y) };
    if (this.#taps.move(pointerId, at)) this.#logInput("move", pointerId, at.x, at.y);
  }

  handleTapUp(x: number, y: number, pointerId = 0): void {
    const at = this.#logInput("up", pointerId, x, y);
    this.#taps.up(pointerId, at);
  }

  handleTapCancel(pointerId = 0): void {
    this.#logInput("cancel", pointerId, 0, 0);
    this.#taps.cancel(pointerId);
  }

  // Whole pixels keep a recorded input exact in a compact record; no target is that small.
  #logInput(kind: InputRecord["kind"], pointerId: number, x: number, y: number): { x: number; y: number } {
    const record: InputRecord = {
      step: this.#stepCount,
      kind,
      pointerId,
      x: Math.round(x),
      y: Math.round(y),
    };
    this.inputLog.push(record);
    this.events.emit("input", record);
    return record;
  }

  // ---- loading helpers ---------------------------------------------------------------------

  /** A sprite of a region of the named image (the whole image by default). */
  async loadSprite(name: string, region: { srcPosition?: VectorLike; srcSize?: VectorLike } = {}) {
    return new Sprite(await this.images.load(name), region);
  }

  /** An animation cut from the named one-row sheet. */
  async loadSpriteAnimation(name: string, data: SequencedData): Promise<SpriteAnimation> {
    return SpriteAnimation.sequenced(await this.images.load(name), data);
  }

  /** A parallax of the named layers, back to front, filling the game. */
  loadParallaxComponent(names: readonly string[], options: ParallaxOptions = {}): Promise<ParallaxComponent> {
    return ParallaxComponent.load(this.images, names, options);
  }

  /** Plays a one-shot effect by asset name (under assets/audio/) at a volume of 0..1. */
  playEffect(asset: string, volume = 1): void {
    this.sound.playEffect(asset, volume);
  }
}
