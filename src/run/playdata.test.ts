/*
 * Checks how the user record and the settings turn into a run's starting counters, and how a score
 * converts to coins. PlayData.resetData is called without arguments, so its cases must fill
 * settingGame and userCurrent first, while getBullet and coinForScore get their input directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type JsonMap, resetValues, settingGame, userCurrent } from "../common/values";
import { getBullet, PlayData } from "./playdata";
import { coinForScore } from "./runSettings";

afterEach(() => resetValues());

function user(currentlv: number | string | undefined, skill?: JsonMap): JsonMap {
  const u: JsonMap = { username: "dev-1", game: skill ? { skill } : {} };
  // A missing level leaves the key out altogether, which heroLevel reads as null: no bullets and
  // no attack charges.
  if (currentlv !== undefined) u.currentlv = currentlv;
  return u;
}

describe("PlayData.resetData", () => {
  it.each([
    ["hearts capped at 3", user(1, { heart: 7 }), { hearts: 3, bullets: 0, attackCharges: 0 }],
    [
      "level 3: no bullets but attack charges",
      user(3, { bullet: 4, heart: 1 }),
      { hearts: 1, bullets: 0, attackCharges: 4 },
    ],
    ["level 2: bullets capped at 5", user(2, { bullet: 9 }), { hearts: 0, bullets: 5, attackCharges: 4 }],
    ["level 2 as text", user("2", { bullet: 2 }), { hearts: 0, bullets: 2, attackCharges: 4 }],
    ["no skill node", user(2), { hearts: 0, bullets: 0, attackCharges: 4 }],
    ["no level", user(undefined, { bullet: 3, heart: 2 }), { hearts: 2, bullets: 0, attackCharges: 0 }],
  ])("%s", (_name, u, expected) => {
    // The setting is text and still gives 4 charges, but only from level 2 on; level 1 stays at 0.
    settingGame.value = { att_level2: "4" };
    userCurrent.value = u;
    expect(PlayData.resetData()).toMatchObject({ score: 0, coin: 0, zel: 0, jumps: 0, ...expected });
  });

  it("gives 3 attack charges at level 2 when att_level2 is absent", () => {
    settingGame.value = {};
    userCurrent.value = user(2);
    expect(PlayData.resetData().attackCharges).toBe(3);
  });

  it("counts bullets only at level 2 exactly", () => {
    expect([1, 2, 3].map((lv) => getBullet(user(lv, { bullet: 3 })))).toEqual([0, 3, 0]);
  });
});

describe("coinForScore", () => {
  it.each([
    [123, { rateconvert: 1000 }, 0.123],
    [123, { rateconvert: "50" }, 2.46],
    [123, {}, 0],
    [123, { rateconvert: 0 }, 0],
    [123, { rateconvert: "abc" }, 0],
  ])("score %d with %j gives %d", (score, settings, coin) => {
    // A rate of 50 gives 123 / 50 = 2.46, while a missing, zero or unreadable rate gives 0 rather
    // than Infinity or NaN.
    expect(coinForScore(score, settings)).toBeCloseTo(coin, 10);
  });
});
