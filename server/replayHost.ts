import { MessageChannel, type MessagePort, Worker } from "node:worker_threads";
import type { ReplayHost, ReplayJob, ReplayOutcome } from "../functions/runReplay";

/**
 * Replays for the local backend, on one worker thread started on first use and kept (referenced
 * only while a job waits, so an idle worker never keeps the process alive). The database server shares its process with the callable
 * functions: a replay on its event loop would stall every client for as long as it runs.
 */

/** Time for the worker to start and load the run code, on top of a job's own budget. */
export const WORKER_START_ALLOWANCE_MS = 20_000;

interface Waiting {
  resolve(outcome: ReplayOutcome): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

interface Thread {
  worker: Worker;
  /** Our end of the channel the jobs and answers go through (a port can be unreferenced, a worker's own messages cannot). */
  port: MessagePort;
}

let thread: Thread | null = null;
let nextId = 0;
const waiting = new Map<number, Waiting>();

function failAll(error: Error): void {
  for (const entry of waiting.values()) {
    clearTimeout(entry.timer);
    entry.reject(error);
  }
  waiting.clear();
}

function started(): Thread {
  if (thread) return thread;
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(new URL("./replayWorker.mjs", import.meta.url), {
    workerData: { port: port2 },
    transferList: [port2],
  });
  const fresh: Thread = { worker, port: port1 };
  port1.on("message", (message: { id: number; outcome?: ReplayOutcome; error?: string }) => {
    const entry = waiting.get(message.id);
    if (!entry) return;
    waiting.delete(message.id);
    clearTimeout(entry.timer);
    if (waiting.size === 0) port1.unref();
    if (message.outcome) entry.resolve(message.outcome);
    else entry.reject(new Error(`the replay failed: ${message.error ?? "unknown"}`));
  });
  const gone = (error: Error) => {
    if (thread === fresh) thread = null;
    port1.close();
    failAll(error);
  };
  worker.on("error", gone);
  worker.on("exit", (code) => gone(new Error(`the replay worker stopped (${code})`)));
  worker.unref();
  port1.unref();
  thread = fresh;
  return fresh;
}

/** Replays `job` on the worker; a worker that overruns the budget by far is stopped (and restarted next time). */
export const workerReplay: ReplayHost = (job: ReplayJob) =>
  new Promise<ReplayOutcome>((resolve, reject) => {
    const current = started();
    const id = nextId++;
    const timer = setTimeout(() => {
      waiting.delete(id);
      resolve({ kind: "budget" });
      // A replay stuck past its budget is not waited for: the next job gets a fresh worker.
      if (thread === current) thread = null;
      void current.worker.terminate();
    }, job.budgetMs + WORKER_START_ALLOWANCE_MS);
    timer.unref();
    waiting.set(id, { resolve, reject, timer });
    current.port.ref();
    current.port.postMessage({ id, job });
  });
