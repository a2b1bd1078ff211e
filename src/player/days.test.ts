/*
 * Checks the day arithmetic against fixed instants in one time zone with daylight saving. Expected
 * times carry their UTC offset, so both sides compare as epoch milliseconds whatever the zone.
 * Resets add fixed 24-hour days to a local midnight, while a period end is built from calendar
 * fields, so the two differ across a clock change.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDate, nextDayReset, nextPeriodEnd, nextWeekReset, weekday } from "./days";

// Berlin changes to summer time on 2024-03-31 and back on 2024-10-27, both Sundays.
const savedZone = process.env.TZ;
// The functions read local date fields when called, so the zone must be set before the tests run.
beforeAll(() => {
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/** A Berlin wall-clock time written with its UTC offset, e.g. "2024-01-15T23:30:00+01:00". */
const at = (iso: string): number => Date.parse(iso);

describe("addDate", () => {
  it("turns 23:30 into the next day's 00:00, not 23:30 plus 24 hours", () => {
    expect(addDate(at("2024-01-15T23:30:00+01:00"), 1)).toBe(at("2024-01-16T00:00:00+01:00"));
  });

  it.each([
    ["00:00 exactly", "2024-01-16T00:00:00+01:00", 0, "2024-01-16T00:00:00+01:00"],
    ["one ms before midnight", "2024-01-15T23:59:59.999+01:00", 1, "2024-01-16T00:00:00+01:00"],
    ["a summer time", "2024-07-01T00:30:00+02:00", 1, "2024-07-02T00:00:00+02:00"],
    ["the end of a month", "2024-02-29T12:00:00+01:00", 1, "2024-03-01T00:00:00+01:00"],
  ])("from %s", (_, from, days, expected) => {
    expect(addDate(at(from), days)).toBe(at(expected));
  });

  it("is an hour past midnight across the spring change (fixed 24 h days)", () => {
    expect(addDate(at("2024-03-30T12:00:00+01:00"), 1)).toBe(at("2024-03-31T01:00:00+02:00"));
  });

  it("is an hour before midnight across the autumn change", () => {
    expect(addDate(at("2024-10-26T12:00:00+02:00"), 1)).toBe(at("2024-10-26T23:00:00+01:00"));
  });

  it("uses the local day, not the UTC day", () => {
    // 00:30 in Berlin is still the previous day in UTC.
    expect(nextDayReset(at("2024-01-16T00:30:00+01:00"))).toBe(at("2024-01-17T00:00:00+01:00"));
  });
});

describe("weekly reset", () => {
  // Monday is 1, so 7 - 1 = 6 days lead from the 15th to the 21st. Sunday takes a full 7, so a
  // time exactly on a reset moves on to the 28th.
  it.each([
    ["Monday", "2024-01-15T09:00:00+01:00", 1, "2024-01-21T00:00:00+01:00"],
    ["Wednesday", "2024-01-17T23:59:00+01:00", 3, "2024-01-21T00:00:00+01:00"],
    ["Saturday", "2024-01-20T23:59:00+01:00", 6, "2024-01-21T00:00:00+01:00"],
    ["Sunday", "2024-01-21T00:00:00+01:00", 7, "2024-01-28T00:00:00+01:00"],
  ])("on a %s goes to the next Sunday's 00:00", (_, from, day, expected) => {
    expect(weekday(at(from))).toBe(day);
    expect(nextWeekReset(at(from))).toBe(at(expected));
  });

  it("is an hour off across the spring change", () => {
    // Midnight on the 31st is still at +01:00; 7 × 24 h later the clock reads +02:00, hence 01:00.
    expect(nextWeekReset(at("2024-03-31T10:00:00+02:00"))).toBe(at("2024-04-07T01:00:00+02:00"));
  });
});

describe("end of the next ranking period", () => {
  // January 31 + 7 is day 38, which rolls over to February 7. The wall-clock time is kept, so the
  // spring period lasts 167 hours and the autumn one 169.
  it.each([
    ["the end of January", "2024-01-31T23:59:59+01:00", "2024-02-07T23:59:59+01:00"],
    ["the end of a year", "2024-12-28T23:59:59+01:00", "2025-01-04T23:59:59+01:00"],
    ["the spring change", "2024-03-28T23:59:59+01:00", "2024-04-04T23:59:59+02:00"],
    ["the autumn change", "2024-10-24T23:59:59+02:00", "2024-10-31T23:59:59+01:00"],
    ["an end that was not at 23:59:59", "2024-05-01T08:00:00+02:00", "2024-05-08T23:59:59+02:00"],
  ])("after %s keeps 23:59:59 local", (_, oldEnd, expected) => {
    expect(nextPeriodEnd(at(oldEnd))).toBe(at(expected));
  });
});
