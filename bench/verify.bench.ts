// Replays a recorded five-minute run headless, as the "creditrun" function does, and reports the
// replay's time and the record's size. The run is played by the test bot on the seeded settings.
import seed from "../server/seed/settings.json";
import { type JsonMap, resetValues } from "../src/common/values";
import { HeroSprite } from "../src/run/hero";
import { replayRun } from "../src/run/replay";
import { runKit } from "../src/run/runKit";
import { decodeRunRecord, encodeRunRecord } from "../src/run/runRecord";
import { playByBot, startRun, testUser } from "../src/run/runTesting";
import { percentile, round } from "./stats";

const RUN_SECONDS = 300;

export default async function verifyBench(args: string[]) {
  const rounds = Number(args[0] ?? 9);
  const h = await startRun({
    settings: structuredClone(seed.game as JsonMap),
    skills: structuredClone(seed.skill as JsonMap),
    user: testUser({
      username: "bench-player",
      currentlv: 2,
      game: { skill: { heart: 3, bullet: 5 }, firegun: 9, flyrecharge: 9 },
    }),
    parts: runKit,
    asInApp: true,
    services: { serverTime: async () => 1_766_300_000_000 },
  });
  const bot = await playByBot(h, { seconds: RUN_SECONDS, seed: 5, pauses: true, weapons: true });
  const record = h.game.recorder.record()!;
  const claimed = h.game.playdata.value;
  const encoded = encodeRunRecord(record);
  const settings = {
    game: structuredClone(seed.game as JsonMap),
    skills: structuredClone(seed.skill as JsonMap),
  };
  resetValues();
  HeroSprite.resetGravity();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const replayed = await replayRun(decodeRunRecord(encoded), settings);
    times.push(performance.now() - started);
    if (replayed.score !== claimed.score || replayed.coin !== claimed.coin || replayed.zel !== claimed.zel)
      throw new Error(`the replay arrived at ${JSON.stringify(replayed)}, the run at score ${claimed.score}`);
  }
  return {
    run_seconds: round(record.steps / 60, 1),
    bot_dodged_seconds: round(bot.playedSeconds, 1),
    taps: bot.taps,
    events: record.events.length,
    record_chars: encoded.length,
    // The first round runs code the JIT has not compiled yet, as a fresh function instance does.
    replay_ms_first: round(times[0], 1),
    // The fastest round is the least disturbed by other work on the machine.
    replay_ms_min: round(Math.min(...times), 1),
    replay_ms_median: round(percentile(times, 50), 1),
    replay_ms_max: round(Math.max(...times), 1),
    score: claimed.score,
  };
}
