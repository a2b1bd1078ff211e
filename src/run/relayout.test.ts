/*
 * Resizes a run that is already going and compares the buttons, the hero, a zombie and a later
 * spawn with the new right edge and ground line. The distances from the ground are read before the
 * resize, since they are what must survive it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetValues } from "../common/values";
import { Enemy } from "./enemy";
import { FireGun } from "./firegun";
import { FlyInAir } from "./flyinair";
import { HeroSprite } from "./hero";
import { Jump } from "./jump";
import { armedUser, startFullRun } from "./runKitTesting";

afterEach(() => {
  resetValues();
  // The hero's gravity is static and outlives a run, so it is put back separately from the shared
  // values.
  HeroSprite.resetGravity();
});

describe("a run resized while it goes on", () => {
  it("moves the buttons with the corner and the hero, the enemies and the spawns with the ground", async () => {
    const run = await startFullRun({ user: armedUser() });
    const { game, hero, t } = run;
    const zombie = await run.spawn(0, 600);
    await t.frames(1);
    const groundOffset = game.groundOffset;
    expect(hero.y).toBeCloseTo(390 - groundOffset);
    const zombieAboveGround = 390 - zombie.y;

    game.resize(1000, 460);
    await t.frames(1);
    // Measured from the new corner, Jump lies 100 to the left and 10 up: 1000 - 900 and 460 - 450.
    expect(t.only(Jump).position).toMatchObject({ x: 900, y: 450 });
    expect(t.only(FlyInAir).position).toMatchObject({ x: 742, y: 450 });
    expect(t.only(FireGun).position).toMatchObject({ x: 821, y: 450 });
    expect(t.only(FireGun).countText?.y).toBeCloseTo(450 - 34.5);
    expect(hero.groundY).toBeCloseTo(460 - groundOffset);
    expect(hero.y).toBeCloseTo(460 - groundOffset);
    expect(hero.x).toBeCloseTo(200);
    // Precision 0 accepts a difference under half a pixel, looser than the hero's checks above.
    expect(460 - zombie.y).toBeCloseTo(zombieAboveGround, 0);
    // New enemies come in at the new right edge, on the new ground line.
    const next = new Enemy(game, run.kinds()[0]);
    expect(next.x).toBeGreaterThanOrEqual(1000);
    expect(next.y).toBeCloseTo(460 - groundOffset);
    expect([game.gameWidth, game.gameHeight]).toEqual([1000, 460]);

    // Landing after a jump uses the new ground line as well.
    await t.step(3);
    expect(hero.y).toBeCloseTo(460 - groundOffset);
  });
});
