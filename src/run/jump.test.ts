/*
 * Drives the Jump button through a started run and checks what taps do to the hero's speed, the
 * jump count and the tap log. Taps reach Jump.onTapDown, which filters by pause and hero state,
 * sets the penalty and then calls hero.jump. Settings and gravity are shared by the whole process,
 * so both are cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetValues } from "../common/values";
import { HeroSprite } from "./hero";
import { Jump } from "./jump";
import { startFullRun, tapOn } from "./runKitTesting";
import { testSettings } from "./runTesting";

afterEach(() => {
  resetValues();
  // Gravity is cached beyond a run, so clearing it makes the next run read its own settings.
  HeroSprite.resetGravity();
});

describe("the Jump button", () => {
  it("sits bottom right and counts every tap in jumps, also in the air where the hero does not jump", async () => {
    const run = await startFullRun();
    const jump = run.t.only(Jump);
    // The 256 by 276 picture at scale 0.25 is 64 by 69 px, centred on x 744 with its bottom at
    // 380.
    expect(jump.toRect()).toMatchObject({ left: 712, right: 776, top: 311, bottom: 380 });
    await tapOn(run, jump);
    expect(run.hero.velocityY).toBe(-900);
    await run.t.frames(10);
    const vy = run.hero.velocityY;
    expect(run.hero.isOnGround).toBe(false);
    await tapOn(run, jump);
    await tapOn(run, jump);
    expect(run.hero.velocityY).toBe(vy);
    expect(run.game.playdata.value.jumps).toBe(3);
    expect(run.pooled().filter((a) => a === "jump.mp3")).toHaveLength(1);
  });

  it("lowers the impulse by vcdj from the 8th tap on one pixel with cdj 5", async () => {
    const run = await startFullRun();
    const jump = run.t.only(Jump);
    const impulses: number[] = [];
    for (let i = 0; i < 10; i++) {
      await run.t.tap(740, 350);
      impulses.push(run.hero.velocityY);
      // The hero must land between taps, since hero.jump leaves the speed alone in the air. The
      // penalty is taken before the tap is recorded, so the 8th tap sees a streak of 6, the first
      // above 5.
      await run.t.step(1);
    }
    expect(impulses).toEqual([...Array(7).fill(-900), -700, -700, -700]);
    expect(jump.tapLog).toHaveLength(10);
    expect(jump.tapLog[0]).toBe("740350");
    expect(jump.streak).toBe(9);
  });

  it("caps its tap log at 2000 when countlogpos is absent", async () => {
    const { countlogpos: _, ...settings } = testSettings();
    const run = await startFullRun({ settings });
    const jump = run.t.only(Jump);
    for (let i = 0; i < 2005; i++) await run.t.tap(740, 350);
    expect(jump.tapLog).toHaveLength(2000);
    expect(run.game.playdata.value.jumps).toBe(2005);
  });

  it.each(["hit", "shoot", "att", "fly"] as const)(
    "ignores taps while the hero is in state %s",
    async (state) => {
      const run = await startFullRun();
      run.hero.current = state;
      await tapOn(run, run.t.only(Jump));
      expect(run.game.playdata.value.jumps).toBe(0);
      expect(run.t.only(Jump).tapLog).toHaveLength(0);
    },
  );

  it("counts nothing while the run is paused", async () => {
    const run = await startFullRun();
    run.game.pauseEngine();
    await tapOn(run, run.t.only(Jump));
    expect(run.game.playdata.value.jumps).toBe(0);
  });

  it("hands its tap log to the run at game over", async () => {
    const run = await startFullRun();
    await run.t.tap(740, 350);
    await run.t.step(1);
    run.hero.hit();
    // One second outlasts the 0.5 s game-over timer that hit starts when no heart absorbs the
    // blow.
    await run.t.step(1);
    expect(run.game.overlays.isActive("GameOver")).toBe(true);
    expect(run.game.playdata.value.jumpTapLog).toEqual(["740350"]);
  });
});
