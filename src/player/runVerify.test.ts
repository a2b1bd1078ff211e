/*
 * Plays bot runs and follows their encoded records from the local queue, through the score save,
 * to the verifying function and back into the run log. The functions are served beside the
 * database, so the call made after a save has a real handler. `finishedRun` stores a player, plays
 * a run and returns what the save and the queue need; each test then queues a record before
 * saving, because the save sends just what is already waiting.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { callables } from "../../functions/handlers";
import seed from "../../server/seed/settings.json";
import type { TestBackend } from "../../server/testing";
import { type JsonMap, userCurrent } from "../common/values";
import { devicePort } from "../platform/device";
import { buildGamePlayData } from "../run/gameover";
import { runKit } from "../run/runKit";
import { encodeRunRecord } from "../run/runRecord";
import { playByBot, startRun, testUser } from "../run/runTesting";
import { hasRunRecord, queueRunRecord } from "./runVerify";
import { updateScoreGame } from "./scoregame";
import { eventually, FixedDevice, playerBackendPerFile } from "./testing";

const served = playerBackendPerFile({ functions: callables });
const { own } = served;
let backend: TestBackend;

// Stores the same seed the runs are started with, so the play and the backend work from equal
// settings.
beforeAll(async () => {
  backend = served.backend();
  await backend.rest("setting/game", { method: "PUT", body: seed.game });
  await backend.rest("setting/skill", { method: "PUT", body: seed.skill });
});

let runs = 0;

/** A finished run of a stored player, as the app plays it; answers its result and record. */
async function finishedRun() {
  // The counter separates runs in the shared tree: the first gets "runner-v1" and a key of
  // 1,766,501,000,000, the next a key 1,000,000 higher.
  const username = `runner-v${++runs}`;
  const keylog = 1_766_500_000_000 + runs * 1_000_000;
  const game: JsonMap = { score: 0, coin: 1, totalscore: 0, skill: { heart: 1 } };
  await own(username);
  await backend.rest(`users/${username}`, { method: "PUT", body: { username, game } });
  // Settings, skills and game are cloned so that a run changing them cannot affect the seed or
  // later runs.
  const h = await startRun({
    settings: structuredClone(seed.game as JsonMap),
    skills: structuredClone(seed.skill as JsonMap),
    user: testUser({ username, game: structuredClone(game) }),
    parts: runKit,
    asInApp: true,
    // The stamp is taken in the past so that the saved log's end lies after the run's play time.
    services: { serverTime: async () => keylog },
  });
  devicePort.value = new FixedDevice("udid-verify");
  await playByBot(h, { seconds: 10, seed: runs });
  return {
    username,
    keylog,
    result: buildGamePlayData(h.game.playdata.value),
    record: h.game.recorder.record()!,
  };
}

const logEntry = async (u: string, keylog: number) => (await backend.rest(`log/${u}/${keylog}`)) as JsonMap;

describe("after a run's score is saved", () => {
  it("its record goes to verifyrun, which marks the run's log entry as verified", async () => {
    const { username, keylog, result, record } = await finishedRun();
    queueRunRecord(String(keylog), encodeRunRecord(record));
    await updateScoreGame(result);
    // `sendRunRecord` takes the record out of the queue before it calls the function, so this
    // holds even while the verdict is still on its way.
    expect(hasRunRecord(String(keylog))).toBe(false);
    // The save does not wait for verification, so the mark has to be polled for.
    const entry = await eventually(
      () => logEntry(username, keylog),
      (e) => e?.verified === true,
    );
    expect(entry).toMatchObject({ score: result.score, coin: result.coin, verified: true });
  });

  it("a record the function refuses changes nothing of the save", async () => {
    const { username, keylog, result } = await finishedRun();
    queueRunRecord(String(keylog), "AAAA");
    // A rejected call is swallowed in `sendRunRecord`, so the save still resolves normally.
    await expect(updateScoreGame(result)).resolves.toBeUndefined();
    const entry = await logEntry(username, keylog);
    expect(entry).toMatchObject({ score: result.score, coin: result.coin, zel: result.zel });
    expect(entry.verified).toBeUndefined();
    const stored = (await backend.rest(`users/${username}/game`)) as JsonMap;
    // The stored game had no `total_play` and a `totalscore` of 0, so one credited run gives 1 and
    // the run's own score.
    expect(stored).toMatchObject({ score: result.score, total_play: 1, totalscore: result.score });
    expect(userCurrent.value.username).toBe(username);
  });
});
