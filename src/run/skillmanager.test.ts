/*
 * Starts a full run with a small skill table and a chosen set of owned skills, then checks the
 * icons and counts that the bar puts on the screen. The run's own start-up filters and caps the
 * skills and places the icons. Settings, user values and the hero's static gravity outlast a run,
 * so they are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type JsonMap, resetValues, settingSkill } from "../common/values";
import { HeroSprite } from "./hero";
import { startFullRun } from "./runKitTesting";
import { testSettings } from "./runTesting";
import { Skill } from "./skill";
import { SkillManager } from "./skillmanager";

afterEach(() => {
  resetValues();
  HeroSprite.resetGravity();
});

/**
 * Key order matters: the bar follows it, whatever the order of the owned map.
 */
const skills: JsonMap = {
  heart: { id: "heart", icon: "heart.png", maxused: 2 },
  bullet: { id: "bullet", icon: "bullet.png", maxused: 5 },
  thunder: { id: "thunder", icon: "thunder.png", maxused: 1 },
  slow: { id: "slow", icon: "slow.png", maxused: 4 },
};

async function bar(owned: JsonMap, settings = testSettings()) {
  // The run writes "quan" into the settings records, so it gets its own copy and this table stays
  // as written.
  const run = await startFullRun({
    skills: JSON.parse(JSON.stringify(skills)) as JsonMap,
    settings,
    user: { username: "dev-1", currentlv: 2, game: { skill: owned } },
  });
  // Start-up does not await the bar's image loads; these frames let the icons arrive.
  await run.t.frames(2);
  const icons = run.t.all(Skill);
  return {
    run,
    icons,
    shown: () => icons.map((s) => [s._dataSkill.id, s.y, s._textCom.text]),
  };
}

describe("the skill bar", () => {
  it("lists owned skills in the settings' order, without bullets or zero counts, capped at maxused", async () => {
    // slow is cut to min(9, 4) = 4, thunder drops out at 0, and bullet is skipped without using a
    // place, so slow sits at 100 + 60 = 160.
    const { shown, icons } = await bar({ slow: 9, thunder: 0, bullet: 3, heart: 1 });
    expect(shown()).toEqual([
      ["heart", 100, "x1"],
      ["slow", 160, "x4"],
    ]);
    expect(icons[0].x).toBe(50);
    expect(icons[0].size).toMatchObject({ x: 45, y: 45 });
    expect(settingSkill.value!.slow).toMatchObject({ quan: 4 });
  });

  it("draws each count beside its icon, not over it", async () => {
    const { icons } = await bar({ heart: 1, slow: 2 });
    expect(icons).toHaveLength(2);
    for (const icon of icons) {
      const box = icon.toRect();
      const count = icon._textCom.toRect();
      expect(count.left).toBeGreaterThanOrEqual(box.right);
      expect(count.bottom).toBeCloseTo(box.bottom);
    }
  });

  it("shows the run's hearts on the heart icon, not the capped count, and follows their use", async () => {
    const { run, icons, shown } = await bar({ heart: 5 });
    // The record keeps min(5, 2) = 2, while the icon's text follows the run's hearts, here 3.
    expect(icons[0]._dataSkill.quan).toBe(2);
    expect(shown()).toEqual([["heart", 100, "x3"]]);
    run.hero.hit();
    await run.t.step(1.2);
    expect(run.game.playdata.value.hearts).toBe(2);
    expect(shown()).toEqual([["heart", 100, "x2"]]);
  });

  it("leaves a skill without a run icon out of the bar, reports it, and closes the gap", async () => {
    const { run } = await bar({});
    const manager = new SkillManager(run.game, [
      { id: "heart", icon: "heart.png", quan: 1 },
      { id: "ghost", icon: "ghost.png", quan: 2 },
      { id: "slow", icon: "slow.png", quan: 1 },
    ]);
    await manager.loadSkill();
    expect(run.t.errors.splice(0)).toEqual([
      expect.objectContaining({ message: expect.stringMatching(/ghost_ui\.png/) }),
    ]);
    await run.t.frames(1);
    // The failed load skips the step down as well, so slow takes 160 rather than 220.
    expect(run.t.all(Skill).map((s) => [s._dataSkill.id, s.y])).toEqual([
      ["heart", 100],
      ["slow", 160],
    ]);
  });

  it("shows nothing for a user who owns only bullets, or when skills are not active", async () => {
    expect((await bar({ bullet: 3 })).icons).toHaveLength(0);
    // afterEach does not run between these two runs, so the first one's values are cleared here.
    resetValues();
    expect((await bar({ heart: 2, slow: 1 }, testSettings({ active_skill: 0 }))).icons).toHaveLength(0);
  });
});
