/*
 * Plays the flamethrower button inside a full run and checks how its countdown, the hero's state
 * and the burning fire affect one another. A helper sets the user's charges and the settings, then
 * the tests tap the button and move time on by frames or seconds. Two clocks run side by side
 * after a tap: the fire's own count and the button's cooldown, and whichever ends first takes the
 * hero out of "shoot". The values and the hero's gravity are shared between runs, so they are
 * reset after every test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetValues } from "../common/values";
import { Enemy } from "./enemy";
import { FireGun } from "./firegun";
import { HeroSprite } from "./hero";
import { armedUser, startFullRun, tapOn } from "./runKitTesting";
import { testSettings } from "./runTesting";
import { GunFire } from "./skill/fire";

afterEach(() => {
  resetValues();
  HeroSprite.resetGravity();
});

async function armedRun(settings = testSettings(), firegun = 2) {
  const run = await startFullRun({ settings, user: armedUser({ firegun }) });
  return { run, button: run.t.only(FireGun) };
}

describe("the FireGun button and the flamethrower's fire", () => {
  // 1 + 29 + 1 seconds pass here. The fire is gone after these 31 ticks, while the button has gone
  // from 210 to 210 - 31 = 179.
  it("burns for 31 ticks, counting 30 down to 01, and hands the hero back to run", async () => {
    const { run, button } = await armedRun();
    await tapOn(run, button);
    expect(run.hero.current).toBe("shoot");
    await run.t.frames(2);
    const fire = run.t.only(GunFire);
    expect(run.effects()).toContain("flameeffect.mp3");
    expect(fire.countText?.text).toBe("30");
    expect(fire.handIcon?.isMounted).toBe(true);
    expect(button.countText?.text).toBe("210");
    await run.t.step(1);
    expect(fire.countText?.text).toBe("30");
    expect(button.label?.text).toBe("reload");
    expect(button.opacity).toBe(0.4);
    await run.t.step(29);
    expect(fire.countText?.text).toBe("01");
    expect(run.hero.current).toBe("shoot");
    await run.t.step(1);
    expect(run.t.all(GunFire)).toHaveLength(0);
    expect(fire.handIcon?.isMounted).toBe(false);
    expect(fire.countText?.isMounted).toBe(false);
    expect(run.hero.current).toBe("run");
    // The countdown runs on alone and keeps its caption.
    expect(button.cooldown).toBeCloseTo(179, 6);
    expect(button.countText?.text).toBe("179");
    expect(button.label?.text).toBe("reload");
  });

  // With "3" the ticks give 2, 1 and 0, and the third finds the hero still shooting, so
  // cooldownTick stops the fire long before its own count is through.
  it("ends the fire early when the countdown runs out during it, indicator included", async () => {
    const { run, button } = await armedRun(testSettings({ cdFire: "3" }));
    await tapOn(run, button);
    await run.t.frames(2);
    const fire = run.t.only(GunFire);
    await run.t.step(3);
    expect(run.t.all(GunFire)).toHaveLength(0);
    expect(run.hero.current).toBe("run");
    expect(fire.handIcon?.isMounted).toBe(false);
    expect(fire.countText?.isMounted).toBe(false);
    // Full opacity, not 0.5, because a charge is left when the countdown ends.
    expect(button.opacity).toBe(1);
    expect(button.cooldown).toBe(0);
    expect(button.countText?.text).toBe("");
  });

  it("going out during a hit leaves the hero in its hit", async () => {
    const { run, button } = await armedRun();
    await tapOn(run, button);
    await run.t.frames(2);
    const fire = run.t.only(GunFire);
    // An empty fire and a tick called by hand make it go out exactly while the hero is hit. Were
    // the state set back to "run" here, the hit would be cut short.
    fire.remaining = 0;
    run.hero.current = "hit";
    fire.fireTick();
    await run.t.frames(1);
    expect(run.t.all(GunFire)).toHaveLength(0);
    expect(run.hero.current).toBe("hit");
  });

  // The charges are read when the countdown ends, not at the tap, so the check comes after the
  // ticks 2, 1, 0.
  it("is spent for the run when the user has no flamethrower charge left", async () => {
    const { run, button } = await armedRun(testSettings({ cdFire: 2 }), 0);
    await tapOn(run, button);
    await run.t.step(2.1);
    expect(button.opacity).toBe(0.5);
    expect(button.timer.isRunning()).toBe(false);
  });

  it("restarts the countdown on every accepted tap", async () => {
    const { run, button } = await armedRun(testSettings({ cdFire: 3 }));
    await tapOn(run, button);
    await run.t.step(3.5);
    expect(run.hero.current).toBe("run");
    await tapOn(run, button);
    expect(button.cooldown).toBe(3);
    expect(run.hero.current).toBe("shoot");
  });

  it.each(["fly", "hit", "shoot", "att", "jump"] as const)("ignores a tap in state %s", async (state) => {
    const { run, button } = await armedRun();
    run.hero.current = state;
    await tapOn(run, button);
    expect(button.cooldown).toBe(0);
    expect(run.t.all(GunFire)).toHaveLength(0);
  });

  it("ignores a tap while the run is paused", async () => {
    const { run, button } = await armedRun();
    run.game.pauseEngine();
    await tapOn(run, button);
    expect(button.cooldown).toBe(0);
    expect(run.hero.current).toBe("run");
  });

  // The ticks give 2.5, 1.5, 0.5 and then 0. The last is held at 0; at -0.5 the value would differ
  // from 0 and go on falling.
  it("reads a fractional cdFire as it is and counts it down a second a tick", async () => {
    const { run, button } = await armedRun(testSettings({ cdFire: "2.5" }));
    await tapOn(run, button);
    expect(button.cooldown).toBe(2.5);
    expect(button.countText?.text).toBe("2");
    await run.t.step(1.05);
    expect(button.cooldown).toBeCloseTo(1.5, 6);
    await run.t.step(2);
    expect(button.cooldown).toBe(0);
    expect(run.hero.current).toBe("run");
  });

  // A jump leaves the state at "run", so the list of refused states does not catch it; the
  // comparison of the hero's bottom edge with the ground does.
  it("ignores a tap while the hero is in the air", async () => {
    const { run, button } = await armedRun();
    run.hero.jump();
    await run.t.frames(5);
    await tapOn(run, button);
    expect(button.cooldown).toBe(0);
    expect(run.hero.current).toBe("run");
  });

  it("burns a zombie that walks into it", async () => {
    const { run, button } = await armedRun();
    await tapOn(run, button);
    await run.t.frames(2);
    const zombie = await run.spawn(0, 420);
    await run.t.frames(3);
    expect(zombie.isDead).toBe(true);
    expect(run.game.scoreStarted).toBe(true);
    // A burnt zombie is dead but still mounted for now, so isDead has to be asked, not its
    // presence.
    expect(run.t.all(Enemy)).toContain(zombie);
  });
});
