/*
 * Plays two short-lived effects, the coin and the flame burst, inside a full run with simulated
 * frames. Each is followed from its appearance to its removal, and positions are compared with
 * speed times elapsed time. Values and the hero's gravity are shared between runs, so they are
 * reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetValues } from "../common/values";
import { Vector2 } from "../engine";
import { CoinReward } from "./coin";
import { HeroSprite } from "./hero";
import { startFullRun } from "./runKitTesting";
import { FlameEffc } from "./skill/flame";

afterEach(() => {
  resetValues();
  HeroSprite.resetGravity();
});

describe("the pass coin and the flame burst", () => {
  it("pops a coin over the hero when it passes an enemy; it rises and is gone after 0.4 s", async () => {
    const run = await startFullRun();
    await run.spawn(0, run.hero.x - 9);
    await run.t.frames(2);
    const coin = run.t.only(CoinReward);
    expect(coin.scale.x).toBe(0.3);
    const y0 = coin.y;
    await run.t.frames(6);
    // Six frames at 60 a second are 0.1 s, so the coin has risen 15 px.
    expect(coin.y).toBeCloseTo(y0 - 150 * 0.1, 6);
    await run.t.step(0.3);
    expect(coin.isMounted).toBe(false);
    expect(run.game.playdata.value.score).toBe(0);
  });

  it("bursts where an enemy dies, drifting left, and goes when its animation has played", async () => {
    const run = await startFullRun();
    const enemy = await run.spawn(0, 600);
    enemy.dead();
    const at = enemy.position.clone();
    await run.t.frames(1);
    const burst = run.t.only(FlameEffc);
    expect(burst.size).toMatchObject({ x: 390 / 4, y: (390 / 4) * 1.28 });
    expect(burst.y).toBeCloseTo(at.y - 5, 6);
    expect(burst.x).toBeLessThan(at.x);
    await run.t.step(0.4);
    expect(burst.isMounted).toBe(false);
  });

  it("reads the corpse's position when it loads, not when it is made", async () => {
    const run = await startFullRun();
    const corpse = new Vector2(500, 300);
    const burst = new FlameEffc(run.game, corpse);
    // Moving the vector between construction and loading tells the two moments apart: one frame of
    // drift from 450 gives 447.5, while an early read would give 497.5.
    corpse.x = 450;
    void run.game.add(burst);
    await run.t.frames(1);
    expect(burst.x).toBeCloseTo(450 - 150 / 60, 6);
  });
});
