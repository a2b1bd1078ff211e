/*
 * Tests the check-in rules in two layers: checkinVerdict on plain values, then payCheckin as a
 * transaction on a stored "game" sub-record. The payment tests put that sub-record in place over
 * REST, claim at fixed local times on 20 or 21 December, and read the result back. The last group
 * lets two database clients claim together, to show that the daily limit is tested on the stored
 * count and not on what a device believes.
 */
import { type Database, onValue, ref } from "firebase/database";
import { describe, expect, it } from "vitest";
import { userCurrent } from "../common/values";
import { checkinVerdict, payCheckin } from "./checkin";
import { playerBackendPerFile } from "./testing";

const { backend, own, sameAccount } = playerBackendPerFile();

/** 2026-12-20 in local time (the tests run in Europe/Berlin). */
const at = (hours: number, minutes = 0, day = 20) => new Date(2026, 11, day, hours, minutes).getTime();
/**
 * A check-in at any time on the 20th stores this value, so a record holding it has its count taken
 * as that day's until this moment has passed.
 */
const MIDNIGHT_21 = at(0, 0, 21);

/**
 * The PUT replaces the whole sub-record, so a test starts from exactly the fields it passes.
 * Memory holds the name alone, which is what payCheckin builds its path from.
 */
async function account(name: string, game: Record<string, unknown>) {
  await own(name);
  userCurrent.value = { username: name };
  await backend().rest(`users/${name}/game`, { method: "PUT", body: game });
}

const game = (name: string) => backend().rest(`users/${name}/game`) as Promise<Record<string, number>>;

describe("the day and limit tests", () => {
  // With one a day the stored time alone refuses; with more, the count decides. At 00:01 on the
  // 21st the stored 3 is dropped and counts as 0, but at midnight itself "now > next" is still
  // false, so the 3 stands and refuses.
  it.each([
    ["a new player", { time_checkin: 0, count_checkin: 0 }, at(9), 1, "open"],
    [
      "one a day, checked in today",
      { time_checkin: MIDNIGHT_21, count_checkin: 1 },
      at(9),
      1,
      "checkedToday",
    ],
    ["three a day, two today", { time_checkin: MIDNIGHT_21, count_checkin: 2 }, at(9), 3, "open"],
    ["three a day, three today", { time_checkin: MIDNIGHT_21, count_checkin: 3 }, at(9), 3, "limitReached"],
    ["a new day after three", { time_checkin: MIDNIGHT_21, count_checkin: 3 }, at(0, 1, 21), 3, "open"],
    [
      "exactly at the stored time the count still counts",
      { time_checkin: MIDNIGHT_21, count_checkin: 3 },
      MIDNIGHT_21,
      3,
      "limitReached",
    ],
    [
      "counts stored as texts",
      { time_checkin: String(MIDNIGHT_21), count_checkin: "3" },
      at(9),
      3,
      "limitReached",
    ],
  ])("%s", (_, stored, now, perDay, verdict) => {
    expect(checkinVerdict(stored, now, perDay)).toBe(verdict);
  });
});

describe("paying a check-in", () => {
  it("with one a day pays the first claim and refuses the second the same day", async () => {
    await account("c1", { coin: 1, time_checkin: 0, count_checkin: 0 });
    expect(await payCheckin(at(10), 1, 0.05)).toEqual({ kind: "paid" });
    expect(await payCheckin(at(18), 1, 0.05)).toEqual({ kind: "refused", verdict: "checkedToday" });
    // The claim field is named in payCheckin's call to transactOnce; its text is not fixed, so
    // only its type is compared.
    expect(await game("c1")).toEqual({
      coin: 1.05,
      time_checkin: MIDNIGHT_21,
      count_checkin: 1,
      checkin_claim: expect.any(String),
    });
  });

  it("with three a day pays three claims and refuses the fourth", async () => {
    await account("c3", { coin: 0, time_checkin: 0, count_checkin: 0 });
    const results = [];
    // The claims run one after another, so each finds the count the one before stored: 0, 1 and 2
    // pass, 3 is refused.
    for (const hour of [8, 9, 10, 11]) results.push((await payCheckin(at(hour), 3, 0.02)).kind);
    expect(results).toEqual(["paid", "paid", "paid", "refused"]);
    const stored = await game("c3");
    expect(stored.count_checkin).toBe(3);
    expect(stored.coin).toBeCloseTo(0.06, 10);
  });

  it("after a check-in at 23:59 opens the next one at the midnight a minute later", async () => {
    await account("late", { coin: 0, time_checkin: 0, count_checkin: 0 });
    expect((await payCheckin(at(23, 59), 1, 0.05)).kind).toBe("paid");
    expect((await game("late")).time_checkin).toBe(at(23, 59) + 60_000);
  });

  // The stored 3 belongs to the 20th, so the new count is 1 and not 4. "totalscore" survives
  // because the payment spreads the old fields into what it writes.
  it("starts the day's count again on the first check-in of a new day", async () => {
    await account("next", { coin: 0.5, time_checkin: MIDNIGHT_21, count_checkin: 3, totalscore: 40 });
    expect((await payCheckin(at(7, 0, 21), 3, 0.05)).kind).toBe("paid");
    expect(await game("next")).toEqual({
      coin: 0.55,
      time_checkin: at(0, 0, 22),
      count_checkin: 1,
      totalscore: 40,
      checkin_claim: expect.any(String),
    });
  });

  it("fails without writing when the account has no record", async () => {
    await own("ghost");
    userCurrent.value = { username: "ghost" };
    expect(await payCheckin(at(9), 3, 0.05)).toEqual({ kind: "failed" });
    expect(await backend().rest("users/ghost")).toBeNull();
  });
});

describe("two devices of one account claiming at the same moment", () => {
  async function watching(db: Database, name: string): Promise<() => void> {
    // Each device follows its record, as the menu does, so its cache is warm.
    return new Promise((resolve) => {
      // Resolves with the unsubscribe function at the first snapshot, leaving the listener
      // attached until the caller ends it.
      const stop: () => void = onValue(ref(db, `users/${name}/game`), () => resolve(stop));
    });
  }

  // The number paid is what the day has left, at most two: with three a day and one done, both
  // claims fit; with two done, only one does.
  it.each([
    [1, 0, 1],
    [3, 2, 1],
    [3, 1, 2],
  ])("with %i a day and %i done, both claims together pay %i", async (perDay, done, paid) => {
    const name = `race-${perDay}-${done}`;
    // With nothing done the time is 0, so the claim opens a new day; otherwise the midnight ahead
    // makes the stored count today's.
    await account(name, { coin: 1, time_checkin: done ? MIDNIGHT_21 : 0, count_checkin: done });
    const other = await sameAccount();
    const stops = [await watching(backend().db, name), await watching(other.db, name)];
    const results = await Promise.all([
      payCheckin(at(12), perDay, 0.25, backend().db),
      payCheckin(at(12), perDay, 0.25, other.db),
    ]);
    for (const stop of stops) stop();
    expect(results.filter((r) => r.kind === "paid")).toHaveLength(paid);
    const stored = await game(name);
    // 0.25 has an exact binary form, so the sum can be compared exactly: two payments give 1.5.
    expect(stored.coin).toBe(1 + 0.25 * paid);
    expect(stored.count_checkin).toBe(done + paid);
  });
});
