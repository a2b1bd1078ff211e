/*
 * Checks what saving a finished run leaves in the rank list, the player's game totals and the run
 * log. `player` signs in a fresh user and sets both the stored record and the local copy, `run`
 * fills the shared run record, and the tests save that record and read the tree back. A new best
 * awaits its game write and can be read at once; a lower run leaves that write under way, so its
 * tests poll with `eventually`. The last groups cover double saves, time limits, empty records and
 * the path through the reward dispatcher.
 */
import { goOffline, goOnline } from "firebase/database";
import { describe, expect, it, vi } from "vitest";
import { dataGame, type GamePlayData, pendingReward, TypeReward } from "../common/reward";
import { type JsonMap, userCurrent } from "../common/values";
import { devicePort } from "../platform/device";
import { saveDataAfterWatchAd } from "../rewards/rewardbook";
import { saveScoreGame } from "./scoregame";
import { eventually, FixedDevice, signedInBackendPerFile } from "./testing";

const { backend, signIn, own } = signedInBackendPerFile();

let users = 0;
/**
 * Rank entries name their owner by uid, so `rank` needs the uid each username signed in with.
 */
const uidOf = new Map<string, string>();
/** A signed-in player with a stored record; the local copy is what the game holds. */
async function player(game: JsonMap, extra: JsonMap = {}): Promise<string> {
  const username = `runner${++users}`;
  uidOf.set(username, await signIn());
  await backend().rest(`users/${username}`, { method: "PUT", body: { username, game } });
  await own(username);
  // The clone keeps the local game separate from the object that was stored; `extra` sets fields
  // beside `game`, such as `bonus`.
  userCurrent.value = { username, game: structuredClone(game), keylog: 1_766_000_000_000, ...extra };
  devicePort.value = new FixedDevice("udid-runner");
  return username;
}

/**
 * Defaults describe a plain run of 300 points that fired no bullets; its key is the text form of
 * the `keylog` that `player` sets.
 */
function run(fields: Partial<GamePlayData>): void {
  dataGame.value = {
    score: 300,
    avatar: "",
    keylog: "1766000000000",
    fname: "Quiet Fox",
    coin: 0.015,
    bullet: 0,
    zel: 0,
    jump: 12,
    ...fields,
  };
}

const storedGame = async (u: string) => (await backend().rest(`users/${u}/game`)) as JsonMap;
/** The rank entries of one player (the file's tests share one tree). */
async function rank(u: string): Promise<Record<string, JsonMap>> {
  // An empty "rank" node reads as null, so it is turned into an empty map before filtering.
  const all = ((await backend().rest("rank")) ?? {}) as Record<string, JsonMap>;
  // Entries in the older form have a username and no uid, so either one counts as a match.
  return Object.fromEntries(
    Object.entries(all).filter(([, entry]) => entry.uid === uidOf.get(u) || entry.username === u),
  );
}

describe("a new best score", () => {
  it("creates the rank entry and keeps its key; a later best updates the same entry", async () => {
    const u = await player({ score: 0, coin: 1, totalscore: 0, skill: { bullet: 5, heart: 2 } });
    run({ score: 300, coin: 0.015, avatar: "a.png", bullet: 2, zel: 1.5, jump: 40 });
    const report = await saveScoreGame(dataGame.value);
    expect(report).toEqual({ best: true, rank: "done", game: "done", log: "done" });

    // Keys made by `push` begin with "-" for present-day timestamps; the save keeps the new key in
    // the local game.
    const keyrank = (userCurrent.value.game as JsonMap).keyrank as string;
    expect(keyrank).toMatch(/^-/);
    // Exact equality also proves that no username or device id is written, and that `coin` is the
    // run's 0.015, not the player's total.
    expect(await rank(u)).toEqual({
      [keyrank]: {
        uid: uidOf.get(u),
        score: 300,
        coin: 0.015,
        avatar: "a.png",
        fname: "Quiet Fox",
      },
    });
    // The totals are increments on the stored values: coins 1 + 0.015, bullets 5 - 2 = 3, and ZEL
    // from a missing field, 0 + 1.5.
    const game = await storedGame(u);
    expect(game).toMatchObject({ keyrank, score: 300, total_play: 1, totalscore: 300, zel: 1.5 });
    expect(game.coin).toBeCloseTo(1.015, 10);
    expect(game.skill).toEqual({ bullet: 3, heart: 2 });

    // The first save raised the local best to 300 and kept the key, so 450 is again a best and
    // updates the same entry. The total becomes 300 + 450 = 750.
    run({ score: 450, coin: 0.0225, keylog: "1766000100000" });
    await saveScoreGame(dataGame.value);
    const entries = await rank(u);
    expect(Object.keys(entries)).toEqual([keyrank]);
    expect(entries[keyrank]).toMatchObject({ score: 450, coin: 0.0225 });
    expect(await storedGame(u)).toMatchObject({ keyrank, score: 450, total_play: 2, totalscore: 750 });
  });

  it("puts a stored key's entry back after the ranking period emptied the rank node", async () => {
    const u = await player({ score: 0, keyrank: "-Kept1" });
    run({ score: 120 });
    await saveScoreGame(dataGame.value);
    // An update creates a missing entry, and its null `username` and `device` fields store
    // nothing, so just these five remain.
    expect(await rank(u)).toEqual({
      "-Kept1": { uid: uidOf.get(u), score: 120, coin: 0.015, avatar: "", fname: "Quiet Fox" },
    });
  });

  it("rewrites an entry that still names its record key and device id without them", async () => {
    const u = await player({ score: 10, keyrank: "-Older1" });
    await backend().rest("rank/-Older1", {
      method: "PUT",
      body: { username: u, device: "udid-runner", score: 10, coin: 0, avatar: "", fname: "x" },
    });
    run({ score: 25 });
    await saveScoreGame(dataGame.value);
    // Here the same nulls delete the two old fields, which a plain update of the other fields
    // would have left in place.
    expect(await backend().rest("rank/-Older1")).toEqual({
      uid: uidOf.get(u),
      score: 25,
      coin: 0.015,
      avatar: "",
      fname: "Quiet Fox",
    });
  });

  it("tells the holder's listeners once the totals are written", async () => {
    await player({ score: 10 });
    let notified = 0;
    // The save changes the game map in place, so listeners learn of it through the explicit
    // `notify`.
    const stop = userCurrent.subscribe(() => notified++);
    run({ score: 20 });
    await saveScoreGame(dataGame.value);
    stop();
    expect(notified).toBeGreaterThan(0);
    expect((userCurrent.value.game as JsonMap).score).toBe(20);
  });
});

describe("a run below the best", () => {
  it("adds coins, ZEL, one play and the score, subtracts the bullets fired, and leaves rank and best alone", async () => {
    const u = await player({
      score: 900,
      coin: 2,
      zel: 1,
      total_play: 4,
      totalscore: 1000,
      skill: { bullet: 6, heart: 1, time: 3 },
    });
    // Another device spends and earns meanwhile: the increments must keep its changes.
    await backend().rest(`users/${u}/game/coin`, { method: "PUT", body: 10 });
    // The local copy still holds 2 coins while the database holds 10. The increment must give
    // 10.025; writing a locally computed total would give 2.025 and lose the other device's
    // change.
    run({ score: 500, coin: 0.025, zel: 0.5, bullet: 4 });
    const report = await saveScoreGame(dataGame.value);
    expect(report).toEqual({ best: false, rank: "skipped", game: "started", log: "done" });
    // All totals go in one update, which applies as a whole, so once `total_play` is 5 the other
    // fields can be checked too.
    const game = await eventually(
      () => storedGame(u),
      (g) => g.total_play === 5,
    );
    expect(game).toMatchObject({ score: 900, zel: 1.5, total_play: 5, totalscore: 1500 });
    expect(game.coin).toBeCloseTo(10.025, 10);
    expect(game.skill).toEqual({ bullet: 2, heart: 1, time: 3 });
    expect(game.keyrank).toBeUndefined();
    expect(await rank(u)).toEqual({});
  });

  it("treats a score equal to the best as no new best: no rank write, best and rank key unchanged", async () => {
    // The comparison is strict: 500 > 500 is false, so this run takes the same path as a lower one
    // and the old-form rank entry is not rewritten.
    const u = await player({ score: 500, keyrank: "-Equal1", total_play: 0 });
    await backend().rest("rank/-Equal1", { method: "PUT", body: { username: u, score: 500, coin: 0.5 } });
    run({ score: 500, coin: 0.025 });
    const report = await saveScoreGame(dataGame.value);
    expect(report).toEqual({ best: false, rank: "skipped", game: "started", log: "done" });
    const game = await eventually(
      () => storedGame(u),
      (g) => g.total_play === 1,
    );
    expect(game).toMatchObject({ score: 500, keyrank: "-Equal1", totalscore: 500 });
    expect(await rank(u)).toEqual({ "-Equal1": { username: u, score: 500, coin: 0.5 } });
    expect((userCurrent.value.game as JsonMap).score).toBe(500);
  });

  // The bonus is a percentage of the run's coins: 1.2 × 10 / 100 = 0.12, so 1.32 is credited. Text
  // is read as a number and a missing bonus as 0.
  it.each([
    ["a bonus of 10", 10, 1.32],
    ["a bonus of 10 stored as text", "10", 1.32],
    ["no bonus", undefined, 1.2],
  ])("with %s credits the run's 1.2 coins as %d", async (_, bonus, credited) => {
    // The best of 5000 keeps the run of 100 out of the ranking, so the case is about the coin
    // total alone.
    const u = await player({ score: 5000, coin: 0 }, bonus === undefined ? {} : { bonus });
    run({ score: 100, coin: 1.2 });
    await saveScoreGame(dataGame.value);
    const game = await eventually(
      () => storedGame(u),
      (g) => g.total_play === 1,
    );
    expect(game.coin).toBeCloseTo(credited, 10);
  });
});

describe("saving twice", () => {
  it("a close reported twice while the first save runs credits nothing more", async () => {
    const u = await player({ score: 5000, coin: 0, total_play: 0 });
    run({ score: 100, coin: 1.2 });
    pendingReward.value = TypeReward.game;
    // Both calls start before either save has finished. One credit gives 1.2 coins and 100 points;
    // two would give 2.4 and 200.
    await Promise.all([saveDataAfterWatchAd(), saveDataAfterWatchAd()]);
    const game = await eventually(
      () => storedGame(u),
      (g) => g.total_play === 1,
    );
    expect(game.coin).toBeCloseTo(1.2, 10);
    expect(game.totalscore).toBe(100);
  });
});

describe("the run log", () => {
  it("lands under the run's own key with the server's end time, even when a newer run has started", async () => {
    const u = await player({ score: 0 });
    // The player now holds a newer run key, so the log must take its key from the run being saved.
    userCurrent.value.keylog = 1_766_000_999_999;
    const before = Date.now();
    run({ score: 77, bullet: 1, coin: 0.00385, zel: 0.5, jump: 9, keylog: "1766000000000" });
    await saveScoreGame(dataGame.value);
    const log = (await backend().rest(`log/${u}`)) as Record<string, JsonMap>;
    expect(Object.keys(log)).toEqual(["1766000000000"]);
    expect(log["1766000000000"]).toMatchObject({ score: 77, bullet: 1, coin: 0.00385, zel: 0.5, jump: 9 });
    // The end time is set by the server, so five seconds of slack are allowed against this
    // machine's clock.
    expect(log["1766000000000"]?.timeend).toBeGreaterThanOrEqual(before - 5_000);
  });
});

describe("bounds", () => {
  it("gives up each write of a best after the limit and still runs the later steps", async () => {
    await player({ score: 0 });
    run({ score: 200 });
    await backend().stopServer();
    const started = Date.now();
    // The three writes wait in turn, about 3 × 150 ms in all, far below the five seconds allowed;
    // a limit that was not passed on would take 25 s per write.
    const report = await saveScoreGame(dataGame.value, 150);
    expect(report).toEqual({ best: true, rank: "timeout", game: "timeout", log: "timeout" });
    expect(Date.now() - started).toBeLessThan(5_000);
    // The rank key was made on the device and is kept for the next best.
    expect((userCurrent.value.game as JsonMap).keyrank).toMatch(/^-/);
  });

  it("gives each write of a best exactly 25 s by default when none answers", async () => {
    await player({ score: 0 });
    run({ score: 210 });
    goOffline(backend().db);
    // Only the timers behind the limit are faked, and only after the player is set up, since setup
    // needs real network time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let report: unknown = null;
      void saveScoreGame(dataGame.value).then((r) => {
        report = r;
      });
      // Rank entry, game record, run log: one after the other, each given up at 25 s.
      for (let write = 0; write < 3; write++) {
        // Checks 1 ms before each limit that no report has come. The waits add up, so the report
        // appears at 75 s, after the third write.
        await vi.advanceTimersByTimeAsync(24_999);
        expect(report).toBeNull();
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(report).toEqual({ best: true, rank: "timeout", game: "timeout", log: "timeout" });
    } finally {
      // Restored even when a check fails, so that later tests are not left with frozen timers or
      // an offline client.
      vi.useRealTimers();
      goOnline(backend().db);
    }
  });

  it("writes nothing for a record of no run", async () => {
    const u = await player({ score: 0 });
    // An empty run key marks a record of no run, whatever the other fields still hold, and ends
    // the save before any write.
    dataGame.value = { ...dataGame.value, keylog: "" };
    expect(await saveScoreGame(dataGame.value)).toMatchObject({
      rank: "skipped",
      game: "skipped",
      log: "skipped",
    });
    expect(await storedGame(u)).toEqual({ score: 0 });
    expect(await backend().rest(`log/${u}`)).toBeNull();
  });
});

describe("through the reward dispatcher", () => {
  it("saves the pending run when its video closes, then clears the pending kind and the record", async () => {
    const u = await player({ score: 0 });
    run({ score: 64 });
    pendingReward.value = TypeReward.game;
    await saveDataAfterWatchAd();
    // 64 beats the best of 0, so the game write was awaited and needs no polling.
    expect(await storedGame(u)).toMatchObject({ score: 64, total_play: 1 });
    expect(pendingReward.value).toBe(TypeReward.none);
    // The cleared record has an empty key, so saving it again would write nothing.
    expect(dataGame.value).toMatchObject({ score: 0, jump: -1, keylog: "" });
  });
});
