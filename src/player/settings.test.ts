/*
 * Exercises the settings helpers that need no database: number and text readers, the ad switch and
 * version numbers. The readers and versionNumber are called with plain arguments. The ad switch
 * takes its input from the shared settingApp and userCurrent values, so those tests fill them
 * first, then check both the returned text and the copy left in settingShowAd.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetValues, settingApp, settingShowAd, userCurrent } from "../common/values";
import { getSettingShowAd, settingInteger, settingReal, settingText, versionNumber } from "./settings";

describe("settings values stored as numbers or texts", () => {
  it.each([
    [1, 1],
    ["1", 1],
    [" 2.5 ", 2.5],
    ["0.001", 0.001],
    [3000, 3000],
  ])("reads %j as the real %d", (stored, real) => {
    expect(settingReal(stored, -1)).toBe(real);
  });

  // Plain Number() would turn null and "" into 0 and true and [1] into 1; these rows require the
  // fallback 7 instead.
  it.each([undefined, null, "", "abc", true, { a: 1 }, [1]])("falls back for %j", (stored) => {
    expect(settingReal(stored, 7)).toBe(7);
    expect(settingInteger(stored, 7)).toBe(7);
  });

  it("casts to an integer by truncation", () => {
    expect(settingInteger("210.9", 0)).toBe(210);
    // Truncation goes toward zero; rounding down would give -2.
    expect(settingInteger(-1.5, 0)).toBe(-1);
  });

  it("writes numbers as the texts the back office would", () => {
    expect(settingText(1)).toBe("1");
    expect(settingText("1")).toBe("1");
    expect(settingText(undefined)).toBe("");
  });
});

describe("the ad switch", () => {
  // The values are shared by the whole module, so an account or switch left by one row would
  // otherwise reach the next.
  beforeEach(() => resetValues());

  it.each([
    ["the number 1", { showads: 1 }, "android", "1"],
    ["the text 1", { showads: "1" }, "android", "1"],
    ["0", { showads: 0 }, "android", "0"],
    ["an absent key", {}, "android", ""],
    ["the iOS switch on iOS", { showads: 1, showads_ios: 0 }, "ios", "0"],
    ["the iOS switch in a browser", { showads: 0, showads_ios: "1" }, "web", "1"],
  ] as const)("follows %s", (_, app, platform, expected) => {
    settingApp.value = { ...app };
    expect(getSettingShowAd(platform)).toBe(expected);
    expect(settingShowAd.value).toBe(expected);
  });

  it.each([
    ["an account made before the review", 1000, 999, "1"],
    ["an account made at the review time", 1000, 1000, "1"],
    ["an account made during the review", 1000, 1001, "0"],
    ["texts as well as numbers", "1000", "1001", "0"],
  ])("during a review shows ads to %s", (_, review, created, expected) => {
    // The switch is 0, so an expected "1" can only come from comparing the creation time with the
    // review time.
    settingApp.value = { inreview: 1, time_review: review, showads: 0 };
    userCurrent.value = { username: "u1", time: created };
    expect(getSettingShowAd("android")).toBe(expected);
  });

  it('treats "inreview" stored as the text "1" as a review', () => {
    // The reverse case: the switch is on, but 5 < 9 puts the account after the review time, giving
    // "0".
    settingApp.value = { inreview: "1", time_review: 5, showads: 1 };
    userCurrent.value = { username: "u1", time: 9 };
    expect(getSettingShowAd("android")).toBe("0");
  });
});

describe("version numbers", () => {
  it.each([
    ["1.0.9", 109],
    ["1.1.0", 110],
    ["1.0.10", 1010],
    ["2", 2],
  ])("%s is %d", (text, n) => {
    expect(versionNumber(text)).toBe(n);
  });

  it("an empty version is no number", () => {
    // A comparison with NaN is false, so checkUpdateRequired asks for no update when the installed
    // version is unknown.
    expect(versionNumber("")).toBeNaN();
  });
});
