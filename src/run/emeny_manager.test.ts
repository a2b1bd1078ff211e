/*
 * Drives whole game runs step by step and checks when enemies appear, which kinds come and how the
 * score changes the spawn interval and the hero's gravity. Each test starts a run through a
 * helper, wraps the game's `add` to log spawns, advances simulated time, then compares the log
 * with the manager's state. The log sees only enemies added after the wrap, so it has to be in
 * place before the first step. Later groups hold pictures back behind a promise and, in two cases,
 * replay the recorded run to compare score and step count.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type JsonMap, resetValues, settingGame, settingSkill } from "../common/values";
import { Enemy } from "./enemy";
import { HeroSprite } from "./hero";
import { replayRun } from "./replay";
import { type RunHarness, startRun, testSettings, testUser } from "./runTesting";

// Settings and the hero's gravity are shared by all runs, and some tests overwrite gravity with 5.
// Without this reset the next test would start from those leftovers.
afterEach(() => {
  resetValues();
  HeroSprite.resetGravity();
});

/** A run whose hero cannot be hit, with the given difficulty steps and user record. */
async function spawnerRun(steps: string | null, extra: JsonMap = {}, user = testUser()): Promise<RunHarness> {
  const settings = testSettings(extra);
  // null removes the setting altogether, while an empty string stays in as a text without steps;
  // the fallback test needs both cases.
  if (steps === null) delete settings.hardlevel;
  else settings.hardlevel = { score_time: steps };
  const run = await startRun({ settings, user });
  run.hero.flyShield = 1;
  return run;
}

/** Records the step count of every enemy added to the game, with its kind's index. */
function watchSpawns(run: RunHarness): { step: number; kind: number }[] {
  const seen: { step: number; kind: number }[] = [];
  // The original is bound first, so the replacement can still pass every child on; the manager
  // calls `game.add`, and therefore runs through the wrapper.
  const add = run.game.add.bind(run.game);
  run.game.add = (child) => {
    if (child instanceof Enemy)
      seen.push({ step: run.game.stepCount, kind: run.kinds().indexOf(child.templates) });
    return add(child);
  };
  return seen;
}

function intervals(spawns: { step: number }[]): number[] {
  // A step is a sixtieth of a second, so spawns at steps 120 and 240 give 2. The result has one
  // entry fewer than the spawns: the wait before the first spawn is not in it.
  return spawns.slice(1).map((s, i) => Math.round(((s.step - spawns[i].step) / 60) * 100) / 100);
}

describe("regular spawns", () => {
  it("come one interval after the run goes live, from every kind but the last", async () => {
    const run = await spawnerRun("0:0.5:2400");
    const spawns = watchSpawns(run);
    await run.t.step(60);
    // A minute at 0.5 s has room for about 120 spawns; the bound leaves some slack.
    expect(spawns.length).toBeGreaterThanOrEqual(110);
    expect(intervals(spawns).every((s) => s === 0.5)).toBe(true);
    const kinds = new Set(spawns.map((s) => s.kind));
    // There are six kinds here and the random pick leaves out the last, so index 5, the boss, must
    // not show up.
    expect([...kinds].sort()).toEqual([0, 1, 2, 3, 4]);
  });

  it("spawn nothing while the hero is not ready", async () => {
    const run = await spawnerRun("0:0.5:2400");
    const spawns = watchSpawns(run);
    run.game.heroReady = false;
    // This score is past the step's 0, so one regular spawn would move `nextScore` on. It stays 0
    // because the spawn tick returns before its difficulty check while the hero is not ready.
    run.game.playdata.value.score = 500;
    await run.t.step(3);
    expect(spawns).toHaveLength(0);
    expect(run.game.enemyManager!.nextScore).toBe(0);
  });

  it("are the same for the same seed", async () => {
    const picks = async () => {
      const run = await spawnerRun("0:0.5:2400");
      const spawns = watchSpawns(run);
      await run.t.step(10);
      return spawns.map((s) => s.kind);
    };
    expect(await picks()).toEqual(await picks());
  });
});

describe("difficulty steps", () => {
  it("apply each step at the first spawn after its score, at the old interval, then restart the timer", async () => {
    const run = await spawnerRun("0:2.0:900|300:1.5:1100");
    const manager = run.game.enemyManager!;
    const spawns = watchSpawns(run);
    // Just short of the first tick at 2.0 s, so the first step's gravity of 900 is not in force
    // yet.
    await run.t.step(1.9);
    expect(HeroSprite.gravity).toBe(2400);
    run.game.playdata.value.score = 1;
    await run.t.step(0.2);
    expect(spawns).toHaveLength(1);
    expect(HeroSprite.gravity).toBe(900);
    expect(manager.nextScore).toBe(300);
    await run.t.step(4);
    run.game.playdata.value.score = 301;
    await run.t.step(2);
    expect(HeroSprite.gravity).toBe(1100);
    expect(manager.nextScore).toBe(99_999_999_999);
    await run.t.step(6);
    // Spawns fall at 2, 4, 6, 8, 9.5, 11, 12.5 and 14 s. The tick at 2 s rebuilds the timer before
    // the next step's 1.5 is loaded, so 2 s stays in use. The score of 301 is noticed at the 8 s
    // tick, which starts the 1.5 s timer.
    expect(intervals(spawns)).toEqual([2, 2, 2, 1.5, 1.5, 1.5, 1.5]);
    HeroSprite.gravity = 5;
    await run.t.step(3);
    // After the last step the difficulty no longer changes.
    expect(HeroSprite.gravity).toBe(5);
  });

  it("re-apply a step written out of normal form (300:1.50:1100) at every spawn", async () => {
    const run = await spawnerRun("0:2.0:900|300:1.50:1100");
    const manager = run.game.enemyManager!;
    const spawns = watchSpawns(run);
    run.game.playdata.value.score = 301;
    await run.t.step(2.1);
    await run.t.step(2);
    expect(HeroSprite.gravity).toBe(1100);
    // The step's lookup text is "300:1.5:1100", which is not in the list, so the manager returns
    // before moving on and keeps waiting for 300.
    expect(manager.nextScore).toBe(300);
    for (let i = 0; i < 3; i++) {
      // Each pass of 1.5 s holds exactly one spawn, and that spawn has to overwrite this marker
      // value with 1100 again.
      HeroSprite.gravity = 5;
      await run.t.step(1.5);
      expect(HeroSprite.gravity).toBe(1100);
    }
    expect(intervals(spawns)).toEqual([2, 1.5, 1.5, 1.5]);
  });

  it.each([
    ["absent", null],
    ["empty", ""],
    ["without three numbers", "0:2.0|abc"],
    ["with a zero interval", "0:0:900"],
  ])(
    "fall back to a spawn every 2 s with the gravity in force when the steps are %s",
    async (_name, steps) => {
      const run = await spawnerRun(steps);
      const spawns = watchSpawns(run);
      // Far above any ordinary step, yet below the "no further step" score, so no spawn may change
      // the interval or the gravity.
      run.game.playdata.value.score = 10_000;
      await run.t.step(10.1);
      expect(intervals(spawns)).toEqual([2, 2, 2, 2]);
      expect(HeroSprite.gravity).toBe(2400);
    },
  );

  it("skip an unreadable step and go on with the next readable one", async () => {
    const run = await spawnerRun("0:2.0:900|junk|300:1.5:1100");
    const manager = run.game.enemyManager!;
    run.game.playdata.value.score = 1;
    await run.t.step(2.1);
    // Unreadable texts are dropped when the list is read, so the entry after the first step is
    // already the 300 one.
    expect(manager.nextScore).toBe(300);
    expect(manager.spawnInterval).toBe(1.5);
  });
});

describe("bosses", () => {
  it("never come from the boss timer when the user owns neither jet pack nor flamethrower", async () => {
    // With a regular interval of 60 s no zombie comes within the 30 s, which leaves the log to the
    // boss timer alone.
    const run = await spawnerRun("0:60.0:2400", { bossappear: 5 });
    expect(run.game.enemyManager!.bossTimer).toBeNull();
    const spawns = watchSpawns(run);
    await run.t.step(30);
    expect(spawns.filter((s) => s.kind === 5)).toHaveLength(0);
  });

  it.each(["flyrecharge", "firegun"])("come every bossappear seconds to owners of %s", async (weapon) => {
    // Owning a weapon means that its key exists, so the value 0 counts too. The interval is given
    // as text here and must still work as 5 s.
    const run = await spawnerRun("0:60.0:2400", { bossappear: "5" }, testUser({ game: { [weapon]: 0 } }));
    const spawns = watchSpawns(run);
    await run.t.step(16);
    expect(spawns.map((s) => s.kind)).toEqual([5, 5, 5]);
    expect(intervals(spawns)).toEqual([5, 5]);
  });

  it("are replaced by the flying monster on the boss timer when it is enabled", async () => {
    const run = await spawnerRun(
      "0:0.5:2400",
      { bossappear: 5, bird: { show: 1 } },
      testUser({ game: { firegun: 1 } }),
    );
    const spawns = watchSpawns(run);
    await run.t.step(30);
    // The random pick now covers the zombies and the boss; only the boss timer sends kind 6.
    const picked = new Set(spawns.filter((s) => s.kind !== 6).map((s) => s.kind));
    expect([...picked].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    // The flying monster becomes the last kind, index 6, and the boss timer sends the last kind:
    // at 5, 10, 15, 20, 25 and 30 s.
    expect(spawns.filter((s) => s.kind === 6)).toHaveLength(6);
  });
});

describe("missing settings", () => {
  it("run a minute with an empty settings record without NaN anywhere", async () => {
    const run = await startRun({
      settings: {},
      user: testUser({ currentlv: 2, game: { skill: { heart: 3 } } }),
    });
    run.hero.flyShield = 1;
    const spawns = watchSpawns(run);
    run.game.scoreStarted = true;
    for (let i = 0; i < 30; i++) {
      await run.t.tap(170, 250);
      await run.t.step(2);
    }
    // The fallback interval of 2 s gives about 30 spawns in a minute.
    expect(spawns.length).toBeGreaterThan(25);
    const data = run.game.playdata.value;
    expect(data.score).toBeGreaterThan(500);
    expect(data.coin).toBe(0);
    // `Number.isFinite` rejects infinities as well as NaN.
    for (const value of Object.values(data))
      if (typeof value === "number") expect(Number.isFinite(value)).toBe(true);
    for (const enemy of run.t.all(Enemy))
      expect(Number.isFinite(enemy.x) && Number.isFinite(enemy.y)).toBe(true);
    expect(Number.isFinite(run.hero.y)).toBe(true);
    expect(run.game.parallaxComponent!.baseVelocity.x).toBe(300);
  });
});

describe("while the run's later pictures stream in", () => {
  /** An app-like run whose loader holds `held` back until the returned release is called. */
  async function streamingRun(
    held: string | readonly string[],
    steps: string,
    extra: JsonMap,
    user = testUser(),
    shield = true,
  ) {
    // The placeholder gives the variable a value for the type checker; the promise's callback runs
    // at once, so the real resolver is in place before the function returns.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const settings = testSettings(extra);
    settings.hardlevel = { score_time: steps };
    const run = await startRun({
      settings,
      user,
      asInApp: true,
      wrapLoader: (load) => async (name) => {
        // Only the held pictures wait at the gate. It is still shut while `startRun` is awaited,
        // so the start itself must not depend on them. Names in an array have to match exactly.
        if (name === held || held.includes(name)) await gate;
        return load(name);
      },
    });
    if (shield) run.hero.flyShield = 1;
    return { run, release };
  }

  it("a boss waits for its sheet and comes once it is in; the replay sends it at the same step", async () => {
    const { run, release } = await streamingRun(
      "boss_run.png",
      "0:60.0:2400",
      { bossappear: 5 },
      // Hearts, not a shield from outside the run, keep the hero alive: the replay must see it all.
      testUser({ game: { firegun: 0, skill: { heart: 3 } } }),
      false,
    );
    const spawns = watchSpawns(run);
    await run.t.step(12);
    expect(spawns.filter((s) => s.kind === 5)).toEqual([]);
    expect(run.game.enemyManager!.bossWaiting).toBe(true);
    const releasedAt = run.game.stepCount;
    release();
    await run.t.step(0.5);
    const bosses = spawns.filter((s) => s.kind === 5);
    // The ticks at 5 and 10 s both found the sheet missing, but waiting is a flag and not a count,
    // so only one boss is made up for.
    expect(bosses).toHaveLength(1);
    expect(bosses[0].step - releasedAt).toBeLessThan(5);
    // From then on the timer's cadence: the next tick at 15 s.
    await run.t.step(4);
    expect(spawns.filter((s) => s.kind === 5)).toHaveLength(2);
    const record = run.game.recorder.record()!;
    // The arrival of the sheet goes through the game's scheduler and so belongs to the record; the
    // replay can then send the boss at the same step.
    const replayed = await replayRun(record, { game: settingGame.value, skills: settingSkill.value });
    expect(replayed).toMatchObject({ score: run.game.playdata.value.score, steps: record.steps });
  });

  it("a zombie kind still on its way is stood in for by one that is in", async () => {
    const { run, release } = await streamingRun("zoombie_walk_3.png", "0:0.5:2400", {});
    const spawns = watchSpawns(run);
    await run.t.step(20);
    const kinds = new Set(spawns.map((s) => s.kind));
    expect(kinds.has(1)).toBe(false);
    expect(kinds.has(0)).toBe(true);
    release();
    // Emptied in place, because the wrapper keeps pushing to this same array.
    spawns.length = 0;
    await run.t.step(20);
    expect(new Set(spawns.map((s) => s.kind)).has(1)).toBe(true);
  });

  it("while no zombie kind is in, the spawner sends nothing; the first comes once one is, as in the replay", async () => {
    const { run, release } = await streamingRun(
      [
        "zoombie_walk_1.png",
        "zombie_walk_2.png",
        "zoombie_walk_3.png",
        "zoombie_walk_4.png",
        "zoombie_walk_5.png",
      ],
      "0:0.5:2400",
      {},
      testUser({ game: { skill: { heart: 3 } } }),
      false,
    );
    const spawns = watchSpawns(run);
    await run.t.step(3);
    // Six ticks' worth of time at 0.5 s, so an empty log means that spawns were withheld, not that
    // none was due.
    expect(spawns).toEqual([]);
    const releasedAt = run.game.stepCount;
    release();
    await run.t.step(1.5);
    expect(spawns.length).toBeGreaterThan(0);
    expect(spawns[0].step).toBeGreaterThan(releasedAt);
    const record = run.game.recorder.record()!;
    const replayed = await replayRun(record, { game: settingGame.value, skills: settingSkill.value });
    expect(replayed).toMatchObject({ score: run.game.playdata.value.score, steps: record.steps });
  });
});

describe("where the player saves data", () => {
  it("a kind's sheets are fetched only once the spawner picks it, and the kind comes once they are in", async () => {
    const asked: string[] = [];
    const settings = testSettings({});
    settings.hardlevel = { score_time: "0:0.5:2400" };
    const run = await startRun({
      settings,
      asInApp: true,
      streamAhead: false,
      wrapLoader: (load) => async (name) => {
        asked.push(name);
        return load(name);
      },
    });
    run.hero.flyShield = 1;
    // Checked before any step is taken: starting the run must not fetch these sheets by itself.
    expect(asked.filter((name) => name.startsWith("zoombie_walk_3") || name.startsWith("boss_"))).toEqual([]);
    const spawns = watchSpawns(run);
    await run.t.step(20);
    expect(asked).toContain("zoombie_walk_3.png");
    // Never the boss's: this player has no boss timer.
    expect(asked.filter((name) => name.startsWith("boss_"))).toEqual([]);
    // The first pick of this kind only requests its sheets and another kind may stand in; a later
    // pick within the 20 s, about 40 ticks, brings it.
    expect(new Set(spawns.map((s) => s.kind)).has(1)).toBe(true);
  });
});
