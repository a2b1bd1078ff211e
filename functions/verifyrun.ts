import type { JsonMap, JsonValue } from "../src/common/values";
import { replayRun } from "../src/run/replay";
import {
  decodeRunRecord,
  possibleStartGravities,
  type RunRecord,
  RunRecordError,
  settingsHash,
} from "../src/run/runRecord";
import { type CallableContext, CallableError } from "./handlers";

/**
 * Where replay verdicts that need a look are kept, beside the cheat alerts: one per run, under
 * "<username>/<keylog>" (the function takes records from anyone, so a run's alert is replaced by
 * its next one rather than added to).
 */
export const REPLAY_ALERTS_PATH = "alerts/replay";
/** Longest record text accepted: a two-hour run of a busy player stays well under it. */
export const RUN_RECORD_MAX_CHARS = 64 * 1024;
/** Slack between the steps a record claims and the real time between run key and save, ms. */
export const RUN_TIME_SLACK_MS = 5_000;

const SERVER_TIMESTAMP = { ".sv": "timestamp" } as const;

/** The figures a run is credited with (its log entry) or replays to. */
export interface RunFigures {
  score: number;
  coin: number;
  zel: number;
}

/**
 * Why a record needs the back office: it replays to other figures than the ones credited, it could
 * not have come from a run, or it was played under other settings than the stored ones (another
 * build or settings changed since: not a sign of cheating by itself).
 */
export type ReplayAlertReason = "mismatch" | "impossible" | "settings";

/** The answer of "verifyrun". */
export type VerifyRunAnswer =
  | { status: "verified"; replayed: RunFigures }
  | { status: ReplayAlertReason; key: string; replayed: RunFigures | null };

/** An alert under "alerts/replay". */
export interface ReplayAlert {
  reason: ReplayAlertReason;
  username: string;
  keylog: number;
  build: string;
  claimed: RunFigures;
  replayed: RunFigures | null;
  detail: string;
  uid: string | null;
  time: typeof SERVER_TIMESTAMP;
}

function asMap(value: unknown): JsonMap | null {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as JsonMap) : null;
}

function figure(value: JsonValue | undefined): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A database key: not empty, none of . $ # [ ] / and no control characters. */
function isKey(text: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return text.length > 0 && text.length <= 768 && !/[.$#[\]/\u0000-\u001f\u007f]/.test(text);
}

function parseRecord(data: unknown): RunRecord {
  const text = asMap(data)?.record;
  if (typeof text !== "string" || text.length === 0)
    throw new CallableError("invalid-argument", "verifyrun takes a map with the record as text");
  if (text.length > RUN_RECORD_MAX_CHARS)
    throw new CallableError("invalid-argument", `records are limited to ${RUN_RECORD_MAX_CHARS} characters`);
  let record: RunRecord;
  try {
    record = decodeRunRecord(text);
  } catch (error) {
    throw new CallableError("invalid-argument", error instanceof Error ? error.message : "unreadable record");
  }
  if (!isKey(record.username)) throw new CallableError("invalid-argument", "the record's player is no key");
  if (!(record.keylog > 0)) throw new CallableError("invalid-argument", "the record has no run key");
  return record;
}

/**
 * "verifyrun": replays a run's record headless with the game's own run code under the stored
 * settings and compares the figures with the ones its log entry "log/<username>/<keylog>" was
 * credited with. A match marks the entry {"verified": true}; anything else writes an alert under
 * "alerts/replay" with the claimed and replayed figures. The crediting itself is left as it is.
 * The seed is the one the run key and the player give, so a record cannot bring its own.
 */
export async function verifyrun(data: unknown, context: CallableContext): Promise<VerifyRunAnswer> {
  const record = parseRecord(data);
  const db = context.database();
  const logRef = db.ref(`log/${record.username}/${record.keylog}`);
  const [logSnap, gameSnap, skillSnap] = await Promise.all([
    logRef.get(),
    db.ref("setting/game").get(),
    db.ref("setting/skill").get(),
  ]);
  const entry = asMap(logSnap.val());
  if (!entry || entry.timeend === undefined)
    throw new CallableError("not-found", "no saved run has this player and run key");
  const claimed: RunFigures = {
    score: figure(entry.score),
    coin: figure(entry.coin),
    zel: figure(entry.zel),
  };
  const alert = async (reason: ReplayAlertReason, replayed: RunFigures | null, detail: string) => {
    const key = `${record.username}/${record.keylog}`;
    const stored: ReplayAlert = {
      reason,
      username: record.username,
      keylog: record.keylog,
      build: record.build,
      claimed,
      replayed,
      detail,
      uid: context.auth?.uid ?? null,
      time: SERVER_TIMESTAMP,
    };
    await db.ref(`${REPLAY_ALERTS_PATH}/${key}`).set(stored);
    return { status: reason, key, replayed };
  };

  const game = asMap(gameSnap.val());
  const skills = asMap(skillSnap.val());
  const stored = settingsHash(game, skills);
  if (stored !== record.settingsHash)
    return alert("settings", null, `played under settings ${record.settingsHash}, stored ${stored}`);

  const timeend = figure(entry.timeend);
  const playedMs = (record.steps * 1000) / 60;
  if (timeend - record.keylog + RUN_TIME_SLACK_MS < playedMs)
    return alert(
      "impossible",
      null,
      `${Math.round(playedMs)} ms of play between run key and save, less time passed`,
    );

  if (!possibleStartGravities(game).includes(record.gravity))
    return alert(
      "impossible",
      null,
      `a hero gravity of ${record.gravity} px/s² is not one the settings give`,
    );

  let replayed: RunFigures;
  let gameOver: boolean;
  try {
    const result = await replayRun(record, { game, skills });
    replayed = { score: result.score, coin: result.coin, zel: result.zel };
    gameOver = result.gameOver;
  } catch (error) {
    if (error instanceof RunRecordError) return alert("impossible", null, error.message);
    throw error;
  }
  const same =
    replayed.score === claimed.score && replayed.coin === claimed.coin && replayed.zel === claimed.zel;
  if (!same) return alert("mismatch", replayed, "the replay arrives at other figures");
  if (!gameOver) return alert("mismatch", replayed, "the replay does not end in the hero's fatal hit");
  await logRef.update({ verified: true });
  return { status: "verified", replayed };
}
