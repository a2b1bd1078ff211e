/*
 * Checks the skill list against a local database server and the daily counters on plain user
 * objects. The counter tests pass their own user record, so `userCurrent` plays no part, and they
 * call `resetWatchVideoSkill` before `reachedSkillLimit`, which reads the counter that the reset
 * left.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../common/values";
import { addDate } from "./days";
import { getListSkill, reachedSkillLimit, resetWatchVideoSkill } from "./skillstore";
import { playerBackendPerFile } from "./testing";

const { backend } = playerBackendPerFile();

const heart: JsonMap = { id: "heart", icon: "heart.png", type_buy: "adds", count: 2, quantity: 3 };
const now = new Date(2026, 5, 10, 15, 0).getTime();
const midnight = addDate(now, 1);

describe("the store's skill list", () => {
  it("reads the skill records in stored order, and none when the node is missing", async () => {
    expect(await getListSkill()).toEqual([]);
    await backend().rest("setting/skill", {
      method: "PUT",
      body: { heart, bullet: { id: "bullet", count: "5" } },
    });
    // The order is by key, not by writing: "bullet" comes first although "heart" was put first.
    expect((await getListSkill()).map((s) => s.id)).toEqual(["bullet", "heart"]);
  });
});

describe("the daily reset in memory", () => {
  it.each([
    ["the day is over", { time: now - 1, count_heart: 2 }, 0],
    ["the day goes on", { time: midnight, count_heart: 2 }, 2],
    ["nothing was collected", undefined, 0],
  ])("when %s the counter reads %i", (_, map, counter) => {
    const user: JsonMap = { username: "m", game: map ? { skill: map } : {} };
    resetWatchVideoSkill(heart, now, user);
    expect((user.game as JsonMap).skill).toMatchObject({ count_heart: counter });
    expect(reachedSkillLimit(heart, user)).toBe(counter >= 2);
  });

  // The reset must run first: it creates the counter at 0, and 0 >= 0 is the limit, while a
  // missing counter reads as not reached.
  it('a skill with "count" 0 has reached its limit at once', () => {
    const user: JsonMap = { game: {} };
    resetWatchVideoSkill({ id: "slow", count: 0 }, now, user);
    expect(reachedSkillLimit({ id: "slow", count: 0 }, user)).toBe(true);
  });
});
