/*
 * Checks the default settings that seedSettings builds for one fixed moment, so that the seeded
 * numbers fit each other and the code that reads them. The record is built once at load, and its
 * difficulty steps, gravities and jump speed are worked out there and shared by the tests below.
 * The jump tests step a jump through time and compare its height with the room on screen and with
 * enemy sizes from darkNightKinds. Other tests hold the economy, ads, skills, task lists, wheel
 * and ranking period to rules that an edit of the seed could break.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../src/common/values";
import { parseStep, stepKey } from "../../src/run/difficulty";
import { darkNightKinds } from "../../src/run/enemydata";
import { rankingPeriodEnd, type SeedValue, seedSettings } from "./index";

/**
 * Built from local date parts because the ranking test reads its result with local getters, which
 * keeps both sides of that comparison in the same time zone. Months count from 0, so 11 is
 * December.
 */
const NOW = new Date(2026, 11, 19, 15, 30, 0).getTime();
const seed = seedSettings(NOW);
const game = seed.game as JsonMap;
/**
 * A missing key becomes the text "undefined" and then NaN, so it fails the finite check instead of
 * passing as 0.
 */
const num = (v: SeedValue | undefined): number => Number(String(v));

/** Frames per second of the engine's fixed step. */
const STEP_S = 1 / 60;
/** The hero touches the ceiling when its feet reach this y. */
const CEILING_Y = 50;
/** The smallest logical landscape height a phone gives the game (and the largest we tune for). */
const PHONE_HEIGHTS = [320, 360, 393, 430];
/**
 * Distance from the bottom edge of the game up to the ground, px: height 320 with offset 80 puts
 * the ground at y 240.
 */
const GROUND_OFFSETS = [65, 80];
/** Hero sheet frame height and display scale, and the share of it its hitbox covers. */
const HERO_FRAME_H = 381;
const HERO_SCALE = 0.35;
const HERO_HITBOX_SHARE = 0.75;
const ENEMY_SCALE_BOOST = 1.13;

/** Highest rise of a jump, px, stepped like the hero: velocity first, then position. */
function jumpPeak(speedJump: number, gravity: number): number {
  // y grows downwards, so the jump starts with a negative speed and top holds the smallest y
  // reached. With speed 600 and gravity 1200 each step adds 20 to v, the rise ends at step 30 and
  // the result is 145 px, a little under the continuous 600² / 2400 = 150.
  let v = -speedJump;
  let y = 0;
  let top = 0;
  // The i === 0 clause lets the first step run, because y starts at 0 and would end the loop at
  // once. After that the loop stops when the hero is back at its starting height; the cap ends it
  // if gravity is zero or too weak to bring the hero down.
  for (let i = 0; i < 10_000 && (i === 0 || y < 0); i++) {
    v += gravity * STEP_S;
    y += v * STEP_S;
    top = Math.min(top, y);
  }
  return -top;
}

/**
 * The steps are one text joined by "|". The pieces are kept beside their parsed form so that each
 * step can be compared with its own source text.
 */
const steps = String((game.hardlevel as JsonMap).score_time).split("|");
const parsed = steps.map((s) => parseStep(s));
/**
 * An unparsable step becomes NaN here rather than throwing while the tests load. Math.min and
 * Math.max over the gravities then return NaN, which fails the jump comparisons.
 */
const stepGravities = parsed.map((s) => s?.gravityPxPerS2 ?? Number.NaN);
/**
 * The base gravity joins those of the steps, so the weakest and hardest values used below cover
 * both.
 */
const gravities = [num(game.gravity), ...stepGravities];
const speedJump = num(game.speedjump);

describe("the game settings record", () => {
  it("holds every key the run and the economy read, as finite numbers where numeric", () => {
    const numeric = [
      "base_velocity",
      "gravity",
      "speedjump",
      "cdj",
      "vcdj",
      "countlogpos",
      "ajustJump",
      "active_skill",
      "att_level2",
      "rateconvert",
      "bossappear",
      "fly",
      "cdFire",
      "cdt",
      "minsaler",
      "check_in_multi",
      "coin_checkin",
      "limitspin",
      "rate_freefire",
      "excoin1",
      "scoreinvi",
      "invitecoin",
    ];
    // The key is passed as the message, so a failure names the setting concerned.
    for (const key of numeric) expect(Number.isFinite(num(game[key])), key).toBe(true);
    expect((game.bird as JsonMap).show).toBeDefined();
    expect(num(game.rateconvert)).toBeGreaterThan(0);
    expect(num(game.active_skill)).toBe(1);
  });

  it("writes every difficulty step in the form the spawner finds it by, in rising order", () => {
    expect(steps.length).toBeGreaterThan(2);
    parsed.forEach((step, i) => {
      expect(step, steps[i]).not.toBeNull();
      // A step not in its own normalised form would never be advanced past.
      expect(stepKey(step!)).toBe(steps[i]);
      if (i === 0) return;
      const prev = parsed[i - 1]!;
      // Scores must strictly rise, while interval and gravity may stay level from one step to the
      // next. The check after the loop then makes sure the interval does shrink between the first
      // and the last step.
      expect(step!.score).toBeGreaterThan(prev.score);
      expect(step!.intervalS).toBeLessThanOrEqual(prev.intervalS);
      expect(step!.gravityPxPerS2).toBeGreaterThanOrEqual(prev.gravityPxPerS2);
    });
    expect(parsed[0]!.score).toBe(0);
    const last = parsed.at(-1)!;
    expect(last.intervalS).toBeLessThan(parsed[0]!.intervalS);
    // At ten points a second the difficulty keeps rising for the first few minutes of a run.
    expect(parsed[1]!.score / 10).toBeLessThanOrEqual(60);
    // At ten points a second, 15 × 60 seconds puts the last step at a score of 9,000 or less.
    expect(last.score / 10).toBeLessThanOrEqual(15 * 60);
  });

  it.each(PHONE_HEIGHTS.flatMap((h) => GROUND_OFFSETS.map((o) => [h, o])))(
    "keeps the plain jump below the ceiling at game height %i with ground offset %i",
    (height, offset) => {
      // Vertical room between the feet on the ground and the ceiling line. The tightest case is
      // 320 - 80 - 50 = 190 px, so the peak must stay below 175 there.
      const room = height - offset - CEILING_Y;
      // Weaker gravity means a higher jump, so the smallest value is the worst case for the
      // ceiling.
      const weakest = Math.min(...gravities);
      expect(jumpPeak(speedJump, weakest)).toBeLessThan(room - 15);
      // The continuous estimate agrees, so a smaller time step would not break the margin.
      expect(speedJump ** 2 / (2 * weakest)).toBeLessThan(room);
    },
  );

  it.each(PHONE_HEIGHTS.flatMap((h) => GROUND_OFFSETS.map((o) => [h, o])))(
    "lets the jump at the hardest gravity clear every zombie at game height %i, ground offset %i",
    (height, offset) => {
      const groundY = height - offset;
      // The hero is 381 × 0.35 = 133.35 px tall. With the ground at 240 its overhang is 36 +
      // 100.01 - 133.35, about 2.7 px; with the ground at 365 it grows to about 21.4 px, so the
      // clearance needed depends on the height and offset.
      const heroH = HERO_FRAME_H * HERO_SCALE;
      // The hero's hitbox sits 0.15 × its own y below its top, so it reaches under its feet.
      const heroOverhang = 0.15 * groundY + HERO_HITBOX_SHARE * heroH - heroH;
      // Bosses and flyers are left out, so a plain jump has to clear only the remaining kinds.
      const zombies = darkNightKinds(800, height, offset, game).filter((k) => !k.walk.boss && !k.walk.flyer);
      const tallest = Math.max(
        ...zombies.map((k) => {
          const h = k.walk.frameSize.y * k.walk.scale.y * ENEMY_SCALE_BOOST;
          return h - (k.walk.position.y * 0.1) / 2;
        }),
      );
      // The strongest gravity gives the lowest peak, the worst case for clearing an enemy. The 20
      // px below is spare clearance on top of the enemy's height and the overhang.
      const hardest = Math.max(...gravities);
      expect(jumpPeak(speedJump, hardest)).toBeGreaterThan(tallest + heroOverhang + 20);
    },
  );

  it("lands every jump before the next enemy of its step comes", () => {
    for (const step of parsed) {
      // Going up and coming back down to the same level takes twice the speed over gravity: 600
      // and 1200 give 1 s, so such a step would need an interval above 1.2 s.
      const airtimeS = (2 * speedJump) / step!.gravityPxPerS2;
      expect(airtimeS).toBeLessThan(step!.intervalS - 0.2);
    }
  });

  it("sends bosses within two minutes and has the flamethrower ready for each one", () => {
    expect(num(game.bossappear)).toBeLessThanOrEqual(120);
    expect(num(game.cdFire)).toBeLessThanOrEqual(num(game.bossappear));
  });

  it("lists four hero levels from level 1 upwards", () => {
    const levels = (game.rulelevel as JsonMap[]).map((r) => num(r.level));
    expect(levels).toEqual([1, 2, 3, 4]);
  });

  it("makes a withdrawal reachable after a few days of modest play", () => {
    // A modest day: a quarter of an hour of scoring, every check-in and the daily tasks.
    const runCoins = (15 * 60 * 10) / num(game.rateconvert);
    const checkins = num(game.check_in_multi) * num(game.coin_checkin);
    // Counts each daily task's reward once.
    const tasks = (seed.dailytask as JsonMap[]).reduce((sum, t) => sum + num(t.reward), 0);
    const perDay = runCoins + checkins + tasks;
    const rate = num(game.rate_freefire);
    // For a positive rate this comes down to the smaller of 5 and rate: a rate of 4 gives min(5,
    // 5, 4, 8, 40) = 4.
    const cheapest = Math.min(5, 5, 1 * rate, 2 * rate, 10 * rate);
    // Part of a day counts as a whole one, and an exact multiple adds one more: 5 / 2 gives 3, and
    // so does 4 / 2. The bounds below therefore hold the ratio to at least 1 and under 7.
    const days = Math.floor(cheapest / perDay) + 1;
    expect(days).toBeGreaterThanOrEqual(2);
    expect(days).toBeLessThanOrEqual(7);
  });
});

describe("the app and ad records", () => {
  it("requires exactly the version in package.json, so no update dialog shows locally", () => {
    // Resolved from this module's own URL, so the working directory of the test run does not
    // matter.
    const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
    const version = (seed.app as JsonMap).version as JsonMap;
    expect(version.android).toBe(pkg.version);
    expect(version.ios).toBe(pkg.version);
  });

  it("switches ads on for both networks, so rewards that follow a video are paid", () => {
    const app = seed.app as JsonMap;
    for (const key of ["showads", "showads_ios", "uselovin", "uselovin_ios", "usevungle", "usevungle_ios"]) {
      // String() lets the flag be stored either as a number or as text.
      expect(String(app[key]), key).toBe("1");
    }
    expect(String(app.inreview)).not.toBe("1");
    const lovin = (seed.ads as JsonMap).applovin as JsonMap;
    for (const key of ["reward", "reward_ios", "intitial", "intitial_ios"]) expect(lovin[key]).toBeTruthy();
    for (const key of ["active_reward", "active_reward_ios", "active_intitial", "active_intitial_ios"]) {
      expect(String(lovin[key]), key).toBe("1");
    }
  });
});

describe("the skills", () => {
  const skills = Object.entries(seed.skill as Record<string, JsonMap>);

  it("describe every skill in every language and key it by its id", () => {
    for (const [key, skill] of skills) {
      expect(skill.id).toBe(key);
      for (const lang of ["", "_sp", "_por", "_ru", "_pe"])
        expect(skill[`content${lang}`], key + lang).toBeTruthy();
      expect(num(skill.maxused)).toBeGreaterThanOrEqual(1);
      expect(String(skill.icon)).toMatch(/\.png$/);
    }
  });

  it("let the player collect hearts and bullets by watching videos", () => {
    const byId = Object.fromEntries(skills);
    for (const id of ["heart", "bullet"]) {
      expect(byId[id].type_buy).toBe("adds");
      expect(num(byId[id].count)).toBeGreaterThan(0);
    }
  });
});

describe("the task lists", () => {
  const kinds = ["play", "checkin", "skill", "spin", "score", "level", "invite"];
  const lists = ["dailytask", "weektask", "listtask"];
  // The parts of a task that must match across languages. content is left out, because it is the
  // translated text.
  const shape = (t: JsonMap) => [
    t.type_condition,
    t.field,
    t.field_collect,
    t.condition,
    t.reward,
    t.typereward,
  ];

  it.each(lists)("%s holds claimable tasks with text fields and the same goals in every language", (name) => {
    const base = seed[name] as JsonMap[];
    expect(base.length).toBeGreaterThan(0);
    for (const task of base) {
      expect(kinds).toContain(task.type_condition);
      expect(typeof task.field).toBe("string");
      expect(typeof task.field_collect).toBe("string");
      expect(num(task.condition)).toBeGreaterThan(0);
      expect(num(task.reward)).toBeGreaterThan(0);
    }
    const flags = base.map((t) => t.field_collect);
    // A Set drops duplicates, so its size falls short as soon as two tasks in a list share a
    // field_collect.
    expect(new Set(flags).size).toBe(flags.length);
    for (const lang of ["sp", "por", "ru", "pe"]) {
      const variant = seed[`${name}_${lang}`] as JsonMap[];
      // The weekly reset reads the unsuffixed list, so every language must name the same counters.
      expect(variant.map(shape), `${name}_${lang}`).toEqual(base.map(shape));
      // The shape check above has already proved equal length and order, so base[i] is the same
      // task in the unsuffixed list.
      variant.forEach((t, i) => {
        expect(t.content).not.toBe(base[i].content);
      });
    }
  });

  it("never lets a daily or weekly reset zero a balance or the period's best score", () => {
    const keep = [
      "coin",
      "zel",
      "totalscore",
      "score",
      "spincount",
      "flyrecharge",
      "firegun",
      "bonus",
      "invite",
    ];
    // The language variants need no loop of their own, since the shape test ties their field
    // values to these lists.
    for (const name of ["dailytask", "weektask"]) {
      for (const task of seed[name] as JsonMap[])
        expect(keep, `${name}: ${task.field}`).not.toContain(task.field);
    }
  });

  it("restarts the daily check-in and spin counters with the daily tasks", () => {
    const fields = (seed.dailytask as JsonMap[]).map((t) => t.field);
    // Other daily fields may be present too, in any order.
    expect(fields).toEqual(expect.arrayContaining(["count_checkin", "daily_spin"]));
  });
});

describe("the other records", () => {
  it("gives the wheel seven readable prizes with fractional coin values", () => {
    const wheel = seed.wheelspin as JsonMap[];
    expect(wheel.length).toBeGreaterThanOrEqual(7);
    for (const entry of wheel) {
      expect(Number.isFinite(num(entry.index))).toBe(true);
      expect(entry.name).toBeTruthy();
      if (entry.type === "coin") expect(Number.isInteger(num(entry.value))).toBe(false);
    }
    expect(wheel.slice(0, 2).every((e) => e.type !== "lucky")).toBe(true);
  });

  it("opens a ranking period that ends at 23:59:59 on the seventh day after seeding", () => {
    const top = seed.toprank as JsonMap;
    const end = new Date(num(top.dateexpire));
    // 19 December plus seven days is the 26th; the seeding time of 15:30 does not carry over, as
    // the period runs to the end of that day.
    expect([end.getFullYear(), end.getMonth(), end.getDate()]).toEqual([2026, 11, 26]);
    expect([end.getHours(), end.getMinutes(), end.getSeconds()]).toEqual([23, 59, 59]);
    expect(num(top.previous_date)).toBe(NOW);
    expect(num(top.reward)).toBeGreaterThan(0);
  });

  it("rolls the period end over a month's end", () => {
    // 29 January plus seven days is day 36, which rolls over to 5 February; getMonth() gives 1 for
    // February.
    const end = new Date(rankingPeriodEnd(new Date(2024, 0, 29, 8, 0, 0).getTime()));
    expect([end.getMonth(), end.getDate(), end.getHours()]).toEqual([1, 5, 23]);
  });

  it("links the help entries to nothing outside this machine", () => {
    for (const entry of seed.social as JsonMap[]) {
      expect(entry.name).toBeTruthy();
      // Rejects a value that begins with a scheme such as "http:", while a relative path passes.
      expect(String(entry.icon)).not.toMatch(/^[a-z]+:/i);
      expect(String(entry.link)).not.toMatch(/^[a-z]+:/i);
    }
  });

  it("hands out a fresh copy on every call", () => {
    const a = seedSettings(NOW);
    (a.game as JsonMap).gravity = 1;
    expect((seedSettings(NOW).game as JsonMap).gravity).toBe(game.gravity);
  });
});
