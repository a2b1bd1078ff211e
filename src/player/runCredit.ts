import type { RunCredited } from "../../economy/runcredit";
import { Holder } from "../common/holder";
import type { AdClaim, GamePlayData } from "../common/reward";
import { CloudFunction } from "./dbpaths";
import { callMoney, type MoneyResult } from "./moneycall";

/**
 * The end of a run on the client: the finished run's record waits here until its video has
 * closed, then goes with the figures the panel showed to "creditrun", which replays it and credits
 * what the replay arrives at. The client writes nothing of the run itself.
 */

/** Records kept for runs not yet credited; a player may leave several runs without a video. */
export const MAX_WAITING_RECORDS = 3;

// Records by run key, oldest first, with the claim of the run's video once it was shown.
const waiting = new Map<string, string>();
const videos = new Map<string, AdClaim>();

/** Keeps a finished run's encoded record until its video has closed. */
export function queueRunRecord(keylog: string, record: string): void {
  if (keylog === "") return;
  waiting.delete(keylog);
  waiting.set(keylog, record);
  while (waiting.size > MAX_WAITING_RECORDS) {
    const oldest = waiting.keys().next().value as string;
    waiting.delete(oldest);
    videos.delete(oldest);
  }
}

/** Whether a record waits for the run `keylog` (tests). */
export function hasRunRecord(keylog: string): boolean {
  return waiting.has(keylog);
}

/** Where the credit of a run stands: being asked for, or how the server answered. */
export type RunCreditStatus =
  | { kind: "sending" }
  /** The run's video is not proven yet: the credit waits for the network's callback. */
  | { kind: "proving" }
  | MoneyResult<RunCredited>;

/** The credit of the last run sent, for its game-over panel (`keylog` "" before any). */
export const runCreditStatus = new Holder<{
  keylog: string;
  run: GamePlayData | null;
  status: RunCreditStatus;
}>(() => ({ keylog: "", run: null, status: { kind: "sending" } }));

/**
 * Asks the server to credit `run` (the reward book calls it when the run's video has closed) and
 * answers how it ended; the answer is also left in `runCreditStatus`. Never throws. A run whose
 * record could not be kept fails with the code "no-record". After an answer that is final (credited
 * or refused) the record is dropped; without a connection it stays for another try.
 */
export async function creditRun(run: GamePlayData, ad?: AdClaim | null): Promise<MoneyResult<RunCredited>> {
  const record = waiting.get(run.keylog);
  // A new try of the same run carries the claim of the video that was shown for it.
  if (ad) videos.set(run.keylog, ad);
  const video = videos.get(run.keylog) ?? null;
  const report = (status: RunCreditStatus) => {
    runCreditStatus.value = { keylog: run.keylog, run, status };
  };
  if (record === undefined || run.keylog === "") {
    const missing: MoneyResult<RunCredited> = { kind: "failed", code: "no-record" };
    report(missing);
    return missing;
  }
  report({ kind: "sending" });
  const result = await callMoney<RunCredited>(
    CloudFunction.creditrun,
    { record, score: run.score, coin: run.coin, zel: run.zel },
    { ad: video, onWaiting: () => report({ kind: "proving" }) },
  );
  if (result.kind === "paid" || result.kind === "refused") {
    waiting.delete(run.keylog);
    videos.delete(run.keylog);
  }
  report(result);
  return result;
}
