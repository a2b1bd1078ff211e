import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/testing";
import { ShareData } from "../common/sharedata";
import { resetValues, userCurrent } from "../common/values";
import { type DevicePort, devicePort } from "../platform/device";
import { MemoryPreferences } from "../platform/preferences";
import { _checkLoginData, type AccountDeps, accountDeps } from "./loadaccount";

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
