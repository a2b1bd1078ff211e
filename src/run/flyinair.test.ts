/*
 * Plays the jet-pack button inside a full run and follows one charge from the tap to the end of
 * the flight. The tap lowers the charge in the shared user record, sends a decrement to the
 * database and starts a countdown; the flight then ends either with that countdown or with a hit.
 * The tests read the local record and the collected database writes side by side, since a refused
 * tap must touch neither.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetValues, userCurrent } from "../common/values";
import { FlyInAir } from "./flyinair";
import { HeroSprite } from "./hero";
import { armedUser, startFullRun, tapOn } from "./runKitTesting";

afterEach(() => {
  resetValues();
  HeroSprite.resetGravity();
});

/**
 * Reads the shared record itself, so a test sees what the tap stored and not what the button
 * displays.
 */
function charges(): unknown {
  return (userCurrent.value.game as { flyrecharge?: unknown }).flyrecharge;
}

async function flyingRun(flyrecharge: number) {
  const writes: [Record<string, unknown>, string][] = [];
  const run = await startFullRun({
    user: armedUser({ flyrecharge }),
    services: {
      // Keeps the arguments of the write for comparison, and increment below gives a plain object,
      // so toEqual can check the decrement.
      updateUser: async (map, path) => {
        writes.push([map, path]);
        return true;
      },
      increment: (delta) => ({ increment: delta }),
    },
  });
  const button = run.t.only(FlyInAir);
  return { run, button, writes };
}

describe("the FlyInAir button", () => {
  it("spends the last charge, counts 25 s down and is spent for the run afterwards", async () => {
    const { run, button, writes } = await flyingRun(1);
    expect(button.counterText?.text).toBe("1");
    // The count stands over the button, clear of the jet pack.
    const box = button.toRect();
    const count = button.counterText!.toRect();
    // The text's bottom edge sits at the button's y less its scaled height plus 4, which is 4 px
    // below the button's top edge.
    expect(count.bottom).toBeLessThanOrEqual(box.top + 4);
    expect((count.left + count.right) / 2).toBeCloseTo((box.left + box.right) / 2);
    await tapOn(run, button);
    expect(run.hero.current).toBe("fly");
    expect(run.effects()).toContain("jet.mp3");
    expect(run.game.speedBoost).toBe(1200);
    expect(button.opacity).toBe(0.3);
    expect(charges()).toBe(0);
    expect(writes).toEqual([[{ flyrecharge: { increment: -1 } }, "dev-1/game"]]);
    await run.t.frames(2);
    expect(button.counterText?.text).toBe("0");
    expect(button.jetIcon?.isMounted).toBe(true);
    // The first text is written with one decimal; from the first tick on, twoDigits writes whole
    // seconds.
    expect(button.countdownText?.text).toBe("25.0");
    await run.t.step(2);
    // The timer has been repeating since the button loaded and a tap does not restart it, so the
    // flight's first second may be cut short. The pattern therefore takes 23 or 24.
    expect(button.countdownText?.text).toMatch(/^2[34]$/);

    // Together with the 2 s above this makes 26 s, past the 25 ticks of a flight.
    await run.t.step(24);
    expect(run.hero.current).not.toBe("fly");
    expect(button.jetIcon).toBeNull();
    expect(button.countdownText).toBeNull();
    expect(run.game.speedBoost).toBe(0);
    expect(button.opacity).toBe(0.5);
    expect(button.timer.isRunning()).toBe(false);
    expect(button.countdown).toBe(0);
    // Spent: a further tap does nothing.
    await run.t.step(5);
    await tapOn(run, button);
    expect(run.hero.current).toBe("run");
    expect(writes).toHaveLength(1);
  });

  // One of two charges is left after the flight, so the timer must keep running: a tap does not
  // start it, and a stopped one would never count the next flight down.
  it("goes back to full opacity after a flight when charges are left", async () => {
    const { run, button } = await flyingRun(2);
    await tapOn(run, button);
    await run.t.step(27);
    expect(button.opacity).toBe(1);
    expect(button.timer.isRunning()).toBe(true);
    expect(button.counterText?.text).toBe("1");
  });

  it.each(["jump", "fly", "hit", "shoot"] as const)("spends nothing on a tap in state %s", async (state) => {
    const { run, button, writes } = await flyingRun(2);
    run.hero.current = state;
    await tapOn(run, button);
    expect(charges()).toBe(2);
    expect(writes).toHaveLength(0);
    expect(button.countdown).toBe(0);
    // The jet sound comes before the hero is asked to fly, so its absence shows that the tap was
    // turned away earlier still.
    expect(run.effects()).not.toContain("jet.mp3");
  });

  it("spends nothing on a tap while the run is paused", async () => {
    const { run, button, writes } = await flyingRun(2);
    run.game.pauseEngine();
    await tapOn(run, button);
    expect(run.hero.current).toBe("run");
    expect(charges()).toBe(2);
    expect(writes).toHaveLength(0);
    expect(button.countdown).toBe(0);
    expect(run.effects()).not.toContain("jet.mp3");
  });

  it("spends nothing and starts no countdown when the hero refuses the flight high in the air", async () => {
    const { run, button, writes } = await flyingRun(2);
    // The state is still "run", so the button lets the tap through and the hero itself refuses.
    // The charge is spent only after the hero's state has been seen to be "fly".
    run.hero.y = run.game.groundOffset - 1;
    await tapOn(run, button);
    expect(run.hero.current).toBe("run");
    expect(charges()).toBe(2);
    expect(writes).toHaveLength(0);
    expect(button.countdown).toBe(0);
    expect(button.opacity).toBe(1);
    expect(button.jetIcon).toBeNull();
  });

  it("does nothing without charges", async () => {
    const { run, button, writes } = await flyingRun(0);
    expect(button.counterText).toBeNull();
    await tapOn(run, button);
    expect(run.hero.current).toBe("run");
    expect(writes).toHaveLength(0);
  });

  it("leaves no boost, smoke, icon or countdown behind when a hit ends the flight", async () => {
    const user = armedUser({ flyrecharge: 2, skill: { heart: 1 } });
    const run = await startFullRun({ user });
    const button = run.t.only(FlyInAir);
    await tapOn(run, button);
    await run.t.step(1);
    expect(run.hero.smoke?.isMounted).toBe(true);
    run.hero.hit();
    // The button notices the hit in its next update, when seconds are left but the hero no longer
    // flies, so frames must pass before the clean-up shows.
    await run.t.frames(2);
    expect(run.game.speedBoost).toBe(0);
    expect(run.hero.smoke).toBeNull();
    expect(button.jetIcon).toBeNull();
    expect(button.countdownText).toBeNull();
    expect(button.countdown).toBe(0);
    expect(button.opacity).toBe(1);
    // The heart absorbs the hit; the hero lands and may fly again with the charge left.
    await run.t.step(2);
    expect(run.hero.current).toBe("run");
    expect(run.game.parallaxComponent!.baseVelocity.x).toBe(300);
    await tapOn(run, button);
    expect(run.hero.current).toBe("fly");
    // Two flights took the charges from 2 to 1 to 0; the hit gave none back.
    expect(charges()).toBe(0);
  });
});
