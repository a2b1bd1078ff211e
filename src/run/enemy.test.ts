/*
 * Runs enemies inside a started game and checks their movement, deaths and rewards frame by frame.
 * Each test starts a run, puts an enemy at a chosen x, steps frames of 1/60 s, then reads the
 * enemy, the hero and the harness log of coins, flames and sounds. Contacts with fire and bullets
 * come from boxes added to the game under a role name. Expected positions follow from the 390 px
 * screen height, the 80 px ground offset and the 380 px/s walk, which is 6.33 px per frame.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetValues } from "../common/values";
import { Enemy } from "./enemy";
import { HeroSprite } from "./hero";
import { ContactBox, type RunHarness, startRun, testSettings } from "./runTesting";

// Hero gravity is a static field that several tests set to 0, so without this reset it would carry
// over into the next test.
afterEach(() => {
  resetValues();
  HeroSprite.resetGravity();
});

/**
 * Indexes into the spawn list of `darkNightKinds`: zombies take 0 to 4, the boss 5. Index 6 exists
 * only when the settings have "bird" with "show" equal to 1, so tests using FLYER must pass such
 * settings.
 */
const ZOMBIE = 0;
const BOSS = 5;
const FLYER = 6;

/** A hero that enemies can neither hit nor be attacked by, so that they run past it. */
async function shieldedRun(settings = testSettings()): Promise<RunHarness> {
  const run = await startRun({ settings });
  run.hero.flyShield = 1;
  return run;
}

/** Frames until `done` holds, at most `limit`. */
async function framesUntil(run: RunHarness, done: () => boolean, limit = 120): Promise<number> {
  // `done` is checked before each frame, so a condition that already holds gives 0. Reaching the
  // limit does not throw; the caller's own expectations have to catch it.
  let n = 0;
  while (!done() && n < limit) {
    await run.t.frames(1);
    n++;
  }
  return n;
}

describe("the flamethrower's fire", () => {
  it("burns a boss down in 15 frames of overlap, and the boss drops one ZEL coin", async () => {
    const run = await shieldedRun();
    const boss = await run.spawn(BOSS, 600);
    expect(boss.isFlippedHorizontally).toBe(true);
    void run.game.add(new ContactBox("gunFire", { x: 300, y: 0, w: 544, h: 390 }));
    // Each frame of overlap takes one of the 15 hit points. The boss walks about 89 px in these 14
    // frames, from 600 to 511, and so stays inside the box that begins at 300.
    await run.t.frames(14);
    expect(boss.isDead).toBe(false);
    expect(boss.hp).toBe(1);
    expect(run.log.zels).toHaveLength(0);
    const x = boss.x;
    await run.t.frames(1);
    expect(boss.isDead).toBe(true);
    // A boss is flipped when built and flipped again on death, which cancels out.
    expect(boss.isFlippedHorizontally).toBe(false);
    expect(run.game.scoreStarted).toBe(true);
    expect(run.log.zels).toHaveLength(1);
    // The killing frame still moves at the walk speed of 380, not the corpse's 150, because the
    // contact is handled after the move.
    expect(run.log.zels[0].x).toBeCloseTo(x - 380 / 60, 6);
    expect(run.log.zels[0].y).toBe(390 - 80 - 50);
    // The box still covers the corpse here; `burn` returns early for a dead enemy, so no second
    // coin drops.
    await run.t.frames(20);
    expect(run.log.zels).toHaveLength(1);
  });

  it("kills a zombie at once without pushing it back, and starts the score", async () => {
    const run = await shieldedRun();
    const zombie = await run.spawn(ZOMBIE, 600);
    await run.t.frames(1);
    const x = zombie.x;
    void run.game.add(new ContactBox("gunFire", { x: 300, y: 0, w: 544, h: 390 }));
    await run.t.frames(1);
    expect(zombie.isDead).toBe(true);
    expect(zombie.x).toBeCloseTo(x - 380 / 60, 6);
    // The corpse rests on the ground line, 390 - 80 = 310, lowered by 5.
    expect(zombie.y).toBe(390 - 80 + 5);
    expect(zombie.scale.x).toBe(0.5);
    expect(run.game.scoreStarted).toBe(true);
    expect(run.log.flames).toHaveLength(1);
    expect(run.pooled()).toContain("hurt_zombie.mp3");
  });
});

describe("bullets", () => {
  it.each([
    ["zombie", ZOMBIE],
    ["boss", BOSS],
  ])("kill a %s at once, push it back 70 px and do not start the score", async (_name, kind) => {
    const run = await shieldedRun();
    const enemy = await run.spawn(kind, 600);
    await run.t.frames(1);
    const x = enemy.x;
    void run.game.add(new ContactBox("bullet", { x: 500, y: 0, w: 344, h: 390 }));
    await run.t.frames(1);
    expect(enemy.isDead).toBe(true);
    // One walk step and one push. The pushed enemy, at about 657, is still in the box, but a dead
    // enemy ignores further bullets.
    expect(enemy.x).toBeCloseTo(x - 380 / 60 + 70, 6);
    expect(run.game.scoreStarted).toBe(false);
    expect(run.log.zels).toHaveLength(0);
  });

  it("kill the flying monster, which leaves no corpse", async () => {
    // With `fly` at 0 the monster does not use its flight rules and stays at its spawn height.
    const run = await shieldedRun(testSettings({ bird: { show: "1" }, fly: 0 }));
    expect(run.kinds()).toHaveLength(7);
    expect(run.kinds()[FLYER].dead).toBeUndefined();
    const flyer = await run.spawn(FLYER, 600);
    await run.t.frames(1);
    void run.game.add(new ContactBox("bullet", { x: 0, y: 0, w: 844, h: 390 }));
    await run.t.frames(1);
    expect(flyer.isDead).toBe(true);
    expect(flyer.isMounted).toBe(false);
    expect(run.log.flames).toHaveLength(1);
    await run.t.frames(5);
    expect(run.t.all(Enemy)).toHaveLength(0);
  });
});

describe("corpses", () => {
  it("drift left at 150 px/s and leave 500 ms after their death animation", async () => {
    const run = await shieldedRun();
    const zombie = await run.spawn(ZOMBIE, 700);
    void run.game.add(new ContactBox("bullet", { x: 500, y: 0, w: 344, h: 390 }));
    await run.t.frames(1);
    expect(zombie.isDead).toBe(true);
    const x = zombie.x;
    await run.t.step(0.5);
    expect(zombie.x).toBeCloseTo(x - 150 * 0.5, 6);
    // 20 frames of 0.03 s, then 500 ms.
    const frames = await framesUntil(run, () => !zombie.isMounted);
    // Animation and delay last 0.6 + 0.5 = 1.1 s, of which 0.5 s has run. About 0.6 s or 36 frames
    // remain, inside the bounds of 33 and 37.2.
    expect(frames).toBeGreaterThanOrEqual(0.55 * 60);
    expect(frames).toBeLessThanOrEqual(0.62 * 60);
  });
});

describe("movement", () => {
  // Both thresholds are exclusive: a score of 300 adds nothing, 301 adds 10 and 1001 adds 30.
  it.each([
    [0, 380],
    [300, 380],
    [301, 390],
    [1001, 410],
  ])("a boss walks at score %d at %d px/s", async (score, speed) => {
    const run = await shieldedRun();
    run.game.playdata.value.score = score;
    const boss = await run.spawn(BOSS, 2000);
    await run.t.frames(1);
    const x = boss.x;
    await run.t.step(1);
    expect(x - boss.x).toBeCloseTo(speed, 6);
  });

  it("moves 20 px more per frame while the hero flies", async () => {
    const run = await shieldedRun();
    const zombie = await run.spawn(ZOMBIE, 2000);
    await run.t.frames(1);
    const x = zombie.x;
    run.game.increaseSpeedGame();
    await run.t.frames(6);
    // The walk gives 38 px in 6 frames, and the boost gives 6 × 20 = 120 px because it is per
    // frame and not scaled by time.
    expect(x - zombie.x).toBeCloseTo(380 / 10 + 120, 6);
  });

  it("lets a flying monster descend past startX and climb back from the bottom", async () => {
    const run = await shieldedRun(testSettings({ bird: { show: 1 }, fly: "1" }));
    const flyer = await run.spawn(FLYER, 864);
    const ys: number[] = [];
    // The flyer moves left 8 px per frame, so it gets from 864 to startX at 744 in about 15
    // frames. It then sinks about 5.17 px per frame from 100 to 360, some 51 frames, and climbs at
    // 2.5, so 90 frames show both directions.
    for (let i = 0; i < 90; i++) {
      await run.t.frames(1);
      ys.push(flyer.y);
    }
    const lowest = Math.max(...ys);
    expect(lowest).toBeGreaterThanOrEqual(390 - 30);
    expect(flyer.descending).toBe(false);
    expect(ys.at(-1)!).toBeLessThan(lowest);
    expect(ys.every(Number.isFinite)).toBe(true);
  });
});

describe("passing the hero", () => {
  /** Holds the hero still in the air at y = 150 (no gravity), shielded. */
  async function hovering(): Promise<RunHarness> {
    const run = await shieldedRun();
    HeroSprite.gravity = 0;
    run.hero.y = 150;
    run.hero.velocityY = 0;
    return run;
  }

  it("pops a coin over the hero in the [10, 20) window and lifts its hitbox by ajustJump", async () => {
    const run = await hovering();
    // At 6.33 px per frame the hero is 1.33, 7.67, 14 and 20.33 px past the zombie, so exactly one
    // frame falls in the window.
    const zombie = await run.spawn(ZOMBIE, run.hero.x + 5);
    await framesUntil(run, () => run.hero.x - zombie.x >= 20);
    expect(run.game.scoreStarted).toBe(true);
    expect(run.hero.current).toBe("jump");
    expect(run.hero.hitbox!.y).toBeCloseTo(run.hero.hitboxBaseY - 25, 6);
    expect(run.log.coins).toHaveLength(1);
    expect(run.log.coins[0].x).toBeCloseTo(run.hero.x, 6);
    expect(run.log.coins[0].y).toBe(100);
    expect(run.t.sound.events.filter((e) => e.kind === "pooled" && e.asset === "sound_coin.mp3")).toEqual([
      expect.objectContaining({ volume: 0.4 }),
    ]);
  });

  it.each([
    { past: 9.99, counted: false },
    { past: 10, counted: true },
    { past: 19.99, counted: true },
    { past: 20, counted: false },
  ])("counts the enemy as passed with the hero $past px past it: $counted", async ({ past, counted }) => {
    const run = await hovering();
    run.hero.x = 200;
    const zombie = await run.spawn(ZOMBIE, 200 - past);
    // A step of no time: the enemy stays where it was put.
    zombie.update(0);
    expect(zombie.x).toBe(200 - past);
    expect(run.game.scoreStarted).toBe(counted);
    expect(run.hero.current).toBe(counted ? "jump" : "run");
    expect(run.log.coins).toHaveLength(counted ? 1 : 0);
  });

  it.each(["jump", "fly"] as const)("gives no coin while the hero is in state %s", async (state) => {
    const run = await hovering();
    run.hero.current = state;
    const zombie = await run.spawn(ZOMBIE, run.hero.x + 5);
    await framesUntil(run, () => run.hero.x - zombie.x >= 20);
    // The score starts before the hero's state is looked at, so only the coin is withheld.
    expect(run.game.scoreStarted).toBe(true);
    expect(run.log.coins).toHaveLength(0);
  });

  it("gives a dying hero nothing and leaves him in his hit pose", async () => {
    const run = await hovering();
    run.hero.hit();
    const zombie = await run.spawn(ZOMBIE, run.hero.x + 5);
    await framesUntil(run, () => run.hero.x - zombie.x >= 20);
    expect(run.hero.current).toBe("hit");
    expect(run.log.coins).toHaveLength(0);
    expect(run.t.sound.events.filter((e) => e.kind === "pooled" && e.asset === "sound_coin.mp3")).toEqual([]);
  });

  it("gives nothing when the enemy moves over the window in one frame", async () => {
    const run = await hovering();
    run.game.increaseSpeedGame();
    // A boosted frame covers 26.33 px. The first ends with the hero 9 px past, just short of the
    // window, and the second at 35.33, beyond it.
    const zombie = await run.spawn(ZOMBIE, run.hero.x - 9 + 380 / 60 + 20);
    await framesUntil(run, () => run.hero.x - zombie.x >= 20);
    expect(run.hero.x - zombie.x).toBeGreaterThan(30);
    expect(run.game.scoreStarted).toBe(false);
    expect(run.log.coins).toHaveLength(0);
  });

  it("gives a high-flying kind's pass no coin but still sets the jump state", async () => {
    const run = await shieldedRun(testSettings({ bird: { show: 1 }, fly: 0 }));
    HeroSprite.gravity = 0;
    run.hero.y = 300;
    const flyer = await run.spawn(FLYER, run.hero.x + 5);
    // The check uses the kind's template height of 100, which is under 250, not the flyer's
    // current y. The first frame in the window sets the jump state and ends early; later ones stop
    // at that state.
    await framesUntil(run, () => run.hero.x - flyer.x >= 20);
    expect(run.hero.current).toBe("jump");
    expect(run.log.coins).toHaveLength(0);
  });
});

describe("the voice", () => {
  it("is checked once per enemy and heard from about half of them", async () => {
    const run = await shieldedRun();
    const enemies: Enemy[] = [];
    for (let i = 0; i < 60; i++) enemies.push(await run.spawn(ZOMBIE, run.hero.x + 200));
    // The voice range is 130 to 180 px ahead of the hero. From 200 px the zombies enter it on
    // frame 4 and have left it by frame 12.
    await run.t.frames(12);
    const voices = () => run.effects().filter((a) => a === "zombie_voice.mp3").length;
    // The flag is set before the coin flip, so silent enemies count as checked too.
    expect(enemies.every((e) => e.voiced)).toBe(true);
    const heard = voices();
    // Sixty even flips average 30, so these bounds leave wide room on both sides.
    expect(heard).toBeGreaterThan(15);
    expect(heard).toBeLessThan(45);
    await run.t.frames(20);
    expect(voices()).toBe(heard);
  });

  it("is the same for the same seed", async () => {
    const count = async () => {
      const run = await shieldedRun();
      for (let i = 0; i < 20; i++) await run.spawn(ZOMBIE, run.hero.x + 200);
      await run.t.frames(12);
      return run.effects().filter((a) => a === "zombie_voice.mp3").length;
    };
    expect(await count()).toBe(await count());
  });
});
