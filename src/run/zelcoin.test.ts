/*
 * Follows a ZEL coin through its possible ends, touched by the hero or lost off the left edge, and
 * checks that a burnt boss drops one. The coin raises `zel` on the run's data in place, which by
 * itself tells no listener; the score tick does that later.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetValues } from "../common/values";
import { Vector2 } from "../engine";
import { HeroSprite } from "./hero";
import { startFullRun } from "./runKitTesting";
import { ZELCoin } from "./zelcoin";

afterEach(() => {
  resetValues();
  HeroSprite.resetGravity();
});

describe("the ZEL coin", () => {
  it("is counted once when the hero touches it, and reaches listeners only at the next score tick", async () => {
    const run = await startFullRun();
    const seen: number[] = [];
    run.game.playdata.subscribe(() => seen.push(run.game.playdata.value.zel));
    // Just in front of the hero, so that it overlaps the hero's hitbox at once.
    const coin = new ZELCoin(run.game, new Vector2(run.hero.x + 30, run.hero.y - 60));
    void run.game.add(coin);
    await run.t.frames(2);
    expect(coin.collected).toBe(true);
    expect(coin.isMounted).toBe(false);
    // A second contact reported for the same coin changes nothing.
    coin.onCollisionStart(run.hero);
    expect(run.game.playdata.value.zel).toBe(1);
    expect(run.pooled().filter((a) => a === "sound_coin.mp3")).toHaveLength(1);
    // Scoring has not started, so no tick has told anyone yet.
    await run.t.step(1);
    expect(seen).toEqual([]);
    // From here the score ticks run, and the first one passes on the total that was already 1.
    run.game.scoreStarted = true;
    await run.t.step(0.1);
    expect(seen).toEqual([1]);
  });

  it("is lost 100 px past the left edge when the hero misses it", async () => {
    const run = await startFullRun();
    const coin = new ZELCoin(run.game, new Vector2(100, 40));
    void run.game.add(coin);
    await run.t.frames(1);
    let lastX = coin.x;
    while (coin.isMounted) {
      lastX = coin.x;
      await run.t.frames(1);
    }
    expect(lastX).toBeGreaterThanOrEqual(-100);
    // A frame moves the coin 320 / 60 = 5.33 px, so the last mounted x must be less than one frame
    // from the limit. Exactly -100 still counts as on the way, as the coin's test is strictly
    // below.
    expect(lastX - 320 / 60).toBeLessThan(-100);
    expect(run.game.playdata.value.zel).toBe(0);
  });

  it("drops from a boss burnt down by the flamethrower", async () => {
    const run = await startFullRun({ user: { username: "dev-1", currentlv: 1, game: { firegun: 1 } } });
    run.hero.fireGun();
    await run.t.frames(2);
    const boss = await run.spawn(5, 430);
    // The cap of 30 frames makes a boss that does not burn fail the next check instead of looping
    // for ever.
    for (let i = 0; i < 30 && !boss.isDead; i++) await run.t.frames(1);
    expect(boss.isDead).toBe(true);
    // The coin is added when the boss dies and needs a frame to mount before it can be found.
    await run.t.frames(1);
    const zel = run.t.only(ZELCoin);
    expect(zel.y).toBe(390 - 80 - 50);
  });
});
