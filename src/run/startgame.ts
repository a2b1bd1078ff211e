import { imageEntry } from "../assets/manifest";
import { MENU_BACKDROP } from "../assets/manifest_menu";
import { Holder } from "../common/holder";
import { type JsonMap, type JsonValue, screenSize, userCurrent } from "../common/values";
import {
  type AppLifecycleState,
  Game,
  type GameServices,
  type ParallaxComponent,
  Timer,
  type Vector2,
} from "../engine";
import type { MusicHandle } from "../platform/sound";
import { UserPath } from "../player/dbpaths";
import { EnemyManager } from "./emeny_manager";
import { HeroSprite } from "./hero";
import { MoonSprite } from "./moon";
import { groundOffsetFor, MOON_IMAGE, ParallaxForestBackground } from "./parallax_background";
import { PlayData } from "./playdata";
import { RUN_LATER_IMAGES, RUN_PRELOAD_IMAGES, RUN_SOON_IMAGES, RUN_START_IMAGES } from "./runImages";
import type { JumpButtonLike, RunParts } from "./runParts";
import { RunRecorder } from "./runRecorder";
import { headlessRunServices, type RunServices } from "./runServices";
import { ajustJump, baseVelocity, coinForScore } from "./runSettings";
import { playPooled, Sound } from "./runSound";
import { beginRunRecord } from "./runStart";

/** Extra scroll speed while the hero flies, px/s. */
export const FLIGHT_SPEED_BOOST = 1200;
/** Background scroll speed, px/s, before the boost. */
export const BACKGROUND_SPEED = 60;
/** The scenery's pictures: the background layers and the moon. */
const SCENERY_IMAGES: readonly string[] = [...ParallaxForestBackground.imageBg04, MOON_IMAGE];
/** Drawn first: the scenery (its stand-in, the background, the moon), then the ground over it. */
const SCENERY_PRIORITY = -2;
/** Score-clock ticks between two ambience sounds (30 s). */
export const AMBIENCE_TICKS = 300;

export interface BeginGameOptions extends GameServices {
  /** Outside services; each one missing takes the app's default. */
  services?: Partial<RunServices>;
  /** Buttons, projectiles, effects, pickups and the skill bar of the run. */
  parts?: RunParts;
  /** Seed the randomness from the run key and the player once the run key is stamped. */
  seedFromRunKey?: boolean;
  /**
   * Load every image the run uses before its first step (the app and replays do), so that no
   * step waits on a load and the run replays exactly.
   */
  preloadImages?: boolean;
  /**
   * Load only what the first frame shows (RUN_START_IMAGES) before the first step and let the
   * rest arrive while the run plays, the first seconds' pictures first (RUN_SOON_IMAGES), then in
   * the order of RUN_LATER_IMAGES. Until a picture arrives the game knows it by its size and draws
   * nothing of it; the scenery behind the ground shows the menu's backdrop until its layers are in;
   * the spawner sends an enemy kind only once its sheets are in, the moment of which is recorded
   * like any other outside event, so a replay (which streams too) sends it at the same step.
   */
  streamImages?: boolean;
  /**
   * With streamImages: fetch the later pictures ahead, in order (the default). False fetches one
   * only once the run asks for it (requestPictures: a kind the spawner picks, a boss) or draws it.
   */
  streamAhead?: boolean;
  /** Keep the run's record (default true; a replay has no use for one). */
  record?: boolean;
}

/** Values the run reads from the settings once, at run start; they do not change during a run. */
interface RunTuning {
  /** Ground scroll speed, px/s. */
  baseVelocity: number;
  /** Lift of the hero's hitbox after passing an enemy, px. */
  ajustJump: number;
}

/**
 * The game of one run: scenery, counters, score clock, flight boost and the order in which the run
 * is assembled. The run is live once both the hero and the enemy templates have loaded
 * (`loadedParts` above 1); before that nothing scrolls, scores, falls or spawns.
 */
export class BeginGame extends Game {
  hero: HeroSprite | null = null;
  enemyManager: EnemyManager | null = null;
  /** The hero's animations and hitbox are loaded. */
  heroReady = false;
  parallaxBg: ParallaxComponent | null = null;
  /** The ground layer. */
  parallaxComponent: ParallaxComponent | null = null;
  /** The still moon between the background and the ground. */
  moon: MoonSprite | null = null;
  /**
   * While the scenery's layers stream in: the menu's backdrop (the same layers and moon in one
   * picture, already in from the start), still, where the background will be. Null otherwise.
   */
  sceneryStandIn: ParallaxComponent | null = null;
  gameWidth = 0;
  gameHeight = 0;
  /** Distance of the ground line above the bottom edge, px. */
  groundOffset = 80;
  readonly soundOn: boolean;
  /** Scoring has begun: set at the first enemy event, never cleared. */
  scoreStarted = false;
  /** The Jump button, once the run has started. */
  jump: JumpButtonLike | null = null;
  /** Parts that finished loading: the hero and the enemy templates each add 1. */
  loadedParts = 0;
  /** Score-clock ticks since the last ambience sound. */
  tickCount = 0;
  /** The 0.1 s score clock, running from construction, advanced only while the run is live. */
  readonly scoreTimer = new Timer(0.1, { repeat: true });
  /** Extra scroll speed while flying, px/s: 0 or 1200. */
  speedBoost = 0;
  readonly services: RunServices;
  readonly parts: RunParts;
  tuning: RunTuning = { baseVelocity: 0, ajustJump: 0 };
  /** Everything from outside the game, so that the run can be played again (see replay.ts). */
  readonly recorder = new RunRecorder(this);
  readonly seedFromRunKey: boolean;
  readonly preloadImages: boolean;
  readonly streamImages: boolean;
  readonly streamAhead: boolean;
  readonly recording: boolean;
  /** Starts loading a streamed picture now (see requestPictures). */
  private readonly fetchPicture = new Map<string, () => void>();
  /** The streamed pictures' arrivals by name (settled, never rejected). */
  private readonly arrivals = new Map<string, Promise<void>>();
  private readonly _audioPlayer: MusicHandle | null;
  private _playdata: Holder<PlayData> | null = null;

  constructor(audioPlayer: MusicHandle | null, options: BeginGameOptions = {}) {
    super({ ...options, collisionDetection: true });
    this._audioPlayer = audioPlayer;
    this.services = { ...headlessRunServices, ...options.services };
    this.parts = options.parts ?? {};
    this.soundOn = this.services.soundOn();
    this.seedFromRunKey = options.seedFromRunKey ?? false;
    this.preloadImages = options.preloadImages ?? false;
    this.streamImages = options.streamImages ?? false;
    this.streamAhead = options.streamAhead ?? true;
    this.recording = options.record ?? true;
  }

  /** The run's counters; notifies when replaced and on every score tick. */
  get playdata(): Holder<PlayData> {
    if (!this._playdata) {
      const first = PlayData.initial();
      this._playdata = new Holder(() => first);
    }
    return this._playdata;
  }

  /** Both the hero and the enemy templates have loaded. */
  get isLive(): boolean {
    return this.loadedParts > 1;
  }

  /**
   * The screen size the run lays itself out by: the game's own size once it has one. On a phone it
   * equals the stored screen size; in a browser window resized after the menu stored that size, the
   * stale figure would put the ground, the ZEL drop and the indicators in the wrong place.
   */
  get screenWidth(): number {
    return this.width || screenSize.value.width;
  }

  get screenHeight(): number {
    return this.height || screenSize.value.height;
  }

  /**
   * Settles once every picture of `names` that streams has arrived (at once for the others, and
   * for all of them without streaming).
   */
  picturesArrived(names: readonly string[]): Promise<void> {
    return Promise.all(names.map((name) => this.arrivals.get(name))).then(() => undefined);
  }

  /**
   * Knows the streamed pictures by their size and, once `firstIn` has settled (the first frame's
   * pictures have the line to themselves), loads them two at a time, in order: the rest of the
   * first seconds' pictures, then the later ones.
   */
  private streamLaterImages(firstIn: Promise<unknown>): void {
    const loader = this.images.loader;
    const names = [...RUN_SOON_IMAGES, ...RUN_LATER_IMAGES].filter((name) => !this.arrivals.has(name));
    const done = new Map<string, () => void>();
    for (const name of names) {
      this.arrivals.set(name, new Promise<void>((resolve) => done.set(name, resolve)));
      if (!this.images.containsKey(name)) {
        const { width, height } = imageEntry(name);
        this.images.register({ name, width, height });
      }
    }
    const fetchOne = async (name: string) => {
      try {
        // The loaded picture replaces the one known by size only.
        if (loader) {
          this.images.register(await loader(name));
          BeginGame.loadedBefore.add(name);
        }
      } catch {
        // Drawn as nothing; the renderer tries the picture again by its name.
      }
      done.get(name)?.();
    };
    // Where later pictures are not fetched ahead, the first seconds' still are: they show at once.
    const ahead = this.streamAhead ? names : names.filter((name) => RUN_SOON_IMAGES.includes(name));
    for (const name of names) {
      if (ahead.includes(name)) continue;
      let asked = false;
      this.fetchPicture.set(name, () => {
        if (asked) return;
        asked = true;
        void firstIn.then(() => fetchOne(name));
      });
    }
    let next = 0;
    const worker = async () => {
      while (next < ahead.length) await fetchOne(ahead[next++]);
    };
    void firstIn.then(() => Promise.all([worker(), worker()]));
  }

  /**
   * The run is about to need `names`: where later pictures are not fetched ahead, they are
   * fetched now (otherwise nothing changes). Their arrival is what picturesArrived reports.
   */
  requestPictures(names: readonly string[]): void {
    for (const name of names) this.fetchPicture.get(name)?.();
  }

  override async onLoad(): Promise<void> {
    this.scheduler = this.recorder.wrap(this.scheduler);
    const preload = this.streamImages ? RUN_START_IMAGES : RUN_PRELOAD_IMAGES;
    const preloading = this.preloadImages ? this.images.loadAll(preload).catch(() => undefined) : null;
    if (this.streamImages) this.streamLaterImages(preloading ?? Promise.resolve());
    // The scenery's layers stream unless an earlier run of this page has loaded them.
    const streamedScenery =
      this.images.loader !== undefined &&
      SCENERY_IMAGES.some((name) => this.arrivals.has(name) && !BeginGame.loadedBefore.has(name));
    const [background, ground] = await Promise.all([
      streamedScenery ? this.loadSceneryStandIn() : this.loadScenery(),
      this.loadParallaxComponent(ParallaxForestBackground.groundParallax, {
        baseVelocity: 0,
        priority: SCENERY_PRIORITY + 1,
      }),
      // A missing image fails where it is used, as without the preload.
      preloading,
    ]);
    if (background) this.showScenery(background);
    else void this.picturesArrived(SCENERY_IMAGES).then(() => this.replaceStandIn());
    this.parallaxComponent = ground;
    void this.add(ground);
    this.gameWidth = this.width;
    this.gameHeight = this.height;
    await this.startPlayGame();
    this.scoreTimer.onTick = () => this.refreshScore();
  }

  /** Pictures loaded by a run of this page: a later run does not stream them again. */
  private static readonly loadedBefore = new Set<string>();

  /** Forgets which pictures earlier runs loaded, as on a fresh page (tests). */
  static forgetLoadedPictures(): void {
    BeginGame.loadedBefore.clear();
  }

  /** The scenery behind the ground: the background layers and the still moon over them. */
  private async loadScenery(): Promise<{ background: ParallaxComponent; moon: MoonSprite }> {
    const [background, moon] = await Promise.all([
      this.loadParallaxComponent(ParallaxForestBackground.imageBg04, {
        baseVelocity: 0,
        priority: SCENERY_PRIORITY,
      }),
      this.loadSprite(MOON_IMAGE),
    ]);
    const sprite = new MoonSprite(moon, this.height);
    sprite.priority = SCENERY_PRIORITY;
    return { background, moon: sprite };
  }

  /** Shows the menu's backdrop where the scenery goes, until its layers are in (null without one). */
  private async loadSceneryStandIn(): Promise<null> {
    try {
      this.sceneryStandIn = await this.loadParallaxComponent([MENU_BACKDROP.name], {
        baseVelocity: 0,
        priority: SCENERY_PRIORITY,
      });
      void this.add(this.sceneryStandIn);
    } catch {
      // Nothing behind the ground until the layers are in.
    }
    return null;
  }

  private showScenery({ background, moon }: { background: ParallaxComponent; moon: MoonSprite }): void {
    this.parallaxBg = background;
    void this.add(background);
    // The moon stays put over the scrolling sky, under the ground.
    this.moon = moon;
    void this.add(moon);
  }

  /**
   * The scenery's layers are in: the background and the moon take the stand-in's place, at the
   * scroll the stand-in shows (none), so nothing moves at the change. The stand-in leaves once they
   * are mounted, so no frame shows neither.
   */
  private async replaceStandIn(): Promise<void> {
    if (this.isDisposed) return;
    const scenery = await this.loadScenery().catch(() => null);
    if (!scenery || this.isDisposed) return;
    this.showScenery(scenery);
    await Promise.all([scenery.background.mounted, scenery.moon.mounted]);
    this.sceneryStandIn?.removeFromParent();
    this.sceneryStandIn = null;
  }

  /** A new screen size (a window resized, a phone turned): the run's own layout figures follow. */
  override onGameResize(size: Vector2): void {
    if (this.gameHeight === 0) return;
    this.gameWidth = size.x;
    this.gameHeight = size.y;
  }

  /** Assembles the run: run key, hero, spawner, overlays, skills, counters and buttons. */
  async startPlayGame(): Promise<void> {
    const keylog = await this.services.serverTime();
    userCurrent.value.keylog = keylog;
    beginRunRecord(this, keylog);
    this.groundOffset = groundOffsetFor(userCurrent.value.temp);
    this.tuning = { baseVelocity: baseVelocity(), ajustJump: ajustJump() };
    this.hero = new HeroSprite(this, this.groundOffset, [this.gameWidth, this.gameHeight]);
    this.enemyManager = new EnemyManager(this, { priority: 5 });
    this.overlays.add("SCOREPLAY");
    this.overlays.add("banner");
    await this.loadSkill();
    void this.add(this.hero);
    void this.add(this.enemyManager);
    const record = PlayData.resetData();
    this.playdata.value = record;
    this.jump = this.parts.addButtons?.(this, record) ?? null;
  }

  /** Prepares the skill list and bar (built by the skill module when present). */
  async loadSkill(): Promise<void> {
    await this.parts.loadSkill?.(this);
  }

  override update(dt: number): void {
    this.recorder.stepped();
    if (!this.isLive) return;
    this.scoreTimer.update(dt);
    // The same speeds on every platform: parallax speeds are px/s everywhere.
    if (this.parallaxComponent)
      this.parallaxComponent.baseVelocity.set(this.tuning.baseVelocity + this.speedBoost, 0);
    if (this.parallaxBg) this.parallaxBg.baseVelocity.set(BACKGROUND_SPEED + this.speedBoost, 0);
  }

  /** The score tick, every 0.1 s while the run is live. */
  refreshScore(): void {
    this.tickCount += 1;
    if (this.tickCount === AMBIENCE_TICKS) {
      this.tickCount = 0;
      playPooled(this, Sound.wolf, 0.1);
    }
    if (this.hero?.dying || !this.heroReady || !this.scoreStarted) return;
    const data = this.playdata.value;
    data.score += 1;
    data.coin = coinForScore(data.score);
    this.playdata.notify();
  }

  increaseSpeedGame(): void {
    this.speedBoost = FLIGHT_SPEED_BOOST;
  }

  decreaseSpeedGame(): void {
    this.speedBoost = 0;
  }

  /** Sets the hero's gravity (px/s²) for this and later runs. */
  setGravati(g: number): void {
    HeroSprite.gravity = g;
  }

  /** A heart has absorbed a hit: one heart fewer here, in the local record and in the database. */
  updateHP(): void {
    this.playdata.value.hearts -= 1;
    const username = userCurrent.value.username;
    const skill = skillNode(userCurrent.value);
    if (skill) skill.heart = (Number(skill.heart) || 0) - 1;
    if (typeof username !== "string" || username === "") return;
    let path: string;
    try {
      path = UserPath.skill(username);
    } catch {
      return;
    }
    void this.services.updateUser({ heart: this.services.increment(-1) }, path).catch(() => false);
  }

  playJet(): void {
    this.playEffect("jet.mp3", 0.5);
  }

  /** Leaving the app pauses the run behind the pause panel; coming back leaves it paused. */
  override lifecycleStateChange(state: AppLifecycleState): void {
    if (state === "resumed") return;
    if (!this.overlays.isActive("PauseUI")) this.overlays.add("PauseUI");
    if (this.soundOn) this._audioPlayer?.pause();
    this.pauseEngine();
  }
}

function skillNode(user: JsonMap): JsonMap | null {
  const game: JsonValue | undefined = user.game;
  if (game === null || typeof game !== "object" || Array.isArray(game)) return null;
  const skill = game.skill;
  return skill !== null && typeof skill === "object" && !Array.isArray(skill) ? skill : null;
}
