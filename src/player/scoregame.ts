import { increment, push, ref, serverTimestamp, set, update } from "firebase/database";
import type { GamePlayData } from "../common/reward";
import { type JsonMap, type JsonValue, userCurrent } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { type Bounded, TimeoutError, within } from "./bounded";
import { DbPath, isValidKey, type RankEntry, type RunLogUpdate } from "./dbpaths";
import { authUid } from "./identity";
import { unsaved } from "./pending";
import { sendRunRecord } from "./runVerify";
import { settingReal } from "./settings";
import { updateLog } from "./userlog";

/** How long each write of a run's save is waited for. */
export const SCORE_SAVE_LIMIT_MS = 25_000;

type Outcome = Bounded<unknown>["kind"];

/** What one save did: each write's outcome, "skipped" when it was not made, "started" when not awaited. */
export interface ScoreSaveReport {
  /** The run beat the player's best score. */
  best: boolean;
  rank: Outcome | "skipped";
  game: Outcome | "started" | "skipped";
  log: Outcome | "skipped";
}

const SKIPPED: ScoreSaveReport = { best: false, rank: "skipped", game: "skipped", log: "skipped" };

function gameOf(user: JsonMap): JsonMap {
  const game: JsonValue | undefined = user.game;
  if (game !== null && typeof game === "object" && !Array.isArray(game)) return game;
  const fresh: JsonMap = {};
  user.game = fresh;
  return fresh;
}

function text(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

async function bounded(write: () => Promise<unknown>, limitMs: number): Promise<Outcome> {
  try {
    return (await within(write(), limitMs)).kind;
  } catch {
    // A key the database cannot hold never reaches the wire.
    return "failed";
  }
}

/**
 * Saves a finished run for the signed-in player: a new best score creates or updates
 * the player's rank entry and sets the best score; every run adds its coins (raised by the user's
 * bonus percentage), ZEL, one play and its score to the totals with server-side increments,
 * subtracts the bullets fired, and writes the run log. Each awaited write is given up after
 * `limitMs`; a write given up may still land later. Nothing is written for a record of no run
 * (no run key) or without a signed-in player.
 */
export async function saveScoreGame(
  run: GamePlayData,
  limitMs: number = SCORE_SAVE_LIMIT_MS,
): Promise<ScoreSaveReport> {
  const d: GamePlayData = { ...run };
  const user = userCurrent.value;
  const u = text(user.username);
  if (d.keylog === "" || !isValidKey(u)) return SKIPPED;
  const game = gameOf(user);
  const bonus = d.coin * settingReal(user.bonus, 0);
  const totals = {
    "skill/bullet": increment(-d.bullet),
    coin: increment(d.coin + bonus / 100),
    zel: increment(d.zel),
    total_play: increment(1),
    totalscore: increment(d.score),
  };
  const db = fireRealtime();
  const report: ScoreSaveReport = { ...SKIPPED };

  if (d.score > settingReal(game.score, 0)) {
    report.best = true;
    const entry: RankEntry = {
      uid: authUid(),
      score: d.score,
      coin: d.coin,
      avatar: d.avatar,
      fname: d.fname,
    };
    let keyrank = text(game.keyrank);
    if (keyrank === "") {
      const child = push(ref(db, DbPath.rank));
      keyrank = child.key ?? "";
      game.keyrank = keyrank;
      report.rank = await bounded(() => unsaved(set(child, entry)), limitMs);
    } else {
      const key = keyrank;
      // An entry from before entries named their owner by uid loses its record key and device id.
      const fields = { ...entry, username: null, device: null };
      report.rank = await bounded(() => unsaved(update(ref(db, DbPath.rankEntry(key)), fields)), limitMs);
    }
    report.game = await bounded(
      () => unsaved(update(ref(db, DbPath.userGame(u)), { keyrank, score: d.score, ...totals })),
      limitMs,
    );
    // The local best follows unless the write failed outright: a late write still lands, and a
    // stale best would let a lower run overwrite the stored one.
    if (report.game !== "failed") game.score = d.score;
    userCurrent.notify();
  } else {
    report.game = "started";
    unsaved(update(ref(db, DbPath.userGame(u)), totals)).catch(() => undefined);
  }

  const log: RunLogUpdate = {
    timeend: serverTimestamp(),
    score: d.score,
    bullet: d.bullet,
    coin: d.coin,
    zel: d.zel,
    jump: d.jump,
  };
  report.log = await updateLog(log, d.keylog, u, limitMs).then(
    (): Outcome => "done",
    (error: unknown): Outcome => (error instanceof TimeoutError ? "timeout" : "failed"),
  );
  return report;
}

/** The end-of-run reward payment: saves the run its video paid for (see saveScoreGame). */
export async function updateScoreGame(run: GamePlayData): Promise<void> {
  const report = await saveScoreGame(run);
  // The run's record goes for verification once its log entry is saved; nobody waits for it.
  if (report.log === "done") void sendRunRecord(run.keylog);
}
