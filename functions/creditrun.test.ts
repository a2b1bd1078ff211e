/*
 * Runs a bot through real games, sends the resulting records to the "creditrun" callable on a test
 * backend, and checks both the answers and what is stored afterwards. The usual path is newPlayer,
 * play, credit, then reads of the database through the backend's rest calls. The game settings are
 * stored once, and runs are played under the same values, because the server compares settings
 * hashes before it replays. A shared clock stands in for the server's time: play moves it past the
 * run's end, so a test that needs another time must set it after play.
 */
import { httpsCallable } from "firebase/functions";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { runClaim } from "../economy/adproof";
import type { LedgerEntry } from "../economy/ledger";
import { type RunCredited, runCoinCredit } from "../economy/runcredit";
import seed from "../server/seed/settings.json";
import type { JsonMap } from "../src/common/values";
import { callMoney, type MoneyResult } from "../src/player/moneycall";
import { playerBackendPerFile } from "../src/player/testing";
import { runKit } from "../src/run/runKit";
import { encodeRunRecord, type RunRecord } from "../src/run/runRecord";
import { playByBot, startRun, testUser } from "../src/run/runTesting";
import { REPLAY_ALERTS_PATH, type ReplayAlert } from "./creditrun";
import { callables } from "./handlers";
import { checkLedger } from "./ledgerCheck";
import { watchVideo } from "./videoTesting";

/**
 * Handed over as a closure, so an assignment here changes the server's time for the calls that
 * follow.
 */
let clock = 0;
const players = playerBackendPerFile({ functions: callables, clock: () => clock });
const backend = () => players.backend();
/**
 * Both the stored settings and those a run is played under come from this seed; if they differed,
 * creditrun would answer with a "settings" alert instead of replaying.
 */
const seededGame = seed.game as JsonMap;
const seededSkills = seed.skill as JsonMap;

interface PlayedRun {
  record: RunRecord;
  figures: { score: number; coin: number; zel: number };
}

/**
 * Expected balances are built on these figures: coin becomes 1.5 plus the credit, totalscore 40
 * plus the score. The score of 0 lets any scoring run be a new best, and the absent total_play
 * makes the first credited run count as 1.
 */
const START_GAME = {
  coin: 1.5,
  zel: 2,
  score: 0,
  totalscore: 40,
  skill: { heart: 1, bullet: 5 },
  flyrecharge: 2,
};

/**
 * Run keys are times in ms and also name the claim and the log entry, so each run needs its own.
 * Steps of 10,000,000 ms keep them about 2.8 hours apart.
 */
let nextKeylog = 1_766_400_000_000;

/** A bot's run of `username` as the app plays it, with the server's clock just past its end. */
async function play(username: string, seconds = 20): Promise<PlayedRun> {
  nextKeylog += 10_000_000;
  const keylog = nextKeylog;
  // The settings and the game are cloned so that play cannot alter the shared objects, which are
  // later stored or compared. The server time given to the run is its run key.
  const h = await startRun({
    settings: structuredClone(seededGame),
    skills: structuredClone(seededSkills),
    user: testUser({ username, currentlv: 2, game: structuredClone(START_GAME) }),
    parts: runKit,
    asInApp: true,
    services: { serverTime: async () => keylog },
  });
  const bot = await playByBot(h, { seconds, seed: 9, pauses: true, weapons: true });
  // A run without a fatal hit would be refused as a mismatch, so stopping here shows the real
  // cause.
  if (!bot.gameOver) throw new Error("the bot's run did not end");
  const record = h.game.recorder.record()!;
  const data = h.game.playdata.value;
  // Steps run at 60 a second: 1,200 steps are 20,000 ms, which puts the clock 23,000 ms after the
  // run key. An earlier clock could make the server find the run longer than the time it had.
  clock = keylog + Math.ceil((record.steps * 1000) / 60) + 3_000;
  return { record, figures: { score: data.score, coin: data.coin, zel: data.zel } };
}

let nextPlayer = 0;
/** A record of the signed-in identity, as the start leaves it plus a balance and a bonus of 10 %. */
async function newPlayer(): Promise<string> {
  const key = `dev-run-${++nextPlayer}`;
  await players.own(key);
  // Written after the identity owns the key, as creditrun looks up the caller's record by uid. The
  // name must equal the key, since the handler compares the record's username with it.
  await backend().rest(`users/${key}`, {
    method: "PUT",
    body: { username: key, fname: "quick fox", bonus: 10, currentlv: 2, game: START_GAME },
  });
  return key;
}

/** The run's credit after its video (proved by the network's callback under the run's claim). */
async function credit(
  run: PlayedRun,
  change: Partial<{ record: RunRecord; score: number; coin: number; zel: number }> = {},
  call?: (name: string, data: unknown) => Promise<{ data: unknown }>,
): Promise<MoneyResult<RunCredited>> {
  // Separates a replaced record from replaced figures; the figures are spread last below, so a
  // forged one wins over the run's own.
  const { record = run.record, ...figures } = change;
  // The proof is tied to the run key of the record sent. A tampered record that keeps its key
  // therefore passes the video check and reaches the checks behind it.
  const ad = await watchVideo(players, { claim: runClaim(record.keylog) });
  return callMoney<RunCredited>(
    "creditrun",
    { record: encodeRunRecord(record), ...run.figures, ...figures },
    { pauseMs: 50, ad, ...(call ? { call } : {}) },
  );
}

async function ledgerOf(key: string): Promise<LedgerEntry[]> {
  // An empty path reads as null, which becomes an empty list here.
  return Object.values(((await backend().rest(`ledger/${key}`)) ?? {}) as Record<string, LedgerEntry>);
}

async function alertsOf(key: string, keylog: number): Promise<ReplayAlert[]> {
  return Object.values(
    ((await backend().rest(`${REPLAY_ALERTS_PATH}/${key}/${keylog}`)) ?? {}) as Record<string, ReplayAlert>,
  );
}

beforeAll(async () => {
  await backend().rest("setting/game", { method: "PUT", body: seededGame });
  await backend().rest("setting/skill", { method: "PUT", body: seededSkills });
});
beforeEach(() => {
  clock = 0;
});

describe("creditrun", () => {
  it("credits an honest run's replayed figures once per run key, with its log and rank entry", async () => {
    const key = await newPlayer();
    const run = await play(key);
    expect(run.figures.score).toBeGreaterThan(0);
    // The player's bonus of 10 raises only the credited coins; the log and the rank entry keep the
    // run's own figure.
    const coin = runCoinCredit(run.figures.coin, 10);
    const paid = await credit(run);
    expect(paid).toEqual({
      kind: "paid",
      replayed: false,
      value: { ...run.figures, coin, runCoin: run.figures.coin, bonus: 10, best: true },
    });

    const game = (await backend().rest(`users/${key}/game`)) as JsonMap;
    expect(game).toMatchObject({
      coin: 1.5 + coin,
      zel: 2 + run.figures.zel,
      score: run.figures.score,
      totalscore: 40 + run.figures.score,
      total_play: 1,
    });
    const log = (await backend().rest(`log/${key}/${run.record.keylog}`)) as JsonMap;
    expect(log).toMatchObject({ score: run.figures.score, coin: run.figures.coin, verified: true });
    // The credit is stamped with the server's time, here the test clock, and not with a time from
    // the client.
    expect(log.timeend).toBe(clock);
    const rank = (await backend().rest(`rank/${game.keyrank}`)) as JsonMap;
    expect(rank).toEqual({
      uid: expect.any(String),
      score: run.figures.score,
      coin: run.figures.coin,
      avatar: "",
      fname: "quick fox",
    });

    // A retry with its own claim id, and one after the record forgot the claim: nothing more.
    expect(await credit(run)).toMatchObject({ kind: "paid", replayed: true, value: { coin } });
    // With the claim and the recent list gone, only the run's log entry still shows that it was
    // credited, and creditrun refuses on that alone.
    await backend().rest(`claims/${key}`, { method: "DELETE" });
    await backend().rest(`users/${key}/recent`, { method: "DELETE" });
    expect(await credit(run)).toEqual({ kind: "refused", refused: "claimed" });
    expect(await backend().rest(`users/${key}/game`)).toEqual(game);
    const runEntries = (await ledgerOf(key)).filter((e) => e.kind === "run");
    // A run may earn no ZEL or coins, so zero amounts are left out of the expected entries. Both
    // lists are sorted because the order of the entries does not matter.
    const expected = [
      ["coin", coin],
      ["zel", run.figures.zel],
    ].filter(([, amount]) => amount !== 0);
    expect(runEntries.map((e) => [e.unit, e.amount]).sort()).toEqual(expected.sort());
    expect(runEntries.every((e) => e.ref === String(run.record.keylog))).toBe(true);
    expect(await checkLedger(backend().admin(), [key])).toEqual({ checked: 1, unopened: [], mismatches: [] });
  }, 60_000);

  it("credits an honest run only after its video: unproven before, paid once its callback came", async () => {
    const key = await newPlayer();
    const run = await play(key);
    const args = { record: encodeRunRecord(run.record), ...run.figures };
    const unwatched = { claim: runClaim(run.record.keylog), web: false };
    expect(await callMoney("creditrun", args, { ad: unwatched, proofWaitMs: 0 })).toEqual({
      kind: "refused",
      refused: "unproven",
    });
    // The proof is checked before the replay and the credit, so a refusal here leaves neither a
    // log entry nor a changed balance.
    expect(await backend().rest(`log/${key}`)).toBeNull();
    expect((await backend().rest(`users/${key}/game`)) as JsonMap).toEqual(START_GAME);
    // The video of another run proves nothing for this one.
    await watchVideo(players, { claim: runClaim(run.record.keylog + 1) });
    expect((await callMoney("creditrun", args, { ad: unwatched, proofWaitMs: 0 })).kind).toBe("refused");
    expect((await credit(run)).kind).toBe("paid");
  }, 60_000);

  it("credits a run once when two devices of the account send it at the same time", async () => {
    const key = await newPlayer();
    const other = await players.sameAccount();
    const run = await play(key);
    // Sends the same claim through the second device's own connection. Both calls are answered as
    // paid, so only total_play shows that one credit was applied.
    const viaOther = (name: string, data: unknown) => httpsCallable(other.functions, name)(data);
    const answers = await Promise.all([credit(run), credit(run, {}, viaOther)]);
    expect(answers.map((a) => a.kind)).toEqual(["paid", "paid"]);
    const game = (await backend().rest(`users/${key}/game`)) as JsonMap;
    expect(game.total_play).toBe(1);
    expect(await checkLedger(backend().admin(), [key])).toEqual({ checked: 1, unopened: [], mismatches: [] });
  }, 60_000);

  it("credits nothing for a forged figure or record and appends an alert for each", async () => {
    const key = await newPlayer();
    const run = await play(key);
    const jump = run.record.events.find((e) => e.kind === "down");
    if (jump?.kind !== "down") throw new Error("the run has no tap");
    // Adds 40 taps where the bot once tapped, every 25 steps from step 300 to step 1,275, so that
    // the replay plays out differently from the figures claimed.
    const extra = Array.from({ length: 40 }, (_, i) => [
      { step: 300 + i * 25, kind: "down" as const, pointer: 0, x: jump.x, y: jump.y },
      { step: 300 + i * 25, kind: "up" as const, pointer: 0, x: jump.x, y: jump.y },
    ]).flat();
    // Events are kept in step order. The sort is stable, so each added "down" stays ahead of the
    // "up" of the same step.
    const tapped = {
      ...run.record,
      events: [...run.record.events, ...extra].sort((a, b) => a.step - b.step),
    };

    expect(await credit(run, { score: run.figures.score + 500 })).toEqual({
      kind: "refused",
      refused: "mismatch",
    });
    expect(await credit(run, { record: tapped })).toEqual({ kind: "refused", refused: "mismatch" });
    // Both refusals share one run key and are kept apart by push ids, which sort by time; the
    // first alert is therefore the forged score's.
    const alerts = await alertsOf(key, run.record.keylog);
    expect(alerts).toHaveLength(2);
    expect(alerts[0]).toMatchObject({
      reason: "mismatch",
      username: key,
      claimed: { ...run.figures, score: run.figures.score + 500 },
      replayed: run.figures,
    });
    expect(await backend().rest(`users/${key}/game`)).toEqual(START_GAME);
    expect(await backend().rest(`log/${key}`)).toBeNull();
    expect(await ledgerOf(key)).toEqual([]);
  }, 60_000);

  it.each([
    ["a view wider than any screen", (r: RunRecord) => ({ ...r, width: 100_000 })],
    ["a view a few pixels high", (r: RunRecord) => ({ ...r, height: 10 })],
    [
      "a resize to a strip",
      (r: RunRecord) => ({
        ...r,
        // In step order: the run's own first events may come before step 10.
        events: [{ step: 10, kind: "resize" as const, width: 4000, height: 200 }, ...r.events].sort(
          (a, b) => a.step - b.step,
        ),
      }),
    ],
  ])(
    "refuses %s with invalid-argument",
    async (_name, tamper) => {
      // Each change breaks a bound on views: 100,000 px is over the 4,096 limit, 10 px is under
      // 200, and 4000 × 200 has both sides in range but a ratio of 20 where 4 is allowed.
      const key = await newPlayer();
      const run = await play(key, 2);
      expect(await credit(run, { record: tamper(run.record) })).toEqual({
        kind: "failed",
        code: "invalid-argument",
      });
    },
    60_000,
  );

  it("refuses a run longer than the time since its run key, with an alert", async () => {
    const key = await newPlayer();
    const run = await play(key, 2);
    // Replaces the time play has set. The 3,600 extra steps claim at least 60 s of play, while 10
    // s since the run key plus 5 s of slack allow 15 s.
    clock = run.record.keylog + 10_000;
    const longer = { ...run.record, steps: run.record.steps + 60 * 60 };
    expect(await credit(run, { record: longer })).toEqual({ kind: "refused", refused: "mismatch" });
    // The caller is told only "mismatch"; the precise reason is kept in the alert.
    expect((await alertsOf(key, run.record.keylog)).map((a) => a.reason)).toEqual(["impossible"]);
    expect(await backend().rest(`users/${key}/game/total_play`)).toBeNull();
  }, 60_000);

  it("refuses a signed-out caller, another player's record, a caller without a record and bad arguments", async () => {
    const key = await newPlayer();
    // Played under a name that is not the caller's key, so the handler rejects it before any
    // replay.
    const run = await play("dev-run-someone-else", 2);
    expect(await credit(run)).toEqual({ kind: "failed", code: "permission-denied" });
    // Called directly, since callMoney's result carries just the code and these checks also need
    // the message.
    const call = httpsCallable(backend().functions, "creditrun");
    await expect(
      call({ claim: "claim-12345", record: "AAAA", score: 1, coin: 0, zel: 0 }),
    ).rejects.toMatchObject({
      code: "functions/invalid-argument",
      message: expect.stringContaining("record"),
    });
    // The negative score fails the argument schema, which runs before the record is decoded, so
    // the message names the score and not the unreadable record.
    await expect(
      call({ claim: "claim-12345", record: "x", score: -1, coin: 0, zel: 0 }),
    ).rejects.toMatchObject({
      code: "functions/invalid-argument",
      message: expect.stringContaining("score"),
    });
    // Signing in anew gives an identity without a record. That is checked before the record's
    // username, hence "noRecord" and not "permission-denied".
    await players.auth().signOut();
    await players.signIn();
    expect(await credit(run)).toEqual({ kind: "refused", refused: "noRecord" });
    await players.auth().signOut();
    expect(await credit(run)).toEqual({ kind: "failed", code: "unauthenticated" });
    expect(await backend().rest(`users/${key}/game`)).toEqual(START_GAME);
  }, 60_000);
});
