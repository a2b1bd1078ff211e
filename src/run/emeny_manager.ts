import { type JsonValue, userCurrent } from "../common/values";
import { Component, Timer, type Vector2 } from "../engine";
import { findStep, NO_FURTHER_STEP, parseStep, readSteps } from "./difficulty";
import { Enemy } from "./enemy";
import { darkNightKinds, type EnemyKind, kindImages } from "./enemydata";
import { HeroSprite } from "./hero";
import { groundOffsetFor } from "./parallax_background";
import { RUN_START_IMAGES } from "./runImages";
import { bossInterval, difficultyText, RUN_FALLBACKS } from "./runSettings";
import type { BeginGame } from "./startgame";

function ownsWeapon(key: string): boolean {
  const game: JsonValue | undefined = userCurrent.value.game;
  if (game === null || typeof game !== "object" || Array.isArray(game)) return false;
  return game[key] !== undefined;
}

/**
 * The spawner: builds the enemy kinds, sends a regular enemy at every tick of `enemyTimer` and a
 * boss at every tick of `bossTimer`, and raises the difficulty in steps as the score passes each
 * step's score (a new spawn interval and a new hero gravity). Its timers run only while the run is
 * live.
 */
export class EnemyManager extends Component {
  readonly game: BeginGame;
  /** Enemy kinds in spawn-list order; filled by loadTemplateDarkNight. */
  readonly templates: EnemyKind[] = [];
  /** The game height the kinds and enemies are placed for. */
  laidOutHeight = 0;
  enemyTimer: Timer = new Timer(RUN_FALLBACKS.spawnIntervalS, { repeat: true });
  bossTimer: Timer | null = null;
  /** A boss spawn is in progress. */
  spawning = false;
  /** By kind: its sheets are in (always, unless the run streams its pictures). */
  readonly kindReady: boolean[] = [];
  /** A boss tick came before the boss's sheets: it comes once they are in. */
  bossWaiting = false;
  /** The readable difficulty steps, in order. */
  readonly steps: string[];
  /** The score the current step waits for. */
  nextScore = 0;
  /** Seconds between regular spawns in the current step. */
  spawnInterval = 0;
  /** Hero gravity of the current step, px/s². */
  stepGravity = 0;

  constructor(game: BeginGame, options: { priority?: number } = {}) {
    super(options);
    this.game = game;
    this.steps = readSteps(difficultyText());
    this.setDefaultValue();
  }

  /** Loads the first step and builds the timers. */
  setDefaultValue(): void {
    const first = this.steps.length > 0 ? parseStep(this.steps[0]) : null;
    if (first) {
      this.nextScore = first.score;
      this.spawnInterval = first.intervalS;
      this.stepGravity = first.gravityPxPerS2;
    } else {
      // No readable steps: a steady spawn and the gravity in force, with no step to wait for.
      this.nextScore = NO_FURTHER_STEP;
      this.spawnInterval = RUN_FALLBACKS.spawnIntervalS;
      this.stepGravity = HeroSprite.gravity;
    }
    this.enemyTimer.stop();
    this.bossTimer?.stop();
    const interval = bossInterval();
    this.bossTimer =
      ownsWeapon("flyrecharge") || ownsWeapon("firegun")
        ? new Timer(interval, { repeat: true, onTick: () => this._randomBoss() })
        : null;
    this.enemyTimer = this.newEnemyTimer();
  }

  private newEnemyTimer(): Timer {
    return new Timer(this.spawnInterval, { repeat: true, onTick: () => this._randomEmeny() });
  }

  override onMount(): void {
    const groundOffset = groundOffsetFor(userCurrent.value.temp);
    this.loadTemplateDarkNight(groundOffset).then(
      () => this.enemyTimer.start(),
      (error: unknown) => this.host?.reportError(error),
    );
  }

  /**
   * A new screen size: the kinds spawn at the new right edge and ground line, and the enemies on
   * screen move with the ground line.
   */
  override onGameResize(size: Vector2): void {
    if (this.templates.length === 0) return;
    const groundOffset = this.game.groundOffset;
    const fresh = darkNightKinds(size.x, size.y, groundOffset);
    if (fresh.length === this.templates.length) this.templates.splice(0, this.templates.length, ...fresh);
    const dy = size.y - this.laidOutHeight;
    this.laidOutHeight = size.y;
    if (dy === 0) return;
    for (const enemy of this.game.childrenOfType(Enemy)) enemy.y += dy;
  }

  /** Builds the kinds for the game's current size, loads their images and counts one loaded part. */
  async loadTemplateDarkNight(groundOffset: number): Promise<void> {
    const kinds = darkNightKinds(this.game.width, this.game.height, groundOffset);
    this.laidOutHeight = this.game.height;
    await this.game.images.loadAll(kindImages(kinds));
    this.templates.push(...kinds);
    kinds.forEach((kind, index) => {
      const first = RUN_START_IMAGES.includes(kind.walk.image);
      this.kindReady[index] = !this.game.streamImages || first;
      if (this.kindReady[index]) return;
      // Through the game's scheduler, so that the moment is part of the run's record.
      this.game.scheduler.after(
        0,
        () => this.kindArrived(index),
        this.game.picturesArrived(kindImages([kind])),
      );
    });
    this.game.loadedParts += 1;
  }

  private kindArrived(index: number): void {
    this.kindReady[index] = true;
    if (index === this.templates.length - 1 && this.bossWaiting) {
      this.bossWaiting = false;
      this._randomBoss();
    }
  }

  override update(dt: number): void {
    if (!this.game.isLive) return;
    this.enemyTimer.update(dt);
    this.bossTimer?.update(dt);
  }

  private canSpawn(): boolean {
    return this.game.isMounted && this.templates.length > 0 && this.game.heroReady;
  }

  /** The regular spawn tick: any kind but the last, then the difficulty check. */
  _randomEmeny(): void {
    if (this.spawning || !this.canSpawn()) return;
    let pick = this.game.random.nextInt(Math.max(1, this.templates.length - 1));
    if (!this.kindReady[pick]) {
      this.game.requestPictures(kindImages([this.templates[pick]]));
      // A kind whose sheets are still on their way is stood in for by one that is in.
      const ready = this.templates.flatMap((_, i) =>
        i < Math.max(1, this.templates.length - 1) && this.kindReady[i] ? [i] : [],
      );
      // None is in yet (the run's first seconds on a slow line): this tick sends nothing.
      if (ready.length === 0) return;
      pick = ready[pick % ready.length];
    }
    void this.game.add(new Enemy(this.game, this.templates[pick]));
    if (this.nextScore >= this.game.playdata.value.score) return;
    this.enemyTimer.stop();
    this.enemyTimer = this.newEnemyTimer();
    this.game.setGravati(this.stepGravity);
    const at = findStep(this.steps, {
      score: this.nextScore,
      intervalS: this.spawnInterval,
      gravityPxPerS2: this.stepGravity,
    });
    if (at < 0) return;
    const next = at + 1 < this.steps.length ? parseStep(this.steps[at + 1]) : null;
    if (!next) {
      this.nextScore = NO_FURTHER_STEP;
      return;
    }
    this.nextScore = next.score;
    this.spawnInterval = next.intervalS;
    this.stepGravity = next.gravityPxPerS2;
  }

  /** The boss tick: the last kind in the list. */
  _randomBoss(): void {
    this.spawning = true;
    if (this.canSpawn()) {
      const last = this.templates.length - 1;
      if (this.kindReady[last]) void this.game.add(new Enemy(this.game, this.templates[last]));
      else {
        this.game.requestPictures(kindImages([this.templates[last]]));
        this.bossWaiting = true;
      }
    }
    this.spawning = false;
  }
}
