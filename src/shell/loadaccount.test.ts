import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/testing";
import { ShareData } from "../common/sharedata";
import { resetValues, userCurrent } from "../common/values";
import { Navigator } from "../nav/navigator";
import { type DevicePort, devicePort } from "../platform/device";
import { MemoryPreferences } from "../platform/preferences";
import { addDate } from "../player/days";
import { _checkLoginData, type AccountDeps, accountDeps } from "./loadaccount";
import { _initData, LoadStatus, startSteps } from "./loadscreen";

let backend: TestBackend;
let udid = "";

const device: DevicePort = {
  platform: () => "web",
  getId: async () => udid,
  getInfo: async () => ({ isPhysicalDevice: true }),
};

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  resetValues();
  devicePort.value = device;
  await ShareData.init(new MemoryPreferences());
  udid = `dev${Math.random().toString(36).slice(2, 10)}`;
});

const deps = (overrides: Partial<AccountDeps> = {}): AccountDeps => ({ ...accountDeps, ...overrides });

describe("finding or creating the account at start", () => {
  it("discards a cached record with an empty username and finds the device's account by its UDID", async () => {
    await backend.rest(`users/${udid}`, {
      method: "PUT",
      body: { username: udid, fname: "found", game: { coin: 2 } },
    });
    ShareData.setUserData({ username: "", fname: "stale" });
    expect(await _checkLoginData(deps())).toBe(1);
    expect(userCurrent.value).toMatchObject({ username: udid, fname: "found" });
    expect(ShareData.getUserData()).toMatchObject({ username: udid });
  });

  it("creates an account for a new device", async () => {
    expect(await _checkLoginData(deps())).toBe(1);
    const stored = (await backend.rest(`users/${udid}`)) as Record<string, unknown> | null;
    expect(stored?.username).toBe(udid);
    expect(userCurrent.value.username).toBe(udid);
  });

  it.each([
    { how: "found by its device id", cached: false },
    { how: "cached on the device", cached: true },
  ])("gives the account $how its due daily task reset", async ({ cached }) => {
    const now = Date.parse("2024-01-15T09:00:00+01:00");
    await backend.rest(`users/${udid}`, {
      method: "PUT",
      body: { username: udid, game: { coin: 2, a: 5, a_c: 1, ntime_daily: now - 1 } },
    });
    if (cached) ShareData.setUserData({ username: udid });
    ShareData.setDailyTask([{ content: "a", field: "a", field_collect: "a_c", condition: 1, reward: 1 }]);
    expect(await _checkLoginData(deps({ getServerTime: async () => now }))).toBe(1);
    expect(await backend.rest(`users/${udid}/game`)).toEqual({
      coin: 2,
      a: 0,
      a_c: 0,
      login_time: now,
      ntime_daily: addDate(now, 1),
    });
  });

  it.each([1, 0, -1])("passes on %d from creating the account of a new device", async (answer) => {
    expect(await _checkLoginData(deps({ createNewUser: async () => answer }))).toBe(answer);
  });

  it("refuses to start without a device id", async () => {
    udid = "";
    expect(await _checkLoginData(deps())).toBe(-1);
  });

  it("a cached e-mail account whose read fails loses the cache and reports the account error", async () => {
    ShareData.setUserData({ username: "playerexamplecom", fname: "linked" });
    expect(await _checkLoginData(deps({ getUser: async () => -1 }))).toBe(-1);
    expect(userCurrent.value).toEqual({});
    expect(ShareData.getUserData()).toEqual({});
  });

  it("a failed lookup by UDID does not create a new account over one it could not read", async () => {
    const created: number[] = [];
    const result = await _checkLoginData(
      deps({
        getUser: async () => -1,
        createNewUser: async (now) => {
          created.push(now);
          return 1;
        },
      }),
    );
    expect(result).toBe(-1);
    expect(created).toEqual([]);
  });
});

describe("the load screen's start", () => {
  it("stops at the account error when no account could be made, and opens no menu", async () => {
    const statuses: string[] = [];
    const opened: string[] = [];
    const context = { navigator: new Navigator(), route: null, mounted: true };
    await _initData(context, (text) => statuses.push(text), {
      ...startSteps,
      account: deps({ createNewUser: async () => -1 }),
      initAds: () => opened.push("ads"),
      openMainMenu: () => opened.push("menu"),
    });
    expect(statuses.at(-1)).toBe(LoadStatus.accountError);
    expect(opened).toEqual([]);
  });
});
