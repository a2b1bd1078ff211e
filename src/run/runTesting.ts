// Test support for the run: a BeginGame started in the headless harness with given settings,
// user record and seed. Imported only by tests and benchmarks.
import { SOUND_TABLE, soundFile } from "../common/soundtable";
import {
  type JsonMap,
  listSoundId,
  resetValues,
  screenSize,
  settingGame,
  settingSkill,
  userCurrent,
} from "../common/values";
import { Component, PositionComponent, RectangleHitbox, type Vector2 } from "../engine";
import { TestGame, type TestGameOptions } from "../engine/testing";
import { Enemy } from "./enemy";
import type { EnemyKind } from "./enemydata";
import { HeroSprite } from "./hero";
import type { ContactRole, RunParts } from "./runParts";
import type { RunServices } from "./runServices";
import { BeginGame } from "./startgame";

/** Settings like the seeded ones, with spawning slowed to one enemy a minute unless a test says otherwise. */
export function testSettings(overrides: JsonMap = {}): JsonMap {
  return {
    base_velocity: 300,
    gravity: 2400,
    speedjump: 900,
    cdj: 5,
    vcdj: 200,
    countlogpos: 2000,
    ajustJump: -25,
    active_skill: 1,
    att_level2: 3,
    rateconvert: 20000,
    hardlevel: { score_time: "0:60.0:2400" },
    bossappear: 90,
    bird: { show: 0 },
    fly: 1,
    ...overrides,
  };
}

/** A user record: a device account at hero level 1 with no skills and no weapons. */
export function testUser(overrides: JsonMap = {}): JsonMap {
  return { username: "dev-1", currentlv: 1, game: {}, ...overrides };
}

/** What a run's factories were asked to build. */
export interface PartsLog {
  flames: Vector2[];
  coins: Vector2[];
  zels: Vector2[];
  flashes: Vector2[];
}

/** Factories for the run's effects and pickups that only record where they were asked for. */
export function recordingParts(log: PartsLog): RunParts {
  const note = (list: Vector2[]) => (_game: BeginGame, at: Vector2) => {
    list.push(at.clone());
    return new Component();
  };
  return {
    flameEffect: note(log.flames),
    coinReward: note(log.coins),
    zelCoin: note(log.zels),
    bulletFire: (_game, at) => {
      log.flashes.push(at.clone());
      return new PositionComponent();
    },
  };
}

/** A rectangle with a full hitbox that enemies treat as a bullet or as the flamethrower's fire. */
export class ContactBox extends PositionComponent {
  constructor(
    readonly contactRole: ContactRole,
    rect: { x: number; y: number; w: number; h: number },
  ) {
    super({ position: [rect.x, rect.y], size: [rect.w, rect.h] });
    void this.add(new RectangleHitbox());
  }
}

export interface RunHarnessOptions {
  settings?: JsonMap | null;
  /** The skill settings ("setting/skill"); none when absent. */
  skills?: JsonMap;
  user?: JsonMap;
  seed?: number;
  width?: number;
  height?: number;
  services?: Partial<RunServices>;
  parts?: RunParts;
  /** Seed from the run key and preload the images, as the app does (for recorded runs). */
  asInApp?: boolean;
  /** With asInApp: fetch the later pictures ahead (default) or only when the run asks. */
  streamAhead?: boolean;
  /** Wraps the image loader (see TestGameOptions). */
  wrapLoader?: TestGameOptions["wrapLoader"];
}

export interface RunHarness {
  t: TestGame<BeginGame>;
  game: BeginGame;
  hero: HeroSprite;
  log: PartsLog;
  /** Asset names of pooled plays so far. */
  pooled(): string[];
  /** Effect plays so far. */
  effects(): string[];
  /** A new enemy of kind `index` (in spawn-list order) at `x` (its spawn y unless given). */
  spawn(index: number, x: number, y?: number): Promise<Enemy>;
  kinds(): EnemyKind[];
}

/**
 * Resets the process-wide values, installs the settings and user record, starts a BeginGame in
 * the headless harness and steps until the run is live (hero and enemy templates loaded).
 */
export async function startRun(options: RunHarnessOptions = {}): Promise<RunHarness> {
  resetValues();
  HeroSprite.resetGravity();
  const width = options.width ?? 844;
  const height = options.height ?? 390;
  settingGame.value = options.settings === undefined ? testSettings() : options.settings;
  userCurrent.value = options.user ?? testUser();
  if (options.skills !== undefined) settingSkill.value = options.skills;
  screenSize.value = { width, height };
  const log: PartsLog = { flames: [], coins: [], zels: [], flashes: [] };
  const game = new BeginGame(null, {
    services: {
      serverTime: async () => 1_700_000_000_000,
      updateUser: async () => true,
      heavyImpact: () => {},
      soundOn: () => true,
      ...options.services,
    },
    parts: options.parts ?? recordingParts(log),
    seedFromRunKey: options.asInApp ?? false,
    preloadImages: options.asInApp ?? false,
    streamImages: options.asInApp ?? false,
    streamAhead: options.streamAhead,
  });
  const t = await TestGame.start(game, {
    seed: options.seed ?? 42,
    width,
    height,
    wrapLoader: options.wrapLoader,
  });
  const ids: number[] = [];
  for (const asset of SOUND_TABLE) ids.push(await t.sound.load(soundFile(asset)));
  listSoundId.value = ids;
  for (let i = 0; i < 10 && !game.isLive; i++) await t.frames(1);
  if (!game.isLive || !game.hero) throw new Error("the run did not go live");
  const hero = game.hero;
  return {
    t,
    game,
    hero,
    log,
    pooled: () => t.sound.pooledPlays(),
    effects: () => t.sound.events.flatMap((e) => (e.kind === "effect" ? [e.asset] : [])),
    kinds: () => game.enemyManager?.templates ?? [],
    async spawn(index: number, x: number, y?: number) {
      const kind = game.enemyManager!.templates[index];
      const enemy = new Enemy(game, kind);
      enemy.x = x;
      if (y !== undefined) enemy.y = y;
      void game.add(enemy);
      await t.settle();
      return enemy;
    },
  };
}

/** What a bot run did. */
export interface BotReport {
  /** Seconds of play before the bot stopped dodging (or the run ended). */
  playedSeconds: number;
  taps: number;
  pauses: number;
  gameOver: boolean;
}

export interface BotOptions {
  /** Seconds to keep dodging before letting the hero be caught. */
  seconds: number;
  /** Seed of the bot's own choices (never the game's randomness). */
  seed?: number;
  /** Pause the run for a second now and then, as a player leaving the app does. */
  pauses?: boolean;
  /** Press the jet pack and flamethrower buttons now and then when the run has them. */
  weapons?: boolean;
}

/**
 * Plays a started run like a player: taps Jump (around its centre) when an enemy comes close,
 * uses the jet pack and the flamethrower now and then, pauses and resumes; after `seconds` it stops
 * dodging and steps on until the game over (at most two more minutes).
 */
export async function playByBot(h: RunHarness, options: BotOptions): Promise<BotReport> {
  const { t, game, hero } = h;
  let state = (options.seed ?? 7) >>> 0;
  const rand = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
  const report: BotReport = { playedSeconds: 0, taps: 0, pauses: 0, gameOver: false };
  const tapOn = async (button: PositionComponent | null, spread = 12) => {
    if (!button?.isMounted) return;
    const r = button.toRect();
    const x = (r.left + r.right) / 2 + (rand() - 0.5) * spread;
    const y = (r.top + r.bottom) / 2 + (rand() - 0.5) * spread;
    await t.tap(x, y, rand() < 0.5 ? 1 : 2);
    report.taps++;
  };
  const gameOver = () => game.overlays.isActive("GameOver");
  const dodgeFrames = Math.round(options.seconds * 60);
  const buttons = () => {
    const found: Record<string, PositionComponent | null> = { jump: null, fly: null, fire: null };
    for (const child of game.children) {
      const name = child.constructor.name;
      if (name === "Jump") found.jump = child as PositionComponent;
      else if (name === "FlyInAir") found.fly = child as PositionComponent;
      else if (name === "FireGun") found.fire = child as PositionComponent;
    }
    return found;
  };
  let frame = 0;
  for (; frame < dodgeFrames && !gameOver(); frame++) {
    const { jump, fly, fire } = buttons();
    const threat = t
      .all(Enemy)
      .some((e) => !e.isDead && e.x - hero.x > 60 && e.x - hero.x < 170 + game.speedBoost / 4);
    if (threat && hero.current === "run" && hero.isOnGround && rand() < 0.3) await tapOn(jump);
    if (options.weapons && frame % 1200 === 600) await tapOn(fly);
    if (options.weapons && frame % 1500 === 300) await tapOn(fire);
    if (options.pauses && frame % 2400 === 1800) {
      game.lifecycleStateChange("paused");
      report.pauses++;
      await t.frames(45);
      game.overlays.remove("PauseUI");
      game.resumeEngine();
    }
    await t.frames(1);
  }
  report.playedSeconds = frame / 60;
  for (let i = 0; i < 7200 && !gameOver(); i++) await t.frames(1);
  report.gameOver = gameOver();
  return report;
}
