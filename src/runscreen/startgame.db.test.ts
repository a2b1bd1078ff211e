/*
 * Runs a game against a local test backend with the app's real clock and write services, to check
 * what ends up in the database. A user is stored first, the run is started from the same figures,
 * and the stored hearts are then changed behind the run's back before the hero is hit.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TestBackend } from "../../server/testing";
import { userCurrent } from "../common/values";
import { playerBackendPerFile } from "../player/testing";
import { HeroSprite } from "../run/hero";
import { startRun, testUser } from "../run/runTesting";
import { appRunServices } from "./runServices";

const served = playerBackendPerFile();
let backend: TestBackend;

beforeAll(() => {
  backend = served.backend();
});
beforeEach(() => {
  HeroSprite.resetGravity();
});

/**
 * Reads once and then up to 100 times more, 20 ms apart, so it gives up after roughly two seconds.
 * It returns the last value even if never accepted, leaving the caller's assertion to fail on it.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let i = 0; i < 100 && !ok(value); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    value = await read();
  }
  return value;
}

describe("a run against the local database", () => {
  it("keys the run with the server's clock and spends a heart with a server-side decrement", async () => {
    const username = `dev${Math.random().toString(36).slice(2, 10)}`;
    await served.own(username);
    await backend.rest(`users/${username}/game/skill`, { method: "PUT", body: { heart: 2, bullet: 1 } });
    const before = Date.now();
    const run = await startRun({
      user: testUser({ username, game: { skill: { heart: 2, bullet: 1 } } }),
      services: {
        serverTime: appRunServices.serverTime,
        updateUser: appRunServices.updateUser,
        increment: appRunServices.increment,
      },
    });
    const keylog = userCurrent.value.keylog as number;
    // Five seconds of slack on both sides allow for the server's clock differing from this
    // machine's.
    expect(keylog).toBeGreaterThanOrEqual(before - 5_000);
    expect(keylog).toBeLessThanOrEqual(Date.now() + 5_000);

    // Another device spends a heart meanwhile: the decrement must keep its change.
    await backend.rest(`users/${username}/game/skill/heart`, { method: "PUT", body: 5 });
    await run.spawn(0, run.hero.x + 20);
    await run.t.frames(2);
    expect(run.hero.current).toBe("hit");
    await run.t.step(1.1);
    expect(run.game.playdata.value.hearts).toBe(1);
    const stored = await until(
      () => backend.rest(`users/${username}/game/skill`),
      (v) => (v as { heart: number }).heart !== 5,
    );
    // The run counts 2 - 1 = 1 heart, but the database must go 5 - 1 = 4; writing the run's own
    // count would store 1 and lose the other change.
    expect(stored).toEqual({ heart: 4, bullet: 1 });
  });
});
