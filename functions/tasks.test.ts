/*
 * Tests the three task calls, "claimtask", "resettasks" and "claimrank", against a test backend
 * whose clock is a variable in this file. Before a test the settings are rewritten and the clock
 * goes back to Wednesday noon. The test then stores a record with newPlayer, makes calls through
 * callMoney, and compares the answer with the game fields, the ledger and the log. Several tests
 * finish with balanced, which checks that the stored balance still agrees with the ledger. Raw
 * httpsCallable is used where the error code and message matter, or where a second device of the
 * same account calls.
 */
import { httpsCallable } from "firebase/functions";
import { beforeEach, describe, expect, it } from "vitest";
import type { LedgerEntry } from "../economy/ledger";
import type { RankPaid, TaskPaid, TasksReset } from "../economy/tasks";
import { callMoney } from "../src/player/moneycall";
import { playerBackendPerFile } from "../src/player/testing";
import { callables } from "./handlers";
import { checkLedger } from "./ledgerCheck";

// Wednesday 2027-01-06, 12:00 in Berlin.
const WEDNESDAY_NOON = Date.UTC(2027, 0, 6, 11, 0, 0);
let clock = WEDNESDAY_NOON;
const players = playerBackendPerFile({ functions: callables, clock: () => clock });
const backend = () => players.backend();

/**
 * The goal is met when the counter named by field reaches condition. The name in field_collect is
 * both the flag set on payment and the id a claim sends as its task.
 */
const play3 = {
  content: "Play 3 games today",
  type_condition: "play",
  field: "total_play",
  field_collect: "collect_daily_play",
  condition: 3,
  reward: 0.03,
  typereward: "coin",
};
/**
 * Inherits the goal of 3 and the reward of 0.03, but has its own counter and flag, so claiming one
 * task does not mark the other.
 */
const spin3 = {
  ...play3,
  content: "Spin 3",
  type_condition: "spin",
  field: "daily_spin",
  field_collect: "c_spin",
};
/**
 * Has no typereward, yet the claim is still paid in coin: claimtask writes its ledger entry with
 * that unit whatever the definition says.
 */
const invite1 = {
  content: "Invite 1 friend this week",
  type_condition: "invite",
  field: "invite_task",
  field_collect: "collect_week_invite1",
  condition: 1,
  reward: 0.1,
};
const score10k = {
  content: "Reach 10,000 total score",
  type_condition: "score",
  field: "totalscore",
  field_collect: "collect_mission_score10k",
  condition: 10000,
  reward: 0.1,
};

beforeEach(async () => {
  clock = WEDNESDAY_NOON;
  // PUT replaces the whole setting node, so a definition added by one test is gone in the next.
  // Only the daily list has an "_sp" variant, and "dance" is a kind that cannot be claimed.
  await backend().rest("setting", {
    method: "PUT",
    body: {
      game: { timezone: "Europe/Berlin" },
      dailytask: [play3, spin3],
      dailytask_sp: [{ ...play3, content: "Juega 3 partidas hoy" }],
      weektask: [invite1],
      listtask: [
        score10k,
        { ...play3, content: "a dance", type_condition: "dance", field_collect: "c_dance" },
      ],
    },
  });
});

let nextKey = 0;
/** A record of the signed-in identity, with deadlines that are not due unless the game says so. */
async function newPlayer(game: Record<string, unknown>, top: Record<string, unknown> = {}): Promise<string> {
  const key = `dev-tasks-${++nextKey}`;
  await players.own(key);
  // The daily reset falls due in one hour and the weekly one in a day. The game argument is spread
  // after these, so a test can override them, as the weekly reset test does with tt_week.
  const deadlines = { ntime_daily: WEDNESDAY_NOON + 3_600_000, tt_week: WEDNESDAY_NOON + 86_400_000 };
  await backend().rest(`users/${key}`, {
    method: "PUT",
    body: { username: key, fname: "tester", ...top, game: { coin: 1, ...deadlines, ...game } },
  });
  return key;
}

const claimTask = (list: string, task: string) =>
  callMoney<TaskPaid>("claimtask", { list, task, device: "dev-1" }, { pauseMs: 50 });
/**
 * The field is left out when no value is given, so a plain look sends no "first" at all.
 */
const resetTasks = (first?: boolean) =>
  callMoney<TasksReset>("resettasks", first === undefined ? {} : { first }, { pauseMs: 50 });

async function gameOf(key: string): Promise<Record<string, unknown>> {
  return (await backend().rest(`users/${key}/game`)) as Record<string, unknown>;
}
async function ledgerOf(key: string, kind: string): Promise<LedgerEntry[]> {
  // An absent node reads as null, which becomes an empty list here.
  const all = Object.values(((await backend().rest(`ledger/${key}`)) ?? {}) as Record<string, LedgerEntry>);
  return all.filter((entry) => entry.kind === kind);
}
async function logOf(key: string): Promise<Record<string, unknown>[]> {
  return Object.values(
    ((await backend().rest(`log/${key}`)) ?? {}) as Record<string, Record<string, unknown>>,
  );
}
/**
 * Expects exactly this record to be checked and to appear in neither problem list.
 */
const balanced = async (key: string) =>
  expect(await checkLedger(backend().admin(), [key])).toEqual({ checked: 1, unopened: [], mismatches: [] });

describe("a task claim paid by the server", () => {
  it("pays a completed task once, sets its flag, logs it and keeps the balance equal to its ledger", async () => {
    // Exactly at the goal: 3 plays against a condition of 3.
    const key = await newPlayer({ total_play: 3 });
    const paid = await claimTask("daily", "collect_daily_play");
    // The balance goes from 1 to 1.03. No reset is due, so the claimed flag is the one field the
    // payment sets.
    expect(paid).toMatchObject({
      kind: "paid",
      value: { flag: "collect_daily_play", reward: 0.03, coin: 1.03, fields: { collect_daily_play: 1 } },
    });
    expect(await gameOf(key)).toMatchObject({ coin: 1.03, collect_daily_play: 1, total_play: 3 });
    // This is refused because of the stored flag; a replay would have been answered as paid.
    expect(await claimTask("daily", "collect_daily_play")).toEqual({ kind: "refused", refused: "claimed" });
    expect((await ledgerOf(key, "task")).map((e) => e.amount)).toEqual([0.03]);
    // The full comparison also proves there is a single log entry, stamped with the test clock and
    // carrying the text of the definition.
    expect(await logOf(key)).toEqual([
      { time: clock, type: "coin", content: "Play 3 games today", device: "dev-1", coin: 0.03 },
    ]);
    await balanced(key);
  });

  it("finds the task in the player's language and pays a weekly task and a mission", async () => {
    // The language sits at the top of the record, beside game and not inside it, because
    // languageOf reads it from there.
    const key = await newPlayer({ total_play: 3, invite_task: 1, totalscore: 12000 }, { lang: "sp" });
    expect((await claimTask("daily", "collect_daily_play")).kind).toBe("paid");
    // The weekly and mission lists have no Spanish node here: nothing to claim in them.
    await expect(
      httpsCallable(
        backend().functions,
        "claimtask",
      )({ claim: "claim-sp-weekly", list: "weekly", task: "collect_week_invite1" }),
    ).rejects.toMatchObject({ code: "functions/invalid-argument", message: expect.stringContaining("task") });
    // Without a language the call reads the unsuffixed lists, where the weekly task and the
    // mission exist.
    await backend().rest(`users/${key}/lang`, { method: "DELETE" });
    expect((await claimTask("weekly", "collect_week_invite1")).kind).toBe("paid");
    expect((await claimTask("mission", "collect_mission_score10k")).kind).toBe("paid");
    // Both sides are sorted because the order of the log entries is not under test. The daily
    // entry keeps the Spanish text it was claimed under.
    expect((await logOf(key)).map((entry) => entry.content).sort()).toEqual(
      ["Invite 1 friend this week", "Juega 3 partidas hoy", "Reach 10,000 total score"].sort(),
    );
    // 1 + 0.03 + 0.1 + 0.1 = 1.23.
    expect(await backend().rest(`users/${key}/game/coin`)).toBe(1.23);
    await balanced(key);
  });

  // The rows for the dance, the claimed task and the locked account all have enough plays, so the
  // goal cannot be what refuses them.
  it.each([
    {
      why: "a play task before enough runs",
      game: { total_play: 2 },
      list: "daily",
      task: "collect_daily_play",
      refused: "notEligible",
    },
    {
      why: "a counter below its goal",
      game: { daily_spin: 2 },
      list: "daily",
      task: "c_spin",
      refused: "notEligible",
    },
    {
      why: "a counter that is absent",
      game: {},
      list: "weekly",
      task: "collect_week_invite1",
      refused: "notEligible",
    },
    {
      why: "a kind without a claim",
      game: { total_play: 9 },
      list: "mission",
      task: "c_dance",
      refused: "notEligible",
    },
    {
      why: "a task already claimed",
      game: { total_play: 5, collect_daily_play: 1 },
      list: "daily",
      task: "collect_daily_play",
      refused: "claimed",
    },
    {
      why: "a locked account",
      game: { total_play: 5, block: 1 },
      list: "daily",
      task: "collect_daily_play",
      refused: "blocked",
    },
  ])("refuses $why, changing nothing", async ({ game, list, task, refused }) => {
    const key = await newPlayer(game);
    // The whole game node is compared before and after, so a changed flag, counter or deadline
    // would show as well as a changed balance.
    const before = await gameOf(key);
    expect(await claimTask(list, task)).toEqual({ kind: "refused", refused });
    expect(await gameOf(key)).toEqual(before);
    expect(await logOf(key)).toEqual([]);
  });

  it("answers an unknown task, an unknown list and a signed-out caller with errors", async () => {
    await newPlayer({ total_play: 5 });
    // The two bad names fail at different points: an unknown list is rejected while the arguments
    // are parsed, an unknown task only after the player's lists have been read and searched.
    const call = httpsCallable(backend().functions, "claimtask");
    await expect(
      call({ claim: "claim-unknown-1", list: "daily", task: "no_such_flag" }),
    ).rejects.toMatchObject({
      code: "functions/invalid-argument",
      message: expect.stringContaining("task"),
    });
    await expect(
      call({ claim: "claim-unknown-2", list: "monthly", task: "collect_daily_play" }),
    ).rejects.toMatchObject({
      code: "functions/invalid-argument",
      message: expect.stringContaining("list"),
    });
    // Signing out comes last because the unknown task above needs an identity to get as far as the
    // lookup. callMoney reports this error as a "failed" result instead of throwing.
    await players.auth().signOut();
    expect(await claimTask("daily", "collect_daily_play")).toEqual({
      kind: "failed",
      code: "unauthenticated",
    });
  });

  it("pays one of two devices of one account claiming one task at the same moment", async () => {
    const key = await newPlayer({ total_play: 3 });
    const other = await players.sameAccount();
    // With both ID tokens fetched beforehand, the claims start close together and really compete
    // for the record.
    await Promise.all([players.auth().currentUser?.getIdToken(), other.auth.currentUser?.getIdToken()]);
    const results = await Promise.all([
      claimTask("daily", "collect_daily_play"),
      callMoney<TaskPaid>(
        "claimtask",
        { list: "daily", task: "collect_daily_play" },
        { call: (n, d) => httpsCallable(other.functions, n)(d) },
      ),
      claimTask("daily", "collect_daily_play"),
    ]);
    // Which claim wins is not fixed, so the results are counted. The losers are refused as
    // "claimed" because they find the flag already set.
    expect(results.filter((r) => r.kind === "paid")).toHaveLength(1);
    expect(results.filter((r) => r.kind === "refused" && r.refused === "claimed")).toHaveLength(2);
    // One reward, not three: 1.03 and not 1.09.
    expect(await backend().rest(`users/${key}/game/coin`)).toBe(1.03);
    expect(await ledgerOf(key, "task")).toHaveLength(1);
    expect(await logOf(key)).toHaveLength(1);
    await balanced(key);
  });
});

describe("the task resets on the server's clock", () => {
  it("a new day zeroes the daily counters and flags before a claim, and the next goal met pays again", async () => {
    // The weekly counter is set too, to show below that a daily reset leaves it alone.
    const key = await newPlayer({ total_play: 3, daily_spin: 3, invite_task: 1 });
    expect((await claimTask("daily", "collect_daily_play")).kind).toBe("paid");
    // Past Berlin's midnight, the claimed task is due for its reset: the claim sees the new day.
    clock = Date.UTC(2027, 0, 6, 23, 0, 1);
    // claimtask lays the due resets over the stored game before judging it. The flag then reads 0
    // and so does the counter, which is why the answer is "notEligible" and not "claimed".
    expect(await claimTask("daily", "collect_daily_play")).toEqual({
      kind: "refused",
      refused: "notEligible",
    });
    // A refused claim writes nothing; the screen's reset call applies the day.
    expect(await resetTasks()).toMatchObject({
      kind: "paid",
      value: {
        daily: true,
        weekly: false,
        fields: {
          total_play: 0,
          collect_daily_play: 0,
          daily_spin: 0,
          c_spin: 0,
          login_time: clock,
          ntime_daily: Date.UTC(2027, 0, 7, 23, 0, 0),
        },
      },
    });
    const game = await gameOf(key);
    // The weekly deadline is Thursday noon in Berlin and the clock stands just after Thursday's
    // midnight, so invite_task keeps its 1.
    expect(game).toMatchObject({ coin: 1.03, total_play: 0, collect_daily_play: 0, invite_task: 1 });
    // Three runs later (as the run's credit would record them) the task pays again.
    await backend().rest(`users/${key}/game/total_play`, { method: "PUT", body: 3 });
    expect((await claimTask("daily", "collect_daily_play")).kind).toBe("paid");
    // One entry for each of the two days.
    expect(await ledgerOf(key, "task")).toHaveLength(2);
    await balanced(key);
  });

  // Berlin is at UTC+1, so Sunday the 10th starts at 23:00 UTC on the 9th. A reset at 23:59 on
  // Saturday gets a deadline one minute away; two minutes later the next Sunday start is a full
  // week on, the 17th.
  it.each([
    ["Saturday 23:59", Date.UTC(2027, 0, 9, 22, 59, 0), Date.UTC(2027, 0, 9, 23, 0, 0)],
    ["Sunday 00:01", Date.UTC(2027, 0, 9, 23, 1, 0), Date.UTC(2027, 0, 16, 23, 0, 0)],
  ])(
    "a weekly reset on %s (Berlin) sets the next one to the start of the next Sunday",
    async (_, now, next) => {
      // A deadline one millisecond in the past makes the weekly reset due.
      const key = await newPlayer({ invite_task: 2, collect_week_invite1: 1, tt_week: now - 1 });
      clock = now;
      const reset = await resetTasks();
      // The daily deadline of Wednesday has passed as well, so the daily reset also runs; the
      // partial match looks at the weekly part only.
      expect(reset).toMatchObject({ kind: "paid", value: { weekly: true, fields: { tt_week: next } } });
      expect(await gameOf(key)).toMatchObject({ invite_task: 0, collect_week_invite1: 0, tt_week: next });
    },
  );

  it("answers a look with nothing due without changing the record, and never zeroes a balance", async () => {
    // Adds a third daily task whose counter is "coin" and whose flag is "zel". A reset that zeroed
    // whatever fields the definitions name would wipe both.
    await backend().rest("setting/dailytask/2", {
      method: "PUT",
      body: { ...play3, field: "coin", field_collect: "zel" },
    });
    const key = await newPlayer({ total_play: 2, zel: 4 });
    expect(await resetTasks()).toMatchObject({
      kind: "paid",
      value: { daily: false, weekly: false, fields: {} },
    });
    // Now 25 hours after the start, so the daily deadline has passed. total_play falling to 0
    // proves that the reset ran, while coin and zel keep their amounts.
    clock = Date.UTC(2027, 0, 7, 12, 0, 0);
    expect((await resetTasks()).kind).toBe("paid");
    expect(await gameOf(key)).toMatchObject({ coin: 1, zel: 4, total_play: 0 });
    await balanced(key);
  });

  it("gives a new account one first reset without a daily deadline; the next look sets it", async () => {
    // The record is written by hand because newPlayer would add the two deadlines that must be
    // missing here.
    const key = `dev-tasks-${++nextKey}`;
    await players.own(key);
    await backend().rest(`users/${key}`, {
      method: "PUT",
      body: { username: key, game: { coin: 0, total_play: 0 } },
    });
    expect(await resetTasks(true)).toMatchObject({ kind: "paid", value: { daily: true, weekly: true } });
    let game = await gameOf(key);
    expect(game).toMatchObject({
      total_play: 0,
      collect_daily_play: 0,
      login_time: clock,
      tt_week: Date.UTC(2027, 0, 9, 23, 0, 0),
    });
    // The first reset sets the weekly deadline but leaves the daily one unset, so the day still
    // counts as due at the next look.
    expect(game.ntime_daily).toBeUndefined();
    // A second "first" reset is an ordinary look: the day is due (no deadline), so it sets one.
    clock += 60_000;
    // The weekly deadline was stored by the first reset, so only the daily part runs. It sets the
    // coming Berlin midnight, 23:00 UTC on the 6th.
    expect(await resetTasks(true)).toMatchObject({
      kind: "paid",
      value: { daily: true, weekly: false, fields: { ntime_daily: Date.UTC(2027, 0, 6, 23, 0, 0) } },
    });
    clock += 60_000;
    // The flag is a marker: if the third call reset the day again, it would be back at 0.
    await backend().rest(`users/${key}/game/collect_daily_play`, { method: "PUT", body: 1 });
    expect(await resetTasks(true)).toMatchObject({ kind: "paid", value: { daily: false, weekly: false } });
    game = await gameOf(key);
    expect(game.collect_daily_play).toBe(1);
  });
});

describe("the weekly prize", () => {
  it("pays a prize above five dollars once, however many devices claim, and logs it", async () => {
    // The prize is stored as text and must be paid as a number: 1.5 + 25.5 = 27.
    const key = await newPlayer({ coin: 1.5, reward_rank: "25.5", highscore: 300 });
    const other = await players.sameAccount();
    await Promise.all([players.auth().currentUser?.getIdToken(), other.auth.currentUser?.getIdToken()]);
    const claim = () => callMoney<RankPaid>("claimrank", { device: "dev-1" }, { pauseMs: 50 });
    const results = await Promise.all([
      claim(),
      callMoney<RankPaid>("claimrank", {}, { call: (n, d) => httpsCallable(other.functions, n)(d) }),
      claim(),
    ]);
    const paid = results.filter((r) => r.kind === "paid");
    // Comparing the whole filtered list also proves that just one claim was paid.
    expect(paid).toEqual([
      { kind: "paid", replayed: false, value: { prize: 25.5, coin: 27, coin_before: 1.5 } },
    ]);
    // The winner removes reward_rank, so a later claim finds no prize and is refused as
    // "notEligible"; there is no claimed flag for the prize.
    expect(results.filter((r) => r.kind === "refused" && r.refused === "notEligible")).toHaveLength(2);
    const game = await gameOf(key);
    // coin_before keeps the balance from before the prize, and the week's highscore starts again
    // from 0.
    expect(game).toMatchObject({ coin: 27, coin_before: 1.5, highscore: 0 });
    expect(game.reward_rank).toBeUndefined();
    expect((await ledgerOf(key, "rank")).map((e) => e.amount)).toEqual([25.5]);
    const log = await logOf(key);
    expect(log).toHaveLength(1);
    // The device is not compared, since either one may win: one sends "dev-1", while the other
    // sends none and is logged as an empty string.
    expect(log[0]).toMatchObject({ type: "rank", content: "Winner of the week", coin: 25.5, time: clock });
    await balanced(key);
  });

  it.each([
    ["no prize", {}],
    ["a prize of 0", { reward_rank: 0 }],
    ["a locked account", { reward_rank: 2, block: 1 }],
  ])("with %s pays nothing", async (_, game) => {
    const key = await newPlayer(game);
    const result = await callMoney<RankPaid>("claimrank", {}, { pauseMs: 50 });
    // The locked account does have a prize of 2. The decision in claimrank can refuse only with
    // "notEligible", so "blocked" comes from moneyCall around it.
    expect(result).toEqual({ kind: "refused", refused: "block" in game ? "blocked" : "notEligible" });
    expect(await backend().rest(`users/${key}/game/coin`)).toBe(1);
    expect(await logOf(key)).toEqual([]);
  });
});
