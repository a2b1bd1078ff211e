import { deepCopy, type JsonMap, screenSize, settingGame, settingSkill, userCurrent } from "../common/values";
import { STEP_SECONDS } from "../engine/loop";
import type { Cancel, Scheduler } from "../engine/scheduler";
import { manifestImages } from "../engine/testing";
import { HeroSprite } from "./hero";
import { runKit } from "./runKit";
import type { RunParts } from "./runParts";
import { type RunRecord, RunRecordError } from "./runRecord";
import { BeginGame } from "./startgame";

/** The figures a replay arrives at. */
export interface ReplayResult {
  score: number;
  coin: number;
  zel: number;
  /** Shots fired. */
  bullet: number;
  /** Jump-button taps. */
  jump: number;
  /** Steps the replay ran. */
  steps: number;
  /** The hero's fatal hit ended the replay (the game-over panel came up). */
  gameOver: boolean;
}

/** The settings a record is replayed under: "setting/game" and "setting/skill". */
export interface ReplaySettings {
  game: JsonMap | null;
  skills: JsonMap | null;
}

/** A record that cannot have come from a run: an event the game could not have seen. */
export class ImpossibleRecordError extends RunRecordError {
  constructor(message: string) {
    super(message);
    this.name = "ImpossibleRecordError";
  }
}

/** A replay that ran past its time budget. */
export class ReplayBudgetError extends Error {
  constructor(budgetMs: number) {
    super(`the replay took longer than ${budgetMs} ms`);
    this.name = "ReplayBudgetError";
  }
}

/** What a replay may be given besides the record and the settings. */
export interface ReplayOptions {
  parts?: RunParts;
  /** Wall-clock ms the replay may take; past it the replay stops with ReplayBudgetError. */
  budgetMs?: number;
}

/** Steps a run may take before the replay stops waiting for its game over: 2 h at 60 steps a second. */
export const MAX_REPLAY_STEPS = 2 * 60 * 60 * 60;

/**
 * Delays of a replay: nothing fires by time; each action fires when the record says it did, known
 * by the order in which the game asked for it.
 */
class ReplayScheduler implements Scheduler {
  private nextId = 0;
  private readonly waiting = new Map<number, () => void>();

  constructor(private readonly clock: () => number) {}

  after(_delayMs: number, action: () => void): Cancel {
    const id = this.nextId++;
    this.waiting.set(id, action);
    return () => {
      this.waiting.delete(id);
    };
  }

  delay(delayMs: number): Promise<void> {
    return new Promise((resolve) => this.after(delayMs, resolve));
  }

  now(): number {
    return this.clock();
  }

  /** The game has asked for delay `id` and it has not fired yet. */
  isWaiting(id: number): boolean {
    return this.waiting.has(id);
  }

  fire(id: number): void {
    const action = this.waiting.get(id);
    if (!action) throw new ImpossibleRecordError(`delay ${id} fired but was never waiting`);
    this.waiting.delete(id);
    action();
  }
}

const turn: () => Promise<void> =
  typeof setImmediate === "function"
    ? () => new Promise((resolve) => setImmediate(resolve))
    : () => new Promise((resolve) => setTimeout(resolve, 0));

// The run reads process-wide values (settings, user record, hero gravity): replays take turns.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Plays a recorded run again headless with the run's own code and the given settings, and answers
 * the figures it arrives at. Throws RunRecordError for a record the game could not have produced.
 * The process-wide values are restored afterwards.
 */
export function replayRun(
  record: RunRecord,
  settings: ReplaySettings,
  options: ReplayOptions = {},
): Promise<ReplayResult> {
  const run = queue.then(() => replayAlone(record, settings, options.parts ?? runKit, options.budgetMs));
  queue = run.catch(() => undefined);
  return run;
}

async function replayAlone(
  record: RunRecord,
  settings: ReplaySettings,
  parts: RunParts,
  budgetMs = Number.POSITIVE_INFINITY,
): Promise<ReplayResult> {
  const deadline = performance.now() + budgetMs;
  const saved = {
    user: userCurrent.value,
    game: settingGame.value,
    skills: settingSkill.value,
    screen: screenSize.value,
    gravity: HeroSprite.gravity,
  };
  settingGame.value = deepCopy(settings.game);
  settingSkill.value = deepCopy(settings.skills);
  userCurrent.value = { ...deepCopy(record.loadout), username: record.username };
  screenSize.value = { width: record.width, height: record.height };
  HeroSprite.gravity = record.gravity;
  let game: BeginGame | null = null;
  try {
    const scheduler = new ReplayScheduler(() => ((game?.stepCount ?? 0) * 1000) / 60);
    game = new BeginGame(null, {
      parts,
      seedFromRunKey: true,
      preloadImages: true,
      // As the app plays: the kinds' arrivals are recorded delays.
      streamImages: true,
      record: false,
      scheduler,
      images: manifestImages(),
      services: {
        serverTime: async () => record.keylog,
        updateUser: async () => true,
        heavyImpact: () => undefined,
        soundOn: () => false,
      },
    });
    return await play(game, scheduler, record, () => {
      if (performance.now() > deadline) throw new ReplayBudgetError(budgetMs);
    });
  } finally {
    game?.dispose();
    userCurrent.value = saved.user;
    settingGame.value = saved.game;
    settingSkill.value = saved.skills;
    screenSize.value = saved.screen;
    HeroSprite.gravity = saved.gravity;
  }
}

async function play(
  game: BeginGame,
  scheduler: ReplayScheduler,
  record: RunRecord,
  checkBudget: () => void,
): Promise<ReplayResult> {
  if (record.width <= 0 || record.height <= 0) throw new ImpossibleRecordError("the record has no view size");
  if (record.steps > MAX_REPLAY_STEPS) throw new ImpossibleRecordError("the record is longer than any run");
  game.resize(record.width, record.height);
  const started = game.start();
  for (let i = 0; i < 1000 && !game.isReady; i++) await turn();
  await started;
  if (!game.isReady) throw new Error("the replayed run did not load");
  const events = record.events;
  let next = 0;
  let previousStep = 0;
  let rounds = 0;
  const gameOver = () => game.overlays.isActive("GameOver");
  while (!gameOver()) {
    const step = game.stepCount;
    let applied = false;
    let batch = 1;
    while (next < events.length && events[next].step <= step) {
      const event = events[next++];
      if (event.step < previousStep) throw new ImpossibleRecordError("the record's events are out of order");
      previousStep = event.step;
      if (event.step < step)
        throw new ImpossibleRecordError(`an event at step ${event.step} was never reached`);
      if (event.kind === "batch") batch = event.count;
      else {
        // A delay asked for while the run loads (an enemy kind's pictures) may fire before the first
        // step; the loading that asks for it is let run first.
        for (let i = 0; i < 100 && event.kind === "delay" && !scheduler.isWaiting(event.id); i++)
          await turn();
        apply(game, scheduler, event);
      }
      applied = true;
    }
    if (applied || game.loadsInFlight > 0 || !game.isLive) await turn();
    if (game.paused) {
      if (gameOver()) break;
      if (next >= events.length) break;
      if (events[next].step > step)
        throw new ImpossibleRecordError(
          `the record goes on at step ${events[next].step} while the run is paused`,
        );
      continue;
    }
    if (step >= record.steps) break;
    if (++rounds % 256 === 0) checkBudget();
    for (let i = 0; i < batch && !game.paused; i++) game.step(STEP_SECONDS);
  }
  const data = game.playdata.value;
  return {
    score: data.score,
    coin: data.coin,
    zel: data.zel,
    bullet: data.bulletsFired,
    jump: data.jumps,
    steps: game.stepCount,
    gameOver: gameOver(),
  };
}

function apply(game: BeginGame, scheduler: ReplayScheduler, event: RunRecord["events"][number]): void {
  switch (event.kind) {
    case "down":
      game.handleTapDown(event.x, event.y, event.pointer);
      break;
    case "up":
      game.handleTapUp(event.x, event.y, event.pointer);
      break;
    case "move":
      game.handlePointerMove(event.x, event.y, event.pointer);
      break;
    case "cancel":
      game.handleTapCancel(event.pointer);
      break;
    case "delay":
      scheduler.fire(event.id);
      break;
    case "pause":
      game.pauseEngine();
      break;
    case "resume":
      game.resumeEngine();
      break;
    case "resize":
      game.resize(event.width, event.height);
      break;
    case "batch":
      break;
  }
}
