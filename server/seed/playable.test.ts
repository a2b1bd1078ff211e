import { afterEach, describe, expect, it } from "vitest";
import { type JsonMap, resetValues } from "../../src/common/values";
import { parseStep } from "../../src/run/difficulty";
import { HeroSprite } from "../../src/run/hero";
import { type RunHarness, startRun, testUser } from "../../src/run/runTesting";
import { seedSettings } from "./index";

// The seed settings in a real run on the headless engine: the jump stays under the ceiling and,
// timed well, clears every zombie even at the hardest difficulty step.

const seedGame = seedSettings().game as JsonMap;
const stepGravities = String((seedGame.hardlevel as JsonMap).score_time)
  .split("|")
  .map((s) => parseStep(s)!.gravityPxPerS2);
const HARDEST = Math.max(...stepGravities);
/** The seed settings with regular spawns held off, so only the enemies a test places come. */
const quietSeed: JsonMap = { ...seedGame, hardlevel: { score_time: `0:60.0:${HARDEST}` } };
const REGULAR_ZOMBIES = [0, 1, 2, 3, 4];
const LEAD_STEP_PX = 10;
const ZOMBIE_SPEED_PX_PER_S = 380;

afterEach(() => {
  resetValues();
  HeroSprite.resetGravity();
});

async function startSeedRun(height: number, theme?: string): Promise<RunHarness> {
  return startRun({ settings: quietSeed, user: testUser(theme ? { temp: theme } : {}), width: 844, height });
}

describe("the seeded jump", () => {
  it.each([
    [320, undefined],
    [320, "bg_04"],
    [390, undefined],
  ])(
    "stays below the ceiling at game height %i (theme %s) with the starting gravity",
    async (height, theme) => {
      const run = await startSeedRun(height, theme);
      expect(HeroSprite.gravity).toBe(Number(seedGame.gravity));
      run.hero.jump();
      let top = run.hero.y;
      for (let i = 0; i < 120; i++) {
        await run.t.frames(1);
        top = Math.min(top, run.hero.y);
      }
      expect(run.hero.dying).toBe(false);
      expect(top).toBeGreaterThan(50);
      expect(run.hero.isOnGround).toBe(true);
    },
  );

  /**
   * How long, in ms, the moment of a jump may vary and still clear zombie `kind`: the hero jumps
   * when the zombie is `lead` px ahead, for leads 10 px apart.
   */
  async function clearingWindowMs(kind: number, gravity: number): Promise<number> {
    let cleared = 0;
    for (let lead = 0; lead <= 400; lead += LEAD_STEP_PX) {
      const run = await startSeedRun(390);
      run.game.setGravati(gravity);
      const enemy = await run.spawn(kind, run.hero.x + 500);
      let jumped = false;
      for (let i = 0; i < 300 && !run.hero.dying && enemy.x > run.hero.x - 200; i++) {
        if (!jumped && enemy.x - run.hero.x <= lead) {
          run.hero.jump();
          jumped = true;
        }
        await run.t.frames(1);
      }
      if (jumped && !run.hero.dying) cleared++;
    }
    return ((cleared * LEAD_STEP_PX) / ZOMBIE_SPEED_PX_PER_S) * 1000;
  }

  it.each(REGULAR_ZOMBIES)("clears zombie kind %i with a timing window a player can hit", async (kind) => {
    expect(await clearingWindowMs(kind, Number(seedGame.gravity))).toBeGreaterThanOrEqual(180);
    // The hardest step narrows the window but never closes it.
    expect(await clearingWindowMs(kind, HARDEST)).toBeGreaterThanOrEqual(90);
  });
});
