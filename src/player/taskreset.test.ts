/*
 * Checks the daily and weekly zeroing of task counters against a test database. Whether a reset is
 * due is decided from the deadline in userCurrent, while the results are read back from the
 * database over REST. Task definitions come from the cached preferences or, when none are cached,
 * from the "setting" nodes. The clock is passed in as `now`, so no test asks for the server time,
 * and the time zone is fixed because deadlines fall on local midnights.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ShareData } from "../common/sharedata";
import { userCurrent } from "../common/values";
import { addDate, nextWeekReset } from "./days";
import { createTaskNewUser, resetTaskDaily, resetTaskWeek } from "./taskreset";
import { playerBackendPerFile } from "./testing";

const { backend, own } = playerBackendPerFile();

const savedZone = process.env.TZ;
beforeAll(() => {
  // The deadlines are computed in local time while the expected ones carry +01:00, Berlin's winter
  // offset; in another zone the midnights would differ.
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * The reset uses only `field` and `field_collect`, so task("a") stands for the two keys "a" and
 * "a_c".
 */
const task = (field: string) => ({
  content: field,
  type_condition: "play",
  field,
  field_collect: `${field}_c`,
  condition: 1,
  reward: 1,
});
const monday = Date.parse("2024-01-15T09:00:00+01:00");

async function game(user: string): Promise<Record<string, unknown>> {
  return ((await backend().rest(`users/${user}/game`)) ?? {}) as Record<string, unknown>;
}

describe("daily task reset", () => {
  it("zeroes the tasks cached in the preferences and sets the next midnight", async () => {
    await own("d1");
    // An empty game record has no deadline, which makes the reset due.
    userCurrent.value = { username: "d1", game: {} };
    await backend().rest("users/d1/game", { method: "PUT", body: { coin: 3, a: 5, a_c: 1, b: 2 } });
    ShareData.setDailyTask([task("a")]);
    await resetTaskDaily(monday);
    // The update merges into the record: "coin" and "b" belong to no cached task and keep their
    // values.
    expect(await game("d1")).toEqual({
      coin: 3,
      a: 0,
      a_c: 0,
      b: 2,
      login_time: monday,
      ntime_daily: addDate(monday, 1),
    });
  });

  it("reads the definitions of the player's language when nothing is cached", async () => {
    await own("d2");
    userCurrent.value = { username: "d2", lang: "sp", game: {} };
    // Both language nodes exist, so reading the wrong one would show up as the key "en".
    await backend().rest("setting/dailytask", { method: "PUT", body: { t: task("en") } });
    await backend().rest("setting/dailytask_sp", { method: "PUT", body: { t: task("es") } });
    await resetTaskDaily(monday);
    expect(await game("d2")).toMatchObject({ es: 0, es_c: 0 });
    expect((await game("d2")).en).toBeUndefined();
  });

  // A deadline equal to `now` still counts as not passed; the reset starts one millisecond later.
  it.each([
    ["has not passed", monday + 1, false],
    ["is exactly now", monday, false],
    ["has passed", monday - 1, true],
  ])("runs only when the recorded deadline %s", async (_, deadline, runs) => {
    await own("d3");
    // The deadline sits only in memory and the counter only in the database, so the row shows
    // which copy each step uses.
    userCurrent.value = { username: "d3", game: { ntime_daily: deadline } };
    await backend().rest("users/d3/game", { method: "PUT", body: { a: 4 } });
    ShareData.setDailyTask([task("a")]);
    await resetTaskDaily(monday);
    expect((await game("d3")).a).toBe(runs ? 0 : 4);
  });

  it("skips task names the database cannot hold", async () => {
    await own("d4");
    userCurrent.value = { username: "d4", game: {} };
    // A key may not contain a dot, and 3 is not a text. Both names are dropped one by one, so the
    // valid task beside them is still zeroed; passing the bad key on would make the database
    // reject the whole update.
    ShareData.setDailyTask([{ field: "bad.name", field_collect: 3 }, task("ok")]);
    await resetTaskDaily(monday);
    expect(Object.keys(await game("d4")).sort()).toEqual(["login_time", "ntime_daily", "ok", "ok_c"]);
  });
});

describe("weekly task reset", () => {
  it("zeroes the weekly tasks and sets the next Sunday, without login_time", async () => {
    await own("w1");
    userCurrent.value = { username: "w1", game: {} };
    await backend().rest("setting/weektask", { method: "PUT", body: { t: task("wk") } });
    // The weekly reset ignores the player's language: with "sp" set below, "never" must still not
    // appear among the zeroed counters.
    await backend().rest("setting/weektask_sp", { method: "PUT", body: { t: task("never") } });
    await own("w1");
    userCurrent.value = { username: "w1", lang: "sp", game: {} };
    await resetTaskWeek(monday);
    expect(await game("w1")).toEqual({ wk: 0, wk_c: 0, tt_week: nextWeekReset(monday) });
    expect(nextWeekReset(monday)).toBe(Date.parse("2024-01-21T00:00:00+01:00"));
  });

  it("waits while the week has not ended", async () => {
    await own("w2");
    userCurrent.value = { username: "w2", game: { tt_week: monday + 1000 } };
    ShareData.setWeekTask([task("wk")]);
    await resetTaskWeek(monday);
    // The week ends a second after `now`, so nothing is written and the missing record reads as
    // {}.
    expect(await game("w2")).toEqual({});
  });
});

describe("deadlines set by the resets", () => {
  const at = (text: string) => Date.parse(text);
  // One minute before Sunday the weekly deadline is that same midnight; one minute after it, the
  // deadline is a full week later, on the 28th. The daily rows start at both ends of the 16th and
  // must agree on the midnight that begins the 17th.
  it.each([
    ["weekly", "Saturday 23:59", "2024-01-20T23:59:00+01:00", "tt_week", "2024-01-21T00:00:00+01:00"],
    ["weekly", "Sunday 00:01", "2024-01-21T00:01:00+01:00", "tt_week", "2024-01-28T00:00:00+01:00"],
    ["daily", "00:00:01", "2024-01-16T00:00:01+01:00", "ntime_daily", "2024-01-17T00:00:00+01:00"],
    ["daily", "23:59", "2024-01-16T23:59:00+01:00", "ntime_daily", "2024-01-17T00:00:00+01:00"],
  ])("a %s reset at %s (%s) sets %s to %s", async (list, _, now, key, deadline) => {
    await own("dl");
    userCurrent.value = { username: "dl", game: {} };
    // All rows share one account, so the record left by the previous row is removed first.
    await backend().rest("users/dl", { method: "DELETE" });
    ShareData.setDailyTask([task("a")]);
    ShareData.setWeekTask([task("b")]);
    await (list === "daily" ? resetTaskDaily(at(now)) : resetTaskWeek(at(now)));
    expect((await game("dl"))[key]).toBe(at(deadline));
  });
});

describe("first task reset of a new account", () => {
  it("zeroes the daily tasks and writes login_time but no deadline", async () => {
    await own("n1");
    userCurrent.value = { username: "n1", game: {} };
    await backend().rest("setting/dailytask", { method: "PUT", body: { t: task("first") } });
    // A new account's reset reads the definitions from the database itself, so this cached task
    // must leave no "stale" key behind.
    ShareData.setDailyTask([task("stale")]);
    expect(await createTaskNewUser(monday)).toBe(true);
    // Without "ntime_daily" the next resetTaskDaily finds no deadline and runs again, this time
    // setting one.
    expect(await game("n1")).toEqual({ first: 0, first_c: 0, login_time: monday });
  });

  it("writes nothing when nobody is signed in", async () => {
    // The definitions are still read first; writeGame then resolves false without calling
    // updateUser.
    expect(await createTaskNewUser(monday)).toBe(false);
  });
});
