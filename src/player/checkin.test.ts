/*
 * Runs the check-in verdict over a table of stored counters, clock times and daily limits, on
 * plain values without a database.
 */
import { describe, expect, it } from "vitest";
import { checkinVerdict } from "./checkin";

/** 2026-12-20 in local time (the tests run in Europe/Berlin). */
const at = (hours: number, minutes = 0, day = 20) => new Date(2026, 11, day, hours, minutes).getTime();
/**
 * The stored time is the end of the day being counted: 09:00 on the 20th lies before it, so a
 * count of 3 uses up a limit of 3, while 00:01 on the 21st lies past it and the same count no
 * longer blocks.
 */
const MIDNIGHT_21 = at(0, 0, 21);

describe("the day and limit tests", () => {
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
