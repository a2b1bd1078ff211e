import type { JsonMap } from "../common/values";
import { gameSettings, parseSetting } from "./runSettings";

/** An enemy's two states; the state picks the template record and the animation. */
export type EnemyState = "walk" | "dead";
export const EnemyState = { walk: "walk", dead: "dead" } as const satisfies Record<EnemyState, EnemyState>;

/** A point or size in logical pixels. */
export interface Vec {
  x: number;
  y: number;
}

/** Flight rules of a flyer. Speeds are px per frame, `startX` a screen x in px. */
export interface FlightRules {
  speedX: number;
  speedY: number;
  getcoin: number;
  move: boolean;
  startX: number;
}

/** The template record of one state of one enemy kind. */
export interface EnemyData {
  /** Sprite sheet image name, frames in one row. */
  image: string;
  frameCount: number;
  /** Seconds per frame. */
  stepTime: number;
  frameSize: Vec;
  /** Leftward speed, px/s. */
  speed: number;
  flyer: boolean;
  boss: boolean;
  /** Display scale (read from the walk record only). */
  scale: Vec;
  /** Subtracted from the hitbox offset. */
  hitboxOffset: Vec;
  /** Spawn position (walk); resting y when dead (dead). */
  position: Vec;
  flight: FlightRules | null;
  /** Fire hits a boss takes (read from the walk record only). */
  hp: number;
  /** Added to the relative hitbox size. */
  hitboxSize: Vec;
}

/** An enemy kind: one record per state. The flying monster has no dead record. */
export interface EnemyKind {
  walk: EnemyData;
  dead?: EnemyData;
}

const ZERO: Vec = { x: 0, y: 0 };

function record(
  fields: Partial<EnemyData> & Pick<EnemyData, "image" | "frameCount" | "stepTime">,
): EnemyData {
  return {
    frameSize: ZERO,
    speed: 0,
    flyer: false,
    boss: false,
    scale: { x: 1, y: 1 },
    hitboxOffset: ZERO,
    position: ZERO,
    flight: null,
    hp: 0,
    hitboxSize: ZERO,
    ...fields,
  };
}

/** Walk and dead sheets of the five zombies and the boss: image, frame w × h, frames, scale. */
const GROUND_KINDS: {
  walk: [string, number, number, number, number, number];
  dead: [string, number, number, number, number];
  boss?: boolean;
}[] = [
  {
    walk: ["zoombie_walk_1.png", 189, 234, 15, 0.1, 0.34],
    dead: ["zoombie_walk_1_dead.png", 251, 192, 20, 0.4],
  },
  {
    walk: ["zoombie_walk_3.png", 386, 375, 16, 0.1, 0.25],
    dead: ["zoombie_walk_3_dead.png", 280, 226, 10, 0.45],
  },
  {
    walk: ["zombie_walk_2.png", 194, 255, 16, 0.1, 0.35],
    dead: ["zombie_walk_2_ddead.png", 255, 196, 20, 0.45],
  },
  {
    walk: ["zoombie_walk_4.png", 386, 376, 16, 0.1, 0.24],
    dead: ["zoombie_walk_4_dead.png", 244, 195, 16, 0.4],
  },
  {
    walk: ["zoombie_walk_5.png", 386, 404, 16, 0.1, 0.23],
    dead: ["zoombie_walk_5_dead.png", 255, 210, 16, 0.45],
  },
  { walk: ["boss_run.png", 334, 297, 9, 0.06, 0.6], dead: ["boss_dead.png", 338, 307, 9, 0.7], boss: true },
];

/** Leftward speed of every walking ground kind, px/s. */
export const WALK_SPEED = 380;
/** Leftward speed of every corpse, px/s. */
export const CORPSE_SPEED = 150;
/** Seconds per frame of every death animation. */
export const CORPSE_STEP_TIME = 0.03;
/** Fire hits a boss takes. */
export const BOSS_HP = 15;

/** True when the flying monster is enabled ("bird" → "show" equal to 1). */
export function flyingMonsterEnabled(settings: JsonMap = gameSettings()): boolean {
  const bird = settings.bird;
  if (bird === null || typeof bird !== "object" || Array.isArray(bird)) return false;
  return parseSetting(bird.show) === 1;
}

/**
 * The enemy kinds of the night forest, in spawn-list order: five zombies, the boss, then the flying
 * monster when enabled. Spawn positions use the game size when the kinds are built.
 */
export function darkNightKinds(
  gameWidth: number,
  gameHeight: number,
  groundOffset: number,
  settings: JsonMap = gameSettings(),
): EnemyKind[] {
  const spawn: Vec = { x: gameWidth + 20, y: gameHeight - groundOffset };
  const kinds: EnemyKind[] = GROUND_KINDS.map(({ walk, dead, boss = false }) => ({
    walk: record({
      image: walk[0],
      frameSize: { x: walk[1], y: walk[2] },
      frameCount: walk[3],
      stepTime: walk[4],
      scale: { x: walk[5], y: walk[5] },
      speed: WALK_SPEED,
      position: { ...spawn },
      boss,
      hp: boss ? BOSS_HP : 0,
    }),
    dead: record({
      image: dead[0],
      frameSize: { x: dead[1], y: dead[2] },
      frameCount: dead[3],
      stepTime: CORPSE_STEP_TIME,
      scale: { x: dead[4], y: dead[4] },
      speed: CORPSE_SPEED,
      position: { ...spawn },
      boss,
    }),
  }));
  if (flyingMonsterEnabled(settings)) {
    kinds.push({
      walk: record({
        image: "monster_fly_1.png",
        frameSize: { x: 225, y: 255 },
        frameCount: 20,
        stepTime: 0.03,
        scale: { x: 0.4, y: 0.4 },
        speed: 40,
        flyer: true,
        position: { x: gameWidth + 20, y: 100 },
        hitboxOffset: { x: -50, y: -200 },
        hitboxSize: { x: -0.3, y: -0.3 },
        flight: {
          speedX: 7,
          speedY: 5,
          getcoin: 0,
          move: parseSetting(settings.fly) === 1,
          startX: gameWidth - 100,
        },
      }),
    });
  }
  return kinds;
}

/** Every image the kinds need, for preloading. */
export function kindImages(kinds: readonly EnemyKind[]): string[] {
  return kinds.flatMap((k) => (k.dead ? [k.walk.image, k.dead.image] : [k.walk.image]));
}
