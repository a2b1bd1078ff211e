/*
 * Runs the client's task resets through the real function handlers on a local backend and checks
 * both copies of the result, the stored record and `userCurrent`. A test first ties the signed-in
 * identity to a record key with `own`, then writes the record by `rest` and puts the same data
 * into `userCurrent`, so that the mirrored fields have a record to land in.
 */
import { describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { ShareData } from "../common/sharedata";
import { type JsonMap, userCurrent } from "../common/values";
import { createTaskNewUser, resetTaskDaily } from "./taskreset";
import { playerBackendPerFile } from "./testing";

const { backend, own } = playerBackendPerFile({ functions: callables });

/**
 * `task("a")` counts in "a" and keeps its claimed flag in "a_c"; a daily reset sets both to 0.
 */
const task = (field: string) => ({
  content: field,
  type_condition: "play",
  field,
  field_collect: `${field}_c`,
  condition: 1,
  reward: 1,
});

async function game(user: string): Promise<JsonMap> {
  return ((await backend().rest(`users/${user}/game`)) ?? {}) as JsonMap;
}

describe("the task resets the client asks for", () => {
  it("a due reset is applied by the server and mirrored into the current record", async () => {
    await backend().rest("setting/dailytask", { method: "PUT", body: { t: task("a") } });
    await own("d1");
    // The daily deadline 1 is long past, so that reset is due, while the weekly one is a day
    // (86,400,000 ms) ahead. No task names "b", so it must keep its 2.
    const stored = { coin: 3, a: 5, a_c: 1, b: 2, ntime_daily: 1, tt_week: Date.now() + 86_400_000 };
    await backend().rest("users/d1", { method: "PUT", body: { username: "d1", game: stored } });
    userCurrent.value = { username: "d1", game: { ...stored } };
    await resetTaskDaily(null);
    const after = await game("d1");
    expect(after).toMatchObject({ coin: 3, a: 0, a_c: 0, b: 2, login_time: expect.any(Number) });
    expect(after.ntime_daily).toBeGreaterThan(Date.now());
    expect(userCurrent.value.game).toEqual(
      expect.objectContaining({ a: 0, a_c: 0, ntime_daily: after.ntime_daily }),
    );
    expect(ShareData.getUserData()).toMatchObject({ game: { a_c: 0 } });
    // Not due any more: a second look changes nothing.
    await backend().rest("users/d1/game/a_c", { method: "PUT", body: 1 });
    // The flag was set to 1 behind the client's back; a second reset would turn it to 0. The
    // `null` has no effect, as the server's clock decides.
    await resetTaskDaily(null);
    expect((await game("d1")).a_c).toBe(1);
  });

  it("a new account's first reset zeroes the daily tasks without their deadline", async () => {
    await backend().rest("setting/dailytask", { method: "PUT", body: { t: task("first") } });
    await own("n1");
    await backend().rest("users/n1", { method: "PUT", body: { username: "n1", game: { coin: 0 } } });
    userCurrent.value = { username: "n1", game: { coin: 0 } };
    expect(await createTaskNewUser(Date.now())).toBe(true);
    const after = await game("n1");
    expect(after).toMatchObject({
      first: 0,
      first_c: 0,
      login_time: expect.any(Number),
      tt_week: expect.any(Number),
    });
    expect(after.ntime_daily).toBeUndefined();
  });

  // `own` is not called here, so the new identity signed in before the test has no record. The
  // call ends without "paid", which becomes false rather than an exception.
  it("reports a failure when nobody has a record", async () => {
    userCurrent.value = {};
    expect(await createTaskNewUser(Date.now())).toBe(false);
  });
});
