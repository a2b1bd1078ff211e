/*
 * Checks the verifyrun callable end to end against a test backend. A bot plays a run, the run's
 * log entry is written as a save would leave it, and the encoded record goes through the Firebase
 * client; the tests then look at the answer, the log entry and the alert. The backend, the stored
 * settings and one honest run are set up once and shared, so tampered records are copies of the
 * honest one, and a test that needs other credited figures plays a run of its own.
 */
import { httpsCallable } from "firebase/functions";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import seed from "../server/seed/settings.json";
import { startTestBackend, type TestBackend } from "../server/testing";
import type { JsonMap } from "../src/common/values";
import { SeededRandom } from "../src/engine/random";
import { runKit } from "../src/run/runKit";
import { encodeRunRecord, type RunRecord } from "../src/run/runRecord";
import { playByBot, startRun, testUser } from "../src/run/runTesting";
import { callables } from "./handlers";
import { REPLAY_ALERTS_PATH, type ReplayAlert, type VerifyRunAnswer } from "./verifyrun";

let backend: TestBackend;
const seededGame = seed.game as JsonMap;
const seededSkills = seed.skill as JsonMap;

/**
 * The figures are kept apart from the record so that a test can credit a run with others than it
 * reached.
 */
interface PlayedRun {
  record: RunRecord;
  figures: { score: number; coin: number; zel: number };
}

/**
 * Run keys are times in milliseconds and also name the log entry. Raising this by 1,000,000 before
 * each run keeps entries and alerts apart; the first run gets 1,766,401,000,000.
 */
let nextKey = 1_766_400_000_000;

/** A bot's run as the app plays it (or under other settings, or with a seed of its own choosing). */
async function play(options: { game?: JsonMap; ownSeed?: boolean; build?: string } = {}): Promise<PlayedRun> {
  nextKey += 1_000_000;
  // A constant of this call, so serverTime keeps giving this run's key even after a later run has
  // raised nextKey.
  const keylog = nextKey;
  const h = await startRun({
    settings: structuredClone(options.game ?? seededGame),
    skills: structuredClone(seededSkills),
    user: testUser({ username: "dev-verify", currentlv: 2, game: { skill: { heart: 1 }, flyrecharge: 2 } }),
    parts: runKit,
    asInApp: true,
    services: { serverTime: async () => keylog },
  });
  if (options.ownSeed) {
    // A client that picks its own randomness: the run key no longer fixes the seed.
    h.game.random = new SeededRandom(42);
  }
  // The honest run has to end in the hero's fatal hit, since verifyrun answers "mismatch" for a
  // replay without game over even when the figures agree.
  await playByBot(h, { seconds: 20, seed: 9, pauses: true, weapons: true });
  const record = h.game.recorder.record()!;
  if (options.build) record.build = options.build;
  const data = h.game.playdata.value;
  return { record, figures: { score: data.score, coin: data.coin, zel: data.zel } };
}

/** Writes the run's log entry as the game's save does, with the figures it was credited with. */
async function save(run: PlayedRun, credited = run.figures): Promise<void> {
  const { username, keylog, steps } = run.record;
  // The end time must leave room for the steps played. For 1,200 steps it is the key plus 20,000 +
  // 3,000 ms, which passes the check against 20,000 ms of play.
  await backend.rest(`log/${username}/${keylog}`, {
    method: "PUT",
    body: { ...credited, bullet: 0, jump: 3, timeend: keylog + Math.ceil((steps * 1000) / 60) + 3_000 },
  });
}

async function verify(record: RunRecord | string): Promise<VerifyRunAnswer> {
  const text = typeof record === "string" ? record : encodeRunRecord(record);
  const answer = await httpsCallable<unknown, VerifyRunAnswer>(
    backend.functions,
    "verifyrun",
  )({ record: text });
  return answer.data;
}

/**
 * Takes the key from an answer, "<username>/<keylog>", which is also the alert's path below the
 * alerts root.
 */
async function alert(key: string): Promise<ReplayAlert> {
  return (await backend.rest(`${REPLAY_ALERTS_PATH}/${key}`)) as ReplayAlert;
}

let honest: PlayedRun;

beforeAll(async () => {
  backend = await startTestBackend({ functions: callables });
  // The stored settings are the ones play() uses by default, so the settings hashes agree and the
  // replay is reached.
  await backend.rest("setting/game", { method: "PUT", body: seededGame });
  await backend.rest("setting/skill", { method: "PUT", body: seededSkills });
  honest = await play();
  await save(honest);
}, 60_000);
afterAll(async () => {
  await backend?.close();
});

describe("verifyrun", () => {
  it("marks an honest run's log entry as verified and writes no alert", async () => {
    const answer = await verify(honest.record);
    expect(answer).toEqual({ status: "verified", replayed: honest.figures });
    const entry = (await backend.rest(`log/dev-verify/${honest.record.keylog}`)) as JsonMap;
    expect(entry).toMatchObject({ verified: true, score: honest.figures.score });
    // Holds only while no earlier test has written an alert, so this test has to stay ahead of the
    // ones that flag runs.
    expect(await backend.rest(REPLAY_ALERTS_PATH)).toBeNull();
  });

  it("flags a run credited with an edited score, with the claimed and the replayed figures", async () => {
    const run = await play();
    // Only the log entry is edited; the record stays true, so the replay still arrives at the
    // run's own figures.
    await save(run, { ...run.figures, score: run.figures.score + 500 });
    const answer = await verify(run.record);
    expect(answer).toMatchObject({ status: "mismatch", replayed: run.figures });
    // Narrows the answer's type: a verified answer carries no key.
    if (answer.status === "verified") throw new Error("not flagged");
    expect(await alert(answer.key)).toMatchObject({
      reason: "mismatch",
      username: "dev-verify",
      keylog: run.record.keylog,
      claimed: { ...run.figures, score: run.figures.score + 500 },
      replayed: run.figures,
    });
    const entry = (await backend.rest(`log/dev-verify/${run.record.keylog}`)) as JsonMap;
    expect(entry.verified).toBeUndefined();
  });

  it("flags a record with taps inserted", async () => {
    const jump = honest.record.events.find((e) => e.kind === "down");
    if (jump?.kind !== "down") throw new Error("the run has no tap");
    // Adds 40 taps at steps 300, 325 and so on up to 1,275, each pressed and released within one
    // step at the place of a real tap.
    const extra = Array.from({ length: 40 }, (_, i) => {
      const step = 300 + i * 25;
      return [
        { step, kind: "down" as const, pointer: 0, x: jump.x, y: jump.y },
        { step, kind: "up" as const, pointer: 0, x: jump.x, y: jump.y },
      ];
    }).flat();
    // The sort is stable, so at equal steps a press stays ahead of its release.
    const events = [...honest.record.events, ...extra].sort((a, b) => a.step - b.step);
    const answer = await verify({ ...honest.record, events });
    expect(answer.status).toBe("mismatch");
    if (answer.status === "verified") throw new Error("not flagged");
    expect((await alert(answer.key)).claimed).toEqual(honest.figures);
  });

  it("flags a run played with a seed of the client's own choosing", async () => {
    const run = await play({ ownSeed: true });
    // Log entry and record agree here; the run is flagged because the replay takes its seed from
    // the run key and the player.
    await save(run);
    const answer = await verify(run.record);
    expect(answer.status).toBe("mismatch");
  });

  it("flags a run played under changed settings that claims the stored ones", async () => {
    const run = await play({ game: { ...seededGame, rateconvert: 10000 } });
    await save(run);
    // With its own hash the record would be answered with "settings"; the honest hash takes it
    // past that check, and the replay under the stored settings gives other figures.
    const answer = await verify({ ...run.record, settingsHash: honest.record.settingsHash });
    expect(answer.status).toBe("mismatch");
  });

  it("reports a record from a build with other settings as such, not as cheating", async () => {
    const run = await play({ game: { ...seededGame, base_velocity: 320 }, build: "1.0.9" });
    await save(run);
    const answer = await verify(run.record);
    // The hash comparison comes before the replay, so there are no replayed figures.
    expect(answer).toMatchObject({ status: "settings", replayed: null });
    if (answer.status === "verified") throw new Error("not reported");
    expect(await alert(answer.key)).toMatchObject({
      reason: "settings",
      build: "1.0.9",
      claimed: run.figures,
    });
    // The database stores no null values, so the field is missing when read back.
    expect((await alert(answer.key)).replayed ?? null).toBeNull();
  });

  it.each([
    [
      "a delay that was never asked for",
      (r: RunRecord): RunRecord => ({
        ...r,
        events: [{ step: 5, kind: "delay", id: 9999 }, ...r.events],
      }),
    ],
    [
      "more play than time passed between run key and save",
      (r: RunRecord): RunRecord => ({
        ...r,
        steps: r.steps + 60 * 60,
      }),
    ],
  ])("reports an impossible record: %s", async (_name, tamper) => {
    // The unknown delay fails in the replay. The longer record fails before it: 3,600 extra steps
    // claim 60,000 ms more play, while the save and the slack leave about 8,000 ms.
    const answer = await verify(tamper(honest.record));
    expect(answer.status).toBe("impossible");
    if (answer.status === "verified") throw new Error("not flagged");
    expect((await alert(answer.key)).reason).toBe("impossible");
  });

  it.each([
    ["no map", "text"],
    ["no record", {}],
    ["a record that is not one", { record: "AAAA" }],
    ["a record of text that is not base64url", { record: "not a record!" }],
  ])("refuses %s with invalid-argument", async (_name, data) => {
    // The rejection becomes the value under test; a call that succeeded would give an answer
    // without this code and fail the match.
    const error = await httpsCallable(backend.functions, "verifyrun")(data).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "functions/invalid-argument" });
  });

  it("keeps one alert per run however many records come for it", async () => {
    const run = await play();
    await save(run, { ...run.figures, zel: 7 });
    await verify(run.record);
    // The first call stores a mismatch over the credited zel; this one, with a gravity the
    // settings don't give, replaces it under the same key.
    await verify({ ...run.record, gravity: 1 });
    const forPlayer = (await backend.rest(`${REPLAY_ALERTS_PATH}/dev-verify`)) as Record<string, ReplayAlert>;
    expect(forPlayer[run.record.keylog]).toMatchObject({ reason: "impossible" });
  });

  it("answers not-found for a run that was never saved", async () => {
    // One above the honest key is free because keys lie 1,000,000 apart.
    const error = await verify({ ...honest.record, keylog: honest.record.keylog + 1 }).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ code: "functions/not-found" });
  });
});
