/*
 * Follows a finished run from its recording to its credit on the server. Each case plays a short
 * run by bot for its own player, queues the encoded record and gets the claim of a watched video.
 * It then asks for the credit, through saveDataAfterWatchAd or through creditRun directly, and
 * compares the stored game with the run's figures. The queued record is the link between the
 * steps: it is dropped once the server has paid or refused, and kept while nothing could be asked.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { runClaim } from "../../economy/adproof";
import { runCoinCredit } from "../../economy/runcredit";
import { callables } from "../../functions/handlers";
import { watchVideo } from "../../functions/videoTesting";
import seed from "../../server/seed/settings.json";
import { adClaim, dataGame, pendingReward, TypeReward } from "../common/reward";
import type { JsonMap } from "../common/values";
import { saveDataAfterWatchAd } from "../rewards/rewardbook";
import { buildGamePlayData } from "../run/gameover";
import { runKit } from "../run/runKit";
import { encodeRunRecord } from "../run/runRecord";
import { playByBot, startRun, testUser } from "../run/runTesting";
import { databaseConnected } from "./connection";
import { creditRun, hasRunRecord, queueRunRecord, runCreditStatus } from "./runCredit";
import { playerBackendPerFile } from "./testing";

const served = playerBackendPerFile({ functions: callables });
const backend = () => served.backend();

// The server's settings come from the same seed that startRun gets as clones below, so the run is
// played under the rules the server holds.
beforeAll(async () => {
  await backend().rest("setting/game", { method: "PUT", body: seed.game });
  await backend().rest("setting/skill", { method: "PUT", body: seed.skill });
});

/**
 * Gives every run its own username, run key and bot seed, so the cases do not share a stored
 * player or a record.
 */
let runs = 0;

/** A finished run of a stored player with a bonus of 20 %, its record kept as the game over keeps it. */
async function finishedRun() {
  const username = `runner-c${++runs}`;
  // The run key lies in the past, as the server's clock has moved on while the run was played.
  const keylog = Date.now() - 600_000 - runs;
  const game: JsonMap = { score: 0, coin: 1, totalscore: 0, skill: { heart: 1 } };
  await served.own(username);
  await backend().rest(`users/${username}`, { method: "PUT", body: { username, bonus: 20, game } });
  // The stored player and the run's user start from the same figures, and serverTime answers the
  // run key, so the run's clock agrees with its key.
  const h = await startRun({
    settings: structuredClone(seed.game as JsonMap),
    skills: structuredClone(seed.skill as JsonMap),
    user: testUser({ username, keylog, game: structuredClone(game) }),
    parts: runKit,
    asInApp: true,
    services: { serverTime: async () => keylog },
  });
  await playByBot(h, { seconds: 10, seed: runs });
  const record = h.game.recorder.record()!;
  // Queued under the run key as a string, the same key the result carries. creditRun needs this
  // record and answers "no-record" when it finds none.
  queueRunRecord(String(keylog), encodeRunRecord(record));
  return { username, keylog: String(keylog), result: buildGamePlayData(h.game.playdata.value) };
}

const storedGame = async (u: string) => (await backend().rest(`users/${u}/game`)) as JsonMap;

describe("a run's credit after its video", () => {
  it("is asked of the server once however often the close is reported, and its answer shown", async () => {
    const { username, keylog, result } = await finishedRun();
    expect(result.keylog).toBe(keylog);
    // saveDataAfterWatchAd takes no arguments: the result, the kind of reward and the video's
    // claim have to be in these shared holders before it is called.
    dataGame.value = result;
    pendingReward.value = TypeReward.game;
    adClaim.value = await watchVideo(served, { claim: runClaim(keylog) });
    // Both calls start before either has finished, as when the closing of a video is reported
    // twice. A total_play of 1 below shows that one credit was made.
    await Promise.all([saveDataAfterWatchAd(), saveDataAfterWatchAd()]);
    const game = await storedGame(username);
    // The player started with 1 coin and a totalscore of 0, so coin must be 1 plus the credit at
    // 20 % bonus, and totalscore the score of this run alone.
    expect(game).toMatchObject({
      total_play: 1,
      totalscore: result.score,
      coin: 1 + runCoinCredit(result.coin, 20),
    });
    expect(runCreditStatus.value).toMatchObject({
      keylog,
      status: { kind: "paid", value: { score: result.score, coin: runCoinCredit(result.coin, 20) } },
    });
    expect(hasRunRecord(keylog)).toBe(false);
    expect(pendingReward.value).toBe(TypeReward.none);
    // The finished result is cleared back to its empty state, with jump at -1 and no run key.
    expect(dataGame.value).toMatchObject({ score: 0, jump: -1, keylog: "" });
  }, 60_000);

  it("is refused as not confirmed when the panel's figures are not the replay's, and nothing is credited", async () => {
    const { username, keylog, result } = await finishedRun();
    const ad = await watchVideo(served, { claim: runClaim(keylog) });
    // The video's claim is in order and only the coin figure is one too high, so the refusal comes
    // from the comparison of figures.
    expect(await creditRun({ ...result, coin: result.coin + 1 }, ad)).toEqual({
      kind: "refused",
      refused: "mismatch",
    });
    expect(runCreditStatus.value.status).toEqual({ kind: "refused", refused: "mismatch" });
    // The exact comparison also rules out added fields such as total_play.
    expect(await storedGame(username)).toEqual({ score: 0, coin: 1, totalscore: 0, skill: { heart: 1 } });
    // A refusal is a final answer, so the record goes here too, unlike in the offline case below.
    expect(hasRunRecord(keylog)).toBe(false);
  }, 60_000);

  it("without a connection asks nothing and keeps the record for a new try", async () => {
    const { username, keylog, result } = await finishedRun();
    const ad = await watchVideo(served, { claim: runClaim(keylog) });
    databaseConnected.value = false;
    try {
      // The new try below carries the claim of the video shown for this run.
      expect(await creditRun(result, ad)).toEqual({ kind: "offline" });
    } finally {
      // The connection flag is shared state; it is restored even if the check fails, as the new
      // try below depends on it.
      databaseConnected.value = true;
    }
    expect(hasRunRecord(keylog)).toBe(true);
    expect((await storedGame(username)).total_play).toBeUndefined();
    // No claim is passed this time, yet the run is paid: the one from the first try was kept. The
    // empty run key afterwards finds no record and fails with its own code.
    expect((await creditRun(result)).kind).toBe("paid");
    expect(await creditRun({ ...result, keylog: "" })).toEqual({ kind: "failed", code: "no-record" });
  }, 60_000);
});
