/*
 * Runs createNewUser and getServerTime against a local backend that serves the app's callable
 * functions. An identity is signed in before the tests' own steps, and its uid is compared with
 * the ownership entries the creation writes. The cases set up settings, device and push token
 * first, create the account, then read the result from the database, from userCurrent and from the
 * cached preferences. Stopping and starting the server shows what happens when an answer is late:
 * the caller gets its result, while the write itself stays queued.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import { PrefKey, ShareData } from "../common/sharedata";
import { deviceInfo, userCurrent } from "../common/values";
import { devicePort, getUUID, readDeviceInfo } from "../platform/device";
import { pushTokenSource } from "../platform/pushtoken";
import { createNewUser } from "./newuser";
import { getServerTime } from "./servertime";
import { eventually, FixedDevice, signedInBackendPerFile } from "./testing";

const { backend, prefs, signIn } = signedInBackendPerFile({ functions: callables });
let uid = "";
beforeEach(async () => {
  uid = await signIn();
});

/**
 * The names in `field` and `field_collect` become counters in the record's game map, so t1 must
 * leave play3 and play3_c at 0 after the first reset.
 */
const dailyTasks = {
  t1: {
    content: "Play 3 games",
    type_condition: "play",
    field: "play3",
    field_collect: "play3_c",
    condition: 3,
    reward: 0.01,
  },
  t2: {
    content: "Spin once",
    type_condition: "spin",
    field: "spin1",
    field_collect: "spin1_c",
    condition: 1,
    reward: 0.02,
  },
};
const weekTasks = {
  w1: {
    content: "Check in 5 times",
    type_condition: "checkin",
    field: "ci5",
    field_collect: "ci5_c",
    condition: 5,
    reward: 1,
  },
};

/**
 * Must run before createNewUser, whose first task reset zeroes the counters these settings name.
 * PUT replaces the whole setting, so the tasks are exactly the ones above.
 */
async function seedTasks(): Promise<void> {
  await backend().rest("setting/dailytask", { method: "PUT", body: dailyTasks });
  await backend().rest("setting/weektask", { method: "PUT", body: weekTasks });
}

describe("creating the device's account", () => {
  it("writes the new record, owned both ways, and makes it the current, cached record", async () => {
    const now = await getServerTime();
    // A 1 means the write, the task reset and the hand-over to the cache are through, so the
    // checks below can read at once without polling.
    expect(await createNewUser(now)).toBe(1);
    const udid = await getUUID();
    const stored = (await backend().rest(`users/${udid}`)) as Record<string, unknown>;
    expect(stored).toMatchObject({
      username: udid,
      uuid: udid,
      email: "",
      deviceid: "",
      time: now,
      ip: "",
      currentlv: 1,
      bonus: 0,
      temp: "bg_04",
    });
    // buildNewUser lowercases the generated name, and the name is random, so only its form can be
    // checked.
    expect(stored.fname).toMatch(/^[a-z]+$/);
    // The local backend has no messaging service: no token, stored as an empty list (nothing).
    expect(stored.token).toBeUndefined();
    expect(stored.game).toMatchObject({
      coin: 0,
      score: 0,
      totalscore: 0,
      time_checkin: 0,
      birdkill: 0,
      count_checkin: 0,
    });
    // The signed-in identity owns the new key, and its pointer leads back to it.
    expect(await backend().rest(`owners/${udid}`)).toBe(uid);
    expect(await backend().rest(`accounts/${uid}`)).toBe(udid);
    expect(userCurrent.value).toMatchObject({ username: udid, fname: stored.fname, time: now });
    // The cached copy is flushed before the raw preferences are read. A missing entry then parses
    // as {} and fails on the username instead of in JSON.parse.
    await ShareData.flush();
    expect(JSON.parse(prefs().data.get(PrefKey.user) ?? "{}")).toMatchObject({ username: udid });
  });

  it("creates the record under the key the start claimed already", async () => {
    const udid = await getUUID();
    // One PATCH at the root writes both directions of the ownership together. createNewUser then
    // finds that the identity's own key equals the new username and leaves the ownership children
    // out of its update, so only the record is written.
    await backend().rest("", {
      method: "PATCH",
      body: { [`owners/${udid}`]: uid, [`accounts/${uid}`]: udid },
    });
    expect(await createNewUser(await getServerTime())).toBe(1);
    expect(await backend().rest(`users/${udid}/username`)).toBe(udid);
  });

  it("zeroes the daily tasks of the new record and starts the weekly reset", async () => {
    await seedTasks();
    const now = await getServerTime();
    expect(await createNewUser(now)).toBe(1);
    const udid = await getUUID();
    const stored = (await backend().rest(`users/${udid}`)) as Record<string, unknown>;
    // login_time is set by the server at a moment the test cannot know, so only its type is
    // checked. The counters must be present as 0, not absent.
    expect(stored.game).toMatchObject({
      play3: 0,
      play3_c: 0,
      spin1: 0,
      spin1_c: 0,
      // The server's first reset of the account, at its own time.
      login_time: expect.any(Number),
    });
    // The first daily reset sets no deadline, which is why this field must be missing although the
    // counters beside it were zeroed.
    expect((stored.game as Record<string, unknown>).ntime_daily).toBeUndefined();
    // The signed-in identity owns the new key, and its pointer leads back to it.
    expect(await backend().rest(`owners/${udid}`)).toBe(uid);
    expect(await backend().rest(`accounts/${uid}`)).toBe(udid);
    expect(userCurrent.value).toMatchObject({ username: udid, fname: stored.fname, time: now });
    await ShareData.flush();
    expect(JSON.parse(prefs().data.get(PrefKey.user) ?? "{}")).toMatchObject({ username: udid });
    // The weekly reset came with it: due again at the start of the coming Sunday.
    const week = (await backend().rest(`users/${udid}/game/tt_week`)) as number;
    expect(new Date(week).getUTCDay()).toBe(0);
    expect(week).toBeGreaterThan(now);
    // The limit is 7 * 86,400,000 = 604,800,000 ms. From a Wednesday noon UTC the coming Sunday
    // 00:00 is 3.5 days away; from a Sunday 00:00 exactly it is the full 7 days, hence "or equal".
    expect(week - now).toBeLessThanOrEqual(7 * 86_400_000);
  });

  it("checks the ranking period after creating the account", async () => {
    devicePort.value = new FixedDevice("android-udid-rank");
    // The ranking period ended a minute ago, so the check made after the creation finds it over
    // and keeps its end as previous_date.
    const ended = (await getServerTime()) - 60_000;
    await backend().rest("setting/toprank", { method: "PUT", body: { dateexpire: ended, reward: 1 } });
    expect(await createNewUser(await getServerTime())).toBe(1);
    // createNewUser starts resetRanktop without awaiting it, so the 1 says nothing about the
    // ranking check and its result has to be polled for.
    const previous = await eventually(
      () => backend().rest("setting/toprank/previous_date"),
      (v) => v !== null,
    );
    expect(previous).toBe(ended);
    // Removes the expired period, so that an account created later does not find it in the
    // settings.
    await backend().rest("setting/toprank", { method: "DELETE" });
  });

  it("takes the phone's device id and push token", async () => {
    devicePort.value = new FixedDevice("android-udid-1");
    // buildNewUser takes the device id from a synchronous call, so the device's details are read
    // before the account is created.
    await readDeviceInfo();
    pushTokenSource.value = async () => "token-123";
    expect(await createNewUser(await getServerTime())).toBe(1);
    expect(await backend().rest("users/android-udid-1")).toMatchObject({
      deviceid: "M1ABCdev",
      token: "token-123",
    });
    expect(deviceInfo.value.model).toBe("M1");
  });

  it("stores an empty token when asking the messaging service fails", async () => {
    devicePort.value = new FixedDevice("android-udid-2");
    // A rejected token request ends as something other than "done" in registrationToken, which
    // then answers "". A service that has no token gives [] instead, and the database stores
    // nothing for an empty list.
    pushTokenSource.value = async () => {
      throw new Error("messaging unavailable");
    };
    expect(await createNewUser(await getServerTime())).toBe(1);
    expect(await backend().rest("users/android-udid-2/token")).toBe("");
  });

  it("reports 0 when the record cannot be written", async () => {
    // A dot is not allowed in a database key, so the write fails and the answer is 0. userCurrent
    // is assigned only after the update succeeds and therefore stays empty.
    devicePort.value = new FixedDevice("bad.udid");
    expect(await createNewUser(await getServerTime())).toBe(0);
    expect(userCurrent.value).toEqual({});
  });

  it("reports -1 when the database does not answer in time", async () => {
    devicePort.value = new FixedDevice("android-udid-3");
    // The time is read while the server still runs: getServerTime waits for the database and would
    // hang after the stop.
    const now = await getServerTime();
    await backend().stopServer();
    // 400 ms replaces the default 30 s. The update is still unanswered then, so the steps after
    // it, setting userCurrent and the cache, have not run.
    expect(await createNewUser(now, 400)).toBe(-1);
    expect(userCurrent.value).toEqual({});
    expect(prefs().data.has(PrefKey.user)).toBe(false);
    await backend().startServer();
    // The write was only waited for, not cancelled.
    const landed = await eventually(
      () => backend().rest("users/android-udid-3/username"),
      (v) => v !== null,
    );
    expect(landed).toBe("android-udid-3");
  });
});

describe("the server clock without a connection", () => {
  it("waits until the database answers again", async () => {
    await backend().stopServer();
    const pending = getServerTime();
    let settled = false;
    // Marks the moment the promise settles without awaiting it, so the test can look after 300 ms
    // and find it still open.
    void pending.then(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    await backend().startServer();
    expect(await pending).toBeGreaterThan(0);
  });
});
