/*
 * Covers the store's skill list, the daily counter in memory and the payment that stores a
 * collected unit. The in-memory tests pass their own user record and leave the database alone. The
 * payment tests sign an account in through userCurrent, call updateRewardStore with a chosen
 * `now`, and read the stored skill map back over REST. The skill "heart" with a limit of 2 runs
 * through most of them.
 */
import { describe, expect, it } from "vitest";
import { type JsonMap, userCurrent } from "../common/values";
import { addDate } from "./days";
import { getListSkill, reachedSkillLimit, resetWatchVideoSkill, updateRewardStore } from "./skillstore";
import { playerBackendPerFile } from "./testing";

const { backend, own, sameAccount } = playerBackendPerFile();

/**
 * A payment adds one unit whatever "quantity" says; "count" is the daily limit that the tests
 * below run into.
 */
const heart: JsonMap = { id: "heart", icon: "heart.png", type_buy: "adds", count: 2, quantity: 3 };
/**
 * Built from local date parts (month 5 is June), so it is 15:00 in whatever zone the tests run,
 * and `midnight` is the end of that same local day.
 */
const now = new Date(2026, 5, 10, 15, 0).getTime();
const midnight = addDate(now, 1);
const skills = (name: string) => backend().rest(`users/${name}/game/skill`);

describe("the store's skill list", () => {
  it("reads the skill records in stored order, and none when the node is missing", async () => {
    expect(await getListSkill()).toEqual([]);
    await backend().rest("setting/skill", {
      method: "PUT",
      body: { heart, bullet: { id: "bullet", count: "5" } },
    });
    // The database orders children by key, so "bullet" comes first although "heart" was written
    // first.
    expect((await getListSkill()).map((s) => s.id)).toEqual(["bullet", "heart"]);
  });
});

describe("the daily reset in memory", () => {
  // The stored time is the end of the collection day: now - 1 is already past and restarts the
  // counter, midnight is still ahead and keeps 2. With no map the time starts at 0, which also
  // counts as past.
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

  it('a skill with "count" 0 has reached its limit at once', () => {
    const user: JsonMap = { game: {} };
    // The reset has to come first: it creates the counter, and without one reachedSkillLimit
    // returns false even for a limit of 0.
    resetWatchVideoSkill({ id: "slow", count: 0 }, now, user);
    expect(reachedSkillLimit({ id: "slow", count: 0 }, user)).toBe(true);
  });
});

describe("paying a collected unit", () => {
  it('"count" 2: two payments a day, the third refused, and again after midnight', async () => {
    await own("s1");
    userCurrent.value = { username: "s1" };
    // No time or counter is stored yet, so the day counts as over: the first payment makes 4 owned
    // units 5 and the counter 1.
    await backend().rest("users/s1/game/skill", { method: "PUT", body: { heart: 4 } });
    expect(await updateRewardStore(heart, now)).toEqual({
      kind: "done",
      value: { owned: 5, count: 1, time: midnight },
    });
    expect(await updateRewardStore(heart, now + 1000)).toMatchObject({ value: { owned: 6, count: 2 } });
    expect(await updateRewardStore(heart, now + 2000)).toEqual({ kind: "refused", reason: "limit" });
    expect(await skills("s1")).toEqual({ heart: 6, count_heart: 2, time: midnight });
    // Five seconds past the stored end of day, the counter restarts at 1 while the owned units go
    // on from 6 to 7.
    const tomorrow = midnight + 5000;
    expect(await updateRewardStore(heart, tomorrow)).toEqual({
      kind: "done",
      value: { owned: 7, count: 1, time: addDate(tomorrow, 1) },
    });
  });

  it("two devices paying at the same moment both count, and never past the limit", async () => {
    await own("s2");
    userCurrent.value = { username: "s2" };
    const other = await sameAccount();
    const results = await Promise.all([
      updateRewardStore(heart, now),
      updateRewardStore(heart, now, { db: other.db }),
      updateRewardStore(heart, now, { db: other.db }),
    ]);
    // Which of the three is refused depends on timing, so the kinds are sorted before comparing.
    expect(results.map((r) => r.kind).sort()).toEqual(["done", "done", "refused"]);
    expect(await skills("s2")).toEqual({ heart: 2, count_heart: 2, time: midnight });
  });

  it("keeps the run's own writes to the skill map", async () => {
    await own("s3");
    userCurrent.value = { username: "s3" };
    await backend().rest("users/s3/game/skill", { method: "PUT", body: { bullet: 3, heart: 1 } });
    await updateRewardStore({ id: "bullet", count: 5 }, now);
    // The write spreads the stored map first, so "heart" stays as it was and only the paid skill
    // gains a counter.
    expect(await skills("s3")).toEqual({ bullet: 4, heart: 1, count_bullet: 1, time: midnight });
  });

  it("refuses a skill id the database cannot hold", async () => {
    await own("s4");
    userCurrent.value = { username: "s4" };
    // A "/" cannot be part of a database key; checkKey fails before compareAndSet is reached, so
    // the reason is "invalid" and not the limit.
    expect(await updateRewardStore({ id: "a/b", count: 3 }, now)).toEqual({
      kind: "refused",
      reason: "invalid",
    });
  });
});
