// Times "creditrun" for a recorded five-minute run against the local backend: the replay on the
// backend's worker thread and the credit's transaction and writes, as the function runs them (the
// client's round trip is left out). Between rounds the credit is undone, so each round pays in full.
import { creditrun } from "../functions/creditrun";
import { workerReplay } from "../server/replayHost";
import seed from "../server/seed/settings.json";
import { startTestBackend } from "../server/testing";
import { type JsonMap, resetValues } from "../src/common/values";
import { HeroSprite } from "../src/run/hero";
import { runKit } from "../src/run/runKit";
import { encodeRunRecord } from "../src/run/runRecord";
import { playByBot, startRun, testUser } from "../src/run/runTesting";
import { percentile, round } from "./stats";

const RUN_SECONDS = 300;
const KEY = "bench-runner";
const UID = "bench-runner-uid";
/**
 * Both the played run and the stored user start from these values. The run gets a clone, so
 * playing cannot change what each round writes back.
 */
const START_GAME = {
  coin: 1,
  zel: 0,
  score: 0,
  totalscore: 0,
  skill: { heart: 3, bullet: 5 },
  firegun: 9,
  flyrecharge: 9,
};

/**
 * Plays one bot run, encodes its record once, then submits that same record in every round. The
 * first argument sets the rounds; the default 15 gives one cold time and 14 warm ones.
 */
export default async function runcreditBench(args: string[]) {
  const rounds = Number(args[0] ?? 15);
  // The run's server time in ms, fixed here because the credit's clock below is worked out from
  // it.
  const keylog = 1_766_300_000_000;
  const h = await startRun({
    settings: structuredClone(seed.game as JsonMap),
    skills: structuredClone(seed.skill as JsonMap),
    user: testUser({ username: KEY, currentlv: 2, game: structuredClone(START_GAME) }),
    parts: runKit,
    asInApp: true,
    services: { serverTime: async () => keylog },
  });
  await playByBot(h, { seconds: RUN_SECONDS, seed: 5, pauses: true, weapons: true });
  const record = h.game.recorder.record()!;
  const played = h.game.playdata.value;
  const data = { record: encodeRunRecord(record), score: played.score, coin: played.coin, zel: played.zel };
  // The record and the final score, coin and zel are taken from the run before these resets.
  resetValues();
  HeroSprite.resetGravity();

  // No functions are registered because the rounds call creditrun directly with a hand-made
  // context.
  const backend = await startTestBackend({ functions: {}, rules: false });
  try {
    const admin = backend.admin();
    // The owner link is stored in both directions, key to uid and uid to key. The rounds leave it
    // in place.
    await admin.ref().update({
      "setting/game": seed.game,
      "setting/skill": seed.skill,
      [`owners/${KEY}`]: UID,
      [`accounts/${UID}`]: KEY,
    });
    // Steps become ms at 60 a second, rounded up, plus 3 s: 18000 steps give keylog + 303000, a
    // moment after the run's end.
    const now = keylog + Math.ceil((record.steps * 1000) / 60) + 3_000;
    const context = {
      auth: { uid: UID, token: {} },
      database: () => admin,
      replay: workerReplay,
      // The clock stands still, so later rounds see the same time however long the earlier ones
      // took.
      now: () => now,
    };
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // Restoring the user and clearing the other branches happens before the timer starts, so it
      // is not in the figures.
      await admin.ref().update({
        [`users/${KEY}`]: { username: KEY, fname: "bench", bonus: 10, currentlv: 2, game: START_GAME },
        [`log/${KEY}`]: null,
        [`ledger/${KEY}`]: null,
        rank: null,
      });
      const started = performance.now();
      const answer = await creditrun({ claim: `bench-claim-${i}`, ...data }, context);
      times.push(performance.now() - started);
      // A refusal or a different score stops the benchmark, so its time never reaches the
      // percentiles.
      if (!answer.ok || answer.score !== played.score)
        throw new Error(`round ${i} was not credited: ${JSON.stringify(answer)}`);
    }
    const warm = times.slice(1);
    return {
      run_seconds: round(record.steps / 60, 1),
      events: record.events.length,
      record_chars: data.record.length,
      // The first round starts the replay worker and compiles the run code in it.
      credit_ms_first: round(times[0], 1),
      credit_ms_p50: round(percentile(warm, 50), 1),
      credit_ms_p90: round(percentile(warm, 90), 1),
      credit_ms_min: round(Math.min(...warm), 1),
      credit_ms_max: round(Math.max(...warm), 1),
      score: played.score,
    };
  } finally {
    await backend.close();
  }
}
