/*
 * Drives the hero through taps, jumps, hits, flights and shots in a run whose parts and services
 * can be replaced by a test. Time moves only when a test asks for it, so states can be checked
 * just before and just after a deadline. Many tests turn on two settings of the run: with
 * active_skill 1 a hit costs a heart and the hero runs on, with 0 it ends the run. Gravity is
 * static on the hero's class and would leak from one test into the next without the reset.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetValues, settingGame, userCurrent } from "../common/values";
import { PositionComponent } from "../engine";
import type { Enemy } from "./enemy";
import { HeroSprite } from "./hero";
import { type RunHarness, startRun, testSettings, testUser } from "./runTesting";

afterEach(() => {
  resetValues();
  HeroSprite.resetGravity();
});

/** A point inside the hero's drawn rectangle while it stands on the ground. */
const ON_HERO = { x: 170, y: 250 };

/**
 * Returns the upward speed the tap gave, read before a frame passes because gravity changes it
 * from then on. The second afterwards lets the hero land: at 900 px/s against a gravity of 2400 a
 * jump lasts 2 * 900 / 2400 = 0.75 s. A tap in the air would give no impulse and spoil the series.
 */
async function tapAndLand(run: RunHarness, x = ON_HERO.x, y = ON_HERO.y): Promise<number> {
  await run.t.tap(x, y);
  const impulse = run.hero.velocityY;
  await run.t.step(1);
  return impulse;
}

/** An enemy of the first kind standing on the hero, so that their hitboxes overlap at once. */
function onHero(run: RunHarness): Promise<Enemy> {
  // Placed from the hero's own x, so the overlap does not depend on where the hero stands on the
  // screen.
  return run.spawn(0, run.hero.x + 20);
}

describe("taps on the hero", () => {
  // Taps 1 to 7 jump with 900 and taps 8 to 10 with 700. The 11th is the first on the new pixel
  // but still pays for the old streak, and the 12th is back at 900.
  it("lowers the jump from the 8th tap on one pixel with cdj 5, and once more after moving", async () => {
    const run = await startRun();
    const impulses: number[] = [];
    for (let i = 0; i < 10; i++) impulses.push(await tapAndLand(run));
    impulses.push(await tapAndLand(run, ON_HERO.x + 10, ON_HERO.y + 5));
    impulses.push(await tapAndLand(run, ON_HERO.x + 10, ON_HERO.y + 5));
    expect(impulses).toEqual([...Array(7).fill(-900), -700, -700, -700, -700, -900]);
    // An entry is the x and the y of the tap written together without a separator.
    expect(run.hero.tapLog.slice(0, 2)).toEqual(["170250", "170250"]);
    expect(run.hero.tapLog.at(-1)).toBe("180255");
  });

  // Three taps on one pixel are two repeats, which makes a streak of 2. Taps 4 and 5 come after
  // the log is full and change neither the log nor the streak.
  it("stops logging at countlogpos and keeps the streak as it was", async () => {
    const run = await startRun({ settings: testSettings({ countlogpos: "3" }) });
    for (let i = 0; i < 5; i++) await tapAndLand(run);
    expect(run.hero.tapLog).toHaveLength(3);
    expect(run.hero.tapStreak).toBe(2);
  });

  it("caps the log at 2000 taps when countlogpos is absent", async () => {
    // Takes the key out of the settings altogether, so the default limit applies and not a value
    // given by a test.
    const { countlogpos: _, ...settings } = testSettings();
    const run = await startRun({ settings });
    // No frame passes between the taps, so the hero never leaves the ground and takes every tap.
    for (let i = 0; i < 2005; i++) await run.t.tap(ON_HERO.x, ON_HERO.y);
    expect(run.hero.tapLog).toHaveLength(2000);
  });

  it("gives no impulse in the air and plays the jump sound only for real jumps", async () => {
    const run = await startRun();
    await run.t.tap(ON_HERO.x, ON_HERO.y);
    await run.t.frames(10);
    // Read after the last frame and before the next tap. A tap lets no frame pass, so gravity
    // cannot account for a difference and the two speeds must be exactly equal.
    const vy = run.hero.velocityY;
    expect(run.hero.isOnGround).toBe(false);
    // The hero has risen, so tap where it is now.
    await run.t.tap(run.hero.x, run.hero.y - 40);
    expect(run.hero.velocityY).toBe(vy);
    expect(run.pooled().filter((a) => a === "jump.mp3")).toHaveLength(1);
    expect(run.t.sound.events.find((e) => e.kind === "pooled")).toMatchObject({ volume: 0.2 });
  });

  // The tap is dropped before it is logged, so it cannot lengthen a streak and weaken a later jump
  // either.
  it.each(["fly", "jump", "hit", "shoot"] as const)("ignores taps in state %s", async (state) => {
    const run = await startRun();
    run.hero.current = state;
    await run.t.tap(ON_HERO.x, ON_HERO.y);
    expect(run.hero.tapLog).toHaveLength(0);
    expect(run.hero.velocityY).toBe(0);
  });
});

describe("the ceiling", () => {
  it("is a hit: a jump that reaches y = 50 ends the run", async () => {
    // At 1600 px/s the hero can rise 1600 * 1600 / (2 * 2400), about 533 px, against about 169 px
    // at 900, so this jump gets to the ceiling.
    const run = await startRun({ settings: testSettings({ speedjump: 1600, active_skill: 0 }) });
    await run.t.tap(ON_HERO.x, ON_HERO.y);
    // Stops at the first frame in which the hero is dying, so that its height is checked at that
    // moment; the 60 frames keep the loop finite if it never happens.
    for (let i = 0; i < 60 && !run.hero.dying; i++) await run.t.frames(1);
    expect(run.hero.dying).toBe(true);
    expect(run.hero.current).toBe("hit");
    expect(run.hero.y).toBeLessThanOrEqual(50);
    await run.t.step(0.6);
    expect(run.game.paused).toBe(true);
    expect(run.game.overlays.isActive("GameOver")).toBe(true);
  });
});

describe("hits", () => {
  it("spends a heart 1 s after a hit with active_skill 1, and the score stands still meanwhile", async () => {
    const writes: [Record<string, unknown>, string][] = [];
    const run = await startRun({
      user: testUser({ game: { skill: { heart: 2 } } }),
      services: {
        updateUser: async (map, path) => {
          writes.push([map, path]);
          return true;
        },
        increment: (delta) => ({ inc: delta }),
      },
    });
    // The score has to be running before the hit, otherwise its standstill below would prove
    // nothing.
    run.game.scoreStarted = true;
    await onHero(run);
    await run.t.frames(2);
    expect(run.hero.current).toBe("hit");
    expect(run.effects()).toContain("hurt.mp3");
    const score = run.game.playdata.value.score;
    // Still short of the full second, so both hearts are there; the 0.2 s further down carry the
    // time past it.
    await run.t.step(0.9);
    expect(run.game.playdata.value.hearts).toBe(2);
    expect(run.game.playdata.value.score).toBe(score);
    await run.t.step(0.2);
    expect(run.hero.dying).toBe(false);
    expect(run.hero.current).toBe("run");
    expect(run.game.playdata.value.hearts).toBe(1);
    expect(userCurrent.value.game).toEqual({ skill: { heart: 1 } });
    // The database gets a decrement and not the new total, while the local record is set to 1
    // directly.
    expect(writes).toEqual([[{ heart: { inc: -1 } }, "dev-1/game/skill"]]);
    expect(run.game.paused).toBe(false);
  });

  // The write is rejected, yet the hero must recover and the heart must stay spent; a failed write
  // neither gives it back nor holds up the run.
  it("keeps the local heart spent when the database write fails", async () => {
    const run = await startRun({
      user: testUser({ game: { skill: { heart: 1 } } }),
      services: {
        updateUser: async () => {
          throw new Error("offline");
        },
      },
    });
    await onHero(run);
    await run.t.frames(2);
    await run.t.step(1.1);
    expect(run.game.playdata.value.hearts).toBe(0);
    expect(userCurrent.value.game).toEqual({ skill: { heart: 0 } });
    expect(run.hero.current).toBe("run");
  });

  it("ends the run on the first hit with active_skill 0, whatever the hearts", async () => {
    const run = await startRun({
      settings: testSettings({ active_skill: 0 }),
      user: testUser({ game: { skill: { heart: 2 } } }),
    });
    // This jump puts one entry into the hero's tap log, which the last check looks for, and the
    // following second brings the hero back to the ground.
    await run.t.tap(ON_HERO.x, ON_HERO.y);
    await run.t.step(1);
    await onHero(run);
    await run.t.frames(1);
    expect(run.hero.current).toBe("hit");
    // The end comes about half a second after the hit: not yet at 0.45 s, but by 0.55 s.
    await run.t.step(0.45);
    expect(run.game.paused).toBe(false);
    await run.t.step(0.1);
    expect(run.game.paused).toBe(true);
    expect(run.game.overlays.activeOverlays).toEqual(["banner", "GameOver"]);
    expect(run.game.playdata.value.hearts).toBe(2);
    // The hero's taps are handed over to the play data when the run ends, which is where the
    // game-over logic reads them.
    expect(run.game.playdata.value.heroTapLog).toEqual(["170250"]);
  });

  // The shield starts when the flight stops. 0.5 + 0.3 + 2.3 = 3.1 s pass after that, the last 2.3
  // of them with the engine paused, so the shield would still be up if its time stood still during
  // a pause.
  it("shields the hero for 3 s after a flight, also while the engine is paused", async () => {
    const run = await startRun({ settings: testSettings({ active_skill: 0 }) });
    run.hero.flyInAir();
    expect(run.game.speedBoost).toBe(1200);
    await run.t.step(1);
    expect(run.hero.y).toBe(200);
    expect(run.hero.smoke).not.toBeNull();
    run.hero.stopFly();
    expect(run.game.speedBoost).toBe(0);
    await run.t.step(0.5);
    expect(run.hero.isOnGround).toBe(true);
    await onHero(run);
    await run.t.step(0.3);
    expect(run.hero.dying).toBe(false);
    run.game.pauseEngine();
    await run.t.step(2.3);
    expect(run.hero.flyShield).toBe(0);
    run.game.resumeEngine();
    // A new enemy on the hero shows that contact hurts again now that the shield is down.
    await onHero(run);
    await run.t.frames(2);
    expect(run.hero.current).toBe("hit");
  });

  // Checks both sides of the 3 s limit: at 2.9 s an enemy on the hero does no harm, and one frame
  // and 0.15 s later the shield is down.
  it("keeps the flight shield at 2.9 s after the flight and drops it after 3 s", async () => {
    const run = await startRun({ settings: testSettings({ active_skill: 0 }) });
    run.hero.flyInAir();
    await run.t.step(1);
    run.hero.stopFly();
    await run.t.step(2.9);
    expect(run.hero.flyShield).toBe(1);
    await onHero(run);
    await run.t.frames(1);
    expect(run.hero.dying).toBe(false);
    expect(run.hero.current).not.toBe("hit");
    await run.t.step(0.15);
    expect(run.hero.flyShield).toBe(0);
  });

  // The first contact takes the charges from 3 to 2 and starts the attack. The second meets a hero
  // already in "att", which gives no cover: it becomes a hit and the charges stay at 2.
  it("attacks by contact from level 2 while charges last; a second enemy during the attack hits", async () => {
    const run = await startRun({ user: testUser({ currentlv: 2, game: { skill: { heart: 1 } } }) });
    expect(run.game.playdata.value.attackCharges).toBe(3);
    const first = await onHero(run);
    await run.t.frames(1);
    expect(run.hero.current).toBe("att");
    expect(run.game.playdata.value.attackCharges).toBe(2);
    await run.t.frames(1);
    expect(first.isDead).toBe(true);
    // A kill by contact does not start the score.
    expect(run.game.scoreStarted).toBe(false);
    await onHero(run);
    await run.t.frames(2);
    expect(run.hero.current).toBe("hit");
    expect(run.game.playdata.value.attackCharges).toBe(2);
  });

  it("returns to run when the attack animation completes", async () => {
    const run = await startRun({ user: testUser({ currentlv: 2 }) });
    await onHero(run);
    await run.t.frames(1);
    expect(run.hero.current).toBe("att");
    await run.t.step(0.5);
    expect(run.hero.current).toBe("run");
  });
});

describe("actions", () => {
  it("fires the flamethrower from the ground and puts it out again", async () => {
    const fires: PositionComponent[] = [];
    const run = await startRun({
      parts: {
        gunFire: (_game, origin) => {
          const fire = new PositionComponent({ position: origin });
          fires.push(fire);
          return fire;
        },
      },
    });
    run.hero.fireGun();
    await run.t.frames(1);
    expect(run.hero.current).toBe("shoot");
    const hitbox = run.hero.hitbox!;
    expect(fires[0].x).toBeCloseTo(hitbox.height / 2 + hitbox.width / 4, 6);
    expect(fires[0].y).toBe(run.hero.y - 35);
    expect(fires[0].isMounted).toBe(true);
    run.hero.stopGun();
    await run.t.frames(1);
    expect(run.hero.current).toBe("run");
    expect(fires[0].isMounted).toBe(false);
  });

  // The state alone would not tell enough: the counter shows that no fire was even requested.
  it.each(["jump", "hit"] as const)("does not fire in state %s", async (state) => {
    let asked = 0;
    const run = await startRun({
      parts: {
        gunFire: () => {
          asked++;
          return new PositionComponent();
        },
      },
    });
    run.hero.current = state;
    run.hero.fireGun();
    expect(asked).toBe(0);
    expect(run.hero.current).toBe(state);
  });

  // The "fly" case matters as well, since a second call during a flight must not raise the speed
  // again.
  it.each(["jump", "fly", "hit"] as const)("does not fly in state %s", async (state) => {
    const run = await startRun();
    run.hero.current = state;
    run.hero.flyInAir();
    expect(run.game.speedBoost).toBe(0);
    expect(run.hero.current).toBe(state);
  });

  it("shoots only with bullets left, and falls back to the plain run animation without", async () => {
    const run = await startRun({ user: testUser({ currentlv: 2, game: { skill: { bullet: 1 } } }) });
    expect(run.game.playdata.value.bullets).toBe(1);
    run.hero.shoot();
    expect(run.log.flashes).toHaveLength(1);
    // The flash appears 0.35 * 278 = 97.3 px to the right of the hero's x.
    expect(run.log.flashes[0].x).toBeCloseTo(run.hero.x + 0.35 * 278, 6);
    // Emptied by hand, so the second shot has no bullet whatever the first one used.
    run.game.playdata.value.bullets = 0;
    const runAnimation = run.hero.animations.get("run");
    run.hero.shoot();
    // The replacement animation is not there at once, so pending work has to finish before the two
    // are compared.
    await run.t.settle();
    expect(run.log.flashes).toHaveLength(1);
    expect(run.hero.animations.get("run")).not.toBe(runAnimation);
  });

  it("does not jump while the engine is paused", async () => {
    const run = await startRun();
    run.game.pauseEngine();
    run.hero.jump();
    expect(run.hero.velocityY).toBe(0);
  });
});

describe("gravity", () => {
  // A value set by hand wins over settings that arrive later: 1234 stays in force although the
  // settings now say 999, and only resetGravity lets them count again.
  it("outlives a run and starts from the settings after a reset", async () => {
    await startRun();
    expect(HeroSprite.gravity).toBe(2400);
    HeroSprite.gravity = 1234;
    settingGame.value = testSettings({ gravity: 999 });
    expect(HeroSprite.gravity).toBe(1234);
    HeroSprite.resetGravity();
    expect(HeroSprite.gravity).toBe(999);
  });

  // No run is needed, as gravity belongs to the class. NaN is dropped on assignment; once stored,
  // it would spread into every speed and position worked out from it.
  it("keeps the gravity in force when given one that is not a number", () => {
    settingGame.value = testSettings();
    HeroSprite.gravity = Number.NaN;
    expect(HeroSprite.gravity).toBe(2400);
  });
});
