/*
 * Checks that a key press reaches a run as a tap on the matching button, using full runs built by
 * the test kit. Most tests start with an armed user, since the fly, fire and shoot buttons depend
 * on what the run was given. They read the result from the hero's state, the counters and the
 * game's input log.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetValues, screenSize } from "../common/values";
import { HeroSprite } from "../run/hero";
import { Jump } from "../run/jump";
import { armedUser, startFullRun } from "../run/runKitTesting";
import { KEY_POINTER_ID, pressRunKey } from "./runKeys";

afterEach(() => {
  resetValues();
  HeroSprite.resetGravity();
});

describe("run keys", () => {
  it("press the buttons through the game's taps, logged like any tap", async () => {
    const run = await startFullRun({ user: armedUser() });
    expect(pressRunKey(run.game, "Space")).toBe(true);
    expect(run.game.playdata.value.jumps).toBe(1);
    expect(run.hero.velocityY).toBe(-900);
    // One press logs a down and then an up, so the down is the second entry from the end.
    expect(run.game.inputLog.at(-2)).toMatchObject({ kind: "down", pointerId: KEY_POINTER_ID, x: 744 });
    await run.t.step(1);
    expect(pressRunKey(run.game, "KeyG")).toBe(true);
    expect(run.hero.current).toBe("shoot");
  });

  it("do nothing for a button the run does not have, or for other keys", async () => {
    const run = await startFullRun();
    // F and S are mapped keys whose buttons this run lacks, while X is in no mapping; each returns
    // false before a tap is sent, which keeps the log empty.
    expect(pressRunKey(run.game, "KeyF")).toBe(false);
    expect(pressRunKey(run.game, "KeyS")).toBe(false);
    expect(pressRunKey(run.game, "KeyX")).toBe(false);
    expect(run.game.inputLog).toHaveLength(0);
  });

  it("repeated Space presses jump at full strength and leave the tap log to real taps", async () => {
    const run = await startFullRun({ user: armedUser() });
    const impulses: number[] = [];
    for (let i = 0; i < 10; i++) {
      pressRunKey(run.game, "Space");
      impulses.push(run.hero.velocityY);
      await run.t.step(1.5);
    }
    // Ten equal impulses collapse to a set of one, so a single weaker jump would add a second
    // member and fail.
    expect(new Set(impulses)).toEqual(new Set([-900]));
    expect(run.t.only(Jump).tapLog).toHaveLength(0);
    expect(run.game.playdata.value.jumps).toBe(10);
  });

  it("start a flight with F", async () => {
    const run = await startFullRun({ user: armedUser() });
    pressRunKey(run.game, "KeyF");
    expect(run.hero.current).toBe("fly");
  });
});

describe("a window resized after the menu stored the screen size", () => {
  it("still lays the run out by the game's own size: the flamethrower fires from the ground", async () => {
    const run = await startFullRun({ user: armedUser() });
    // Makes the stored size differ from the game's own, so a layout that read the stored one would
    // put things in other places.
    screenSize.value = { width: run.game.width + 120, height: run.game.height + 40 };
    expect(pressRunKey(run.game, "KeyG")).toBe(true);
    expect(run.hero.current).toBe("shoot");
  });
});
