/*
 * Checks when the task counters go back to zero and what a finished run adds to them. The reset
 * instants are tested first, then dueResets, which uses them to write new deadlines beside the
 * zeroed fields. Game records are small literals holding just the fields a case needs, and an
 * absent deadline counts as due, so a reset may run that the case does not mention.
 */
import { describe, expect, it } from "vitest";
import { dueResets, nextDailyReset, nextWeeklyReset, taskCountersAfterRun } from "./tasks";

const at = (text: string) => Date.parse(text);
const ZONE = "Europe/Berlin";

describe("the reset instants in the economy's zone", () => {
  // Offsets are written out so that the clock change shows. Monday 25 March is weekday 1, so the
  // reset is 7 - 1 = 6 midnights on, still at +01:00; on Sunday the 31st it is seven on, at
  // +02:00.
  it.each([
    ["daily", "00:00:01", "2024-01-16T00:00:01+01:00", "2024-01-17T00:00:00+01:00"],
    ["daily", "23:59", "2024-01-16T23:59:00+01:00", "2024-01-17T00:00:00+01:00"],
    ["daily", "the evening before summer time", "2024-03-30T22:00:00+01:00", "2024-03-31T00:00:00+01:00"],
    ["weekly", "Saturday 23:59", "2024-01-20T23:59:00+01:00", "2024-01-21T00:00:00+01:00"],
    ["weekly", "Sunday 00:01", "2024-01-21T00:01:00+01:00", "2024-01-28T00:00:00+01:00"],
    ["weekly", "a Monday before summer time", "2024-03-25T09:00:00+01:00", "2024-03-31T00:00:00+01:00"],
    ["weekly", "the Sunday summer time begins", "2024-03-31T12:00:00+02:00", "2024-04-07T00:00:00+02:00"],
  ])("a %s reset at %s (%s) is next due at %s", (list, _, now, next) => {
    const reset = list === "daily" ? nextDailyReset : nextWeeklyReset;
    expect(reset(at(now), ZONE)).toBe(at(next));
  });
});

describe("which resets are due", () => {
  const lists = {
    daily: [[{ field: "total_play", field_collect: "c_play" }]],
    weekly: [[{ field: "invite_task", field_collect: "c_invite" }]],
  };
  const now = at("2024-01-16T12:00:00+01:00");

  // A deadline equal to now is not yet due, since the comparison is strict; one that reads as no
  // number is treated like a missing one.
  it.each([
    ["nothing before the deadlines", { ntime_daily: now + 1, tt_week: now + 1 }, false, false],
    ["nothing at the deadlines themselves", { ntime_daily: now, tt_week: now }, false, false],
    ["the day after its deadline", { ntime_daily: now - 1, tt_week: now + 1 }, true, false],
    ["both when no deadline was ever set", {}, true, true],
    ["both for a deadline stored as no time", { ntime_daily: "soon", tt_week: now - 1 }, true, true],
  ])("%s", (_, game, daily, weekly) => {
    const due = dueResets(game, now, ZONE, lists);
    expect([due.daily, due.weekly]).toEqual([daily, weekly]);
    // The claimed flag is written as 0 even when the record lacks it, so its presence shows that
    // its list was zeroed.
    expect("c_play" in due.fields).toBe(daily);
    expect("c_invite" in due.fields).toBe(weekly);
  });

  it("never zeroes a balance, the lock or a sub-record, whatever a definition names", () => {
    const odd = {
      daily: [
        [
          { field: "coin", field_collect: "zel" },
          { field: "skill", field_collect: "block" },
          { field: "a.b", field_collect: 7 },
        ],
      ],
      weekly: [],
    };
    // With no deadlines stored both resets run, so their three time fields are set although every
    // name in the definitions is skipped: reserved, not a valid key, or not a text.
    const due = dueResets({ coin: 3, zel: 1, skill: { heart: 1 } }, now, ZONE, odd);
    expect(Object.keys(due.fields).sort()).toEqual(["login_time", "ntime_daily", "tt_week"]);
  });
});

describe("the check-in count a daily task names", () => {
  const lists = { daily: [[{ field: "count_checkin", field_collect: "c_checkin" }]], weekly: [] };
  const now = at("2024-01-16T00:05:00+01:00");

  it.each([
    ["zeroed when its check-in day has ended", now - 60_000, true],
    ["kept when a check-in was paid after midnight, before the reset", now + 86_000_000, false],
  ])("is %s", (_, timeCheckin, zeroed) => {
    const due = dueResets(
      { ntime_daily: now - 1, count_checkin: 1, time_checkin: timeCheckin },
      now,
      ZONE,
      lists,
    );
    expect(due.daily).toBe(true);
    // A time_checkin later than now keeps the count out of the update, so the stored 1 stays and
    // the day's check-ins are not paid twice. The claimed flag is zeroed either way.
    expect("count_checkin" in due.fields).toBe(zeroed);
    expect(due.fields.c_checkin).toBe(0);
  });
});

describe("the counters a finished run advances", () => {
  it("adds one run and the run's score, from missing counters too", () => {
    expect(taskCountersAfterRun({}, { score: 120 })).toEqual({ total_play: 1, totalscore: 120 });
    // The stored total may hold a fraction, which must survive: 10.5 + 30 = 40.5.
    expect(taskCountersAfterRun({ total_play: 4, totalscore: 10.5 }, { score: 30 })).toEqual({
      total_play: 5,
      totalscore: 40.5,
    });
  });
});
