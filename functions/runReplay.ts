import type { JsonMap } from "../src/common/values";
import { ReplayBudgetError, type ReplayResult, replayRun } from "../src/run/replay";
import { decodeRunRecord, RunRecordError } from "../src/run/runRecord";

/**
 * One replay of a run record, as the run credit asks for it: the record's text, the stored
 * settings and the wall-clock time the replay may take. Deployed, a function instance replays in
 * its own process; the local backend hands the job to a worker thread so that a replay never
 * holds up the database server it shares a process with (see server/replayWorker.ts).
 */
export interface ReplayJob {
  record: string;
  settings: { game: JsonMap | null; skills: JsonMap | null };
  budgetMs: number;
}

/** How a replay ended: its figures, a record the game could not have produced, or out of time. */
export type ReplayOutcome =
  { kind: "done"; result: ReplayResult } | { kind: "impossible"; detail: string } | { kind: "budget" };

/** A host's way to replay off its own event loop. */
export type ReplayHost = (job: ReplayJob) => Promise<ReplayOutcome>;

/** Replays `job` in this process. */
export async function replayHere(job: ReplayJob): Promise<ReplayOutcome> {
  try {
    const result = await replayRun(decodeRunRecord(job.record), job.settings, { budgetMs: job.budgetMs });
    return { kind: "done", result };
  } catch (error) {
    if (error instanceof RunRecordError) return { kind: "impossible", detail: error.message };
    if (error instanceof ReplayBudgetError) return { kind: "budget" };
    throw error;
  }
}
