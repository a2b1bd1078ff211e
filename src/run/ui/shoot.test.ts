/*
 * Plays full runs frame by frame and follows a shot from the tap on the pad to the end of the
 * bullet. A tap spends a bullet and starts a flash, the flash releases the bullet 0.24 s later,
 * and the bullet flies until it meets an enemy or nears the right edge. Frames have to be advanced
 * between these stages, since a new component is found only once it has mounted.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetValues } from "../../common/values";
import { FlyInAir } from "../flyinair";
import { HeroSprite } from "../hero";
import { startFullRun, tapOn } from "../runKitTesting";
import type { RunHarness } from "../runTesting";
import { Bullet } from "../skill/bullet";
import { BulletFire } from "../skill/bullet_fire";
import { ShootPad } from "./shoot";

afterEach(() => {
  resetValues();
  HeroSprite.resetGravity();
});

function shooter(bullets: number) {
  return startFullRun({ user: { username: "dev-1", currentlv: 2, game: { skill: { bullet: bullets } } } });
}

/** Frames until a bullet exists, and that bullet. */
async function firstBullet(run: RunHarness): Promise<{ frames: number; bullet: Bullet }> {
  // Gives up after 59 frames, about a second at 60 frames/s; the release is due after about 15
  // (0.24 × 60 = 14.4).
  for (let frames = 1; frames < 60; frames++) {
    await run.t.frames(1);
    const bullet = run.t.first(Bullet);
    if (bullet) return { frames, bullet };
  }
  throw new Error("no bullet was released");
}

describe("the shoot pad and its bullets", () => {
  it("is there only when the run starts with bullets", async () => {
    const run = await startFullRun();
    expect(run.t.all(ShootPad)).toHaveLength(0);
  });

  it("fires the last bullet, then removes itself on the next tap", async () => {
    const run = await shooter(1);
    const pad = run.t.only(ShootPad);
    // On the 844 × 390 screen the pad's bottom centre is (844 - 300, 390 - 20) = (544, 370); its
    // 120 px reach 60 px to either side and up to y 250.
    expect(pad.toRect()).toMatchObject({ left: 484, right: 604, top: 250, bottom: 370 });
    await tapOn(run, pad);
    expect(run.game.playdata.value).toMatchObject({ bullets: 0, bulletsFired: 1 });
    await run.t.frames(1);
    expect(run.t.all(BulletFire)).toHaveLength(1);
    await run.t.step(1);
    // With no bullet left, this tap takes the branch that removes the pad and returns before the
    // counters change.
    await tapOn(run, pad);
    await run.t.frames(1);
    expect(run.t.all(ShootPad)).toHaveLength(0);
    expect(run.t.all(BulletFire)).toHaveLength(0);
    expect(run.game.playdata.value).toMatchObject({ bullets: 0, bulletsFired: 1 });
  });

  it("releases a bullet 0.24 s after the shot at the flash's x, flying 1000 px/s, gone 50 px before the edge", async () => {
    const run = await shooter(2);
    await tapOn(run, run.t.only(ShootPad));
    await run.t.frames(1);
    const flash = run.t.only(BulletFire);
    const { bullet } = await firstBullet(run);
    // Released in the first step that reaches 0.24 s of the flash; it mounts in the next step,
    // which moves the flash on once more.
    const releasedAt = flash.shotTicker!.elapsed - 1 / 60;
    expect(releasedAt).toBeGreaterThanOrEqual(0.24 - 1e-9);
    expect(releasedAt).toBeLessThan(0.24 + 1 / 60);
    expect(flash.size.y).toBeCloseTo((390 / 4) * 1.28, 6);
    const x0 = bullet.x;
    // The bullet may already have flown for one frame when it is first seen: 1000 / 60 = 16.7 px.
    expect(x0 - flash.origin.x).toBeLessThanOrEqual(1000 / 60 + 1e-9);
    expect(bullet.y).toBeCloseTo(flash.y - flash.height / 2, 6);
    await run.t.frames(6);
    expect(bullet.x - x0).toBeCloseTo(100, 6);
    let lastX = bullet.x;
    while (bullet.isMounted) {
      lastX = bullet.x;
      await run.t.frames(1);
    }
    // The two checks pin the last mounted x between 777.3 and 794: one more frame of 16.7 px would
    // take x + 50 past 844.
    expect(lastX + 50).toBeLessThanOrEqual(844);
    expect(lastX + 50 + 1000 / 60).toBeGreaterThan(844);
  });

  it("kills the first enemy it touches and goes with it", async () => {
    const run = await shooter(2);
    const zombie = await run.spawn(0, 700);
    await tapOn(run, run.t.only(ShootPad));
    const { bullet } = await firstBullet(run);
    for (let i = 0; i < 30 && bullet.isMounted; i++) await run.t.frames(1);
    expect(bullet.isMounted).toBe(false);
    expect(zombie.isDead).toBe(true);
    expect(bullet.x).toBeLessThan(800);
  });

  it("spends no bullet while the run is paused", async () => {
    const run = await shooter(2);
    run.game.pauseEngine();
    await tapOn(run, run.t.only(ShootPad));
    expect(run.game.playdata.value).toMatchObject({ bullets: 2, bulletsFired: 0 });
  });
});

describe("the shoot pad beside the jet-pack button", () => {
  it("leaves the jet-pack button tappable where the two overlap", async () => {
    const run = await startFullRun({
      user: { username: "dev-1", currentlv: 2, game: { flyrecharge: 1, skill: { bullet: 2 } } },
    });
    const fly = run.t.only(FlyInAir);
    const pad = run.t.only(ShootPad);
    const f = fly.toRect();
    const p = pad.toRect();
    expect(f.left < p.right && f.top < p.bottom).toBe(true);
    // The point is 5 px inside the jet-pack button and halfway between its top and the pad's
    // bottom, so it lies where the two overlap.
    await run.t.tap(f.left + 5, (f.top + p.bottom) / 2);
    expect(run.hero.current).toBe("fly");
    // The untouched count shows that the pad did not take the same tap as well.
    expect(run.game.playdata.value.bullets).toBe(2);
  });
});
