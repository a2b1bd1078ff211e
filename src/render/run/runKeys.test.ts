/*
 * Presses keys by their code on a started run and checks the return value together with what the
 * run shows afterwards: the hero's state, the play data and the input log. The user passed to
 * startFullRun decides which buttons there are.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetValues } from "../../common/values";
import { HeroSprite } from "../../run/hero";
import { armedUser, startFullRun } from "../../run/runKitTesting";
import { KEY_POINTER_ID, pressRunKey } from "./runKeys";

// Values and the hero's gravity are shared beyond a single run, so they are reset to keep tests
// independent.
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
    // The down entry is second to last because the press logs one more entry after it.
    expect(run.game.inputLog.at(-2)).toMatchObject({ kind: "down", pointerId: KEY_POINTER_ID, x: 744 });
    await run.t.step(1);
    expect(pressRunKey(run.game, "KeyG")).toBe(true);
    expect(run.hero.current).toBe("shoot");
  });

  it("do nothing for a button the run does not have, or for other keys", async () => {
    const run = await startFullRun();
    expect(pressRunKey(run.game, "KeyF")).toBe(false);
    expect(pressRunKey(run.game, "KeyS")).toBe(false);
    expect(pressRunKey(run.game, "KeyX")).toBe(false);
    // A refused key must leave no trace in the log.
    expect(run.game.inputLog).toHaveLength(0);
  });

  it("start a flight with F", async () => {
    const run = await startFullRun({ user: armedUser() });
    pressRunKey(run.game, "KeyF");
    expect(run.hero.current).toBe("fly");
  });
});
