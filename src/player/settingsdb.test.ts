/*
 * Runs the settings loaders and the version check against a test database. Each test writes or
 * deletes nodes under "setting" over REST, calls a loader, then looks at the shared value or the
 * preferences it fills. Deleting a node and loading again shows that a missing node keeps what was
 * loaded before. The version tests also set packageInfo, which supplies the installed side of the
 * comparison.
 */
import { describe, expect, it } from "vitest";
import { ShareData } from "../common/sharedata";
import { packageInfo, settingApp, settingGame, settingSkill } from "../common/values";
import {
  checkVersionApp,
  getSettingAd,
  getSettingApp,
  getSettingGame,
  getSettingSkill,
  loadSettingApp,
} from "./settings";
import { playerBackendPerFile } from "./testing";

const { backend } = playerBackendPerFile();

describe("loading the settings nodes", () => {
  it("stores the ads record in the preferences and keeps it when the node is gone", async () => {
    const ads = { applovin: { reward: "r1", active_reward: 1, intitial: "i1", active_intitial: "1" } };
    await backend().rest("setting/ads", { method: "PUT", body: ads });
    expect(await getSettingAd()).toBe(true);
    expect(ShareData.getAd()).toEqual(ads);
    await backend().rest("setting/ads", { method: "DELETE" });
    // With the node gone readNode gives undefined, which is not a map, so the loader returns
    // before setAd and the stored record survives.
    expect(await getSettingAd()).toBe(false);
    expect(ShareData.getAd()).toEqual(ads);
  });

  it("fills the app, game and skill settings and keeps them when the nodes are gone", async () => {
    await backend().rest("setting/app", { method: "PUT", body: { showads: 1, note: "hello" } });
    await backend().rest("setting/game", { method: "PUT", body: { gravity: "900", cdFire: 210 } });
    await backend().rest("setting/skill", { method: "PUT", body: { heart: { id: "heart", maxused: 2 } } });
    expect(await loadSettingApp()).toBe(true);
    expect(await getSettingGame()).toBe(true);
    expect(await getSettingSkill()).toBe(true);
    expect(settingApp.value).toEqual({ showads: 1, note: "hello" });
    expect(settingGame.value).toEqual({ gravity: "900", cdFire: 210 });
    expect(settingSkill.value).toEqual({ heart: { id: "heart", maxused: 2 } });
    for (const node of ["app", "game", "skill"])
      await backend().rest(`setting/${node}`, { method: "DELETE" });
    // The results are not checked here; what matters is that these second loads leave the values
    // from the first ones in place.
    await loadSettingApp();
    await getSettingGame();
    await getSettingSkill();
    expect(settingApp.value.note).toBe("hello");
    expect(settingGame.value?.cdFire).toBe(210);
    expect(settingSkill.value?.heart).toBeDefined();
  });

  it("getSettingApp returns at once and fills settingApp when the answer arrives", async () => {
    await backend().rest("setting/app", { method: "PUT", body: { note: "later" } });
    // The promise's executor runs at once, so the listener is in place before the request starts
    // and the change cannot be missed. `stop` is assigned only when subscribe returns, so the
    // listener must not be called during subscribe itself.
    const arrived = new Promise<void>((resolve) => {
      const stop = settingApp.subscribe(() => {
        stop();
        resolve();
      });
    });
    expect(getSettingApp()).toBeUndefined();
    // Nothing has been awaited since the request, so the answer cannot have been handled yet and
    // the value is still the initial one.
    expect(settingApp.value).toEqual({});
    await arrived;
    expect(settingApp.value).toEqual({ note: "later" });
    await backend().rest("setting/app", { method: "DELETE" });
  });

  it("leaves the first-load values when the nodes never existed", async () => {
    expect(await getSettingGame()).toBe(false);
    expect(await getSettingSkill()).toBe(false);
    expect(await loadSettingApp()).toBe(false);
    // Null and {} are the initial values, so this test depends on the values filled by the tests
    // above having been put back.
    expect(settingGame.value).toBeNull();
    expect(settingSkill.value).toBeNull();
    expect(settingApp.value).toEqual({});
  });
});

describe("version check", () => {
  const required = { android: "1.1.0", ios: "1.2.0", content: "Faster runs" };

  // Dots are dropped before comparing: 1.0.9 is 109, below the required 110, while 1.0.10 is 1010
  // and passes. On iOS 110 is below 120. The "web" row gets the iOS entry, since only "android"
  // selects the Android one.
  it.each([
    ["1.0.9", "android", "Faster runs"],
    ["1.0.10", "android", ""],
    ["1.1.0", "android", ""],
    ["1.1.0", "ios", "Faster runs"],
    ["1.1.0", "web", "Faster runs"],
    ["1.2.0", "ios", ""],
  ] as const)("installed %s on %s gives %j", async (installed, platform, expected) => {
    await backend().rest("setting/app/version", { method: "PUT", body: required });
    packageInfo.value = { version: installed, buildNumber: "1" };
    expect(await checkVersionApp(platform)).toBe(expected);
  });

  it("never asks for an update without the platform's entry or the node", async () => {
    packageInfo.value = { version: "0.0.1", buildNumber: "1" };
    // The iOS entry is absent, so the check ends before the versions are compared, although 0.0.1
    // is lower than the Android entry.
    await backend().rest("setting/app/version", { method: "PUT", body: { android: "9.9.9", content: "x" } });
    expect(await checkVersionApp("ios")).toBe("");
    await backend().rest("setting/app/version", { method: "DELETE" });
    expect(await checkVersionApp("android")).toBe("");
  });

  it("compares a required version stored as a number", async () => {
    packageInfo.value = { version: "1.0.9", buildNumber: "1" };
    // The number 110 becomes the text "110" and then 110 again, which is above the installed 109.
    await backend().rest("setting/app/version", { method: "PUT", body: { android: 110, content: "New" } });
    expect(await checkVersionApp("android")).toBe("New");
  });
});
