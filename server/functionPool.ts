import { cpus } from "node:os";
import { Worker } from "node:worker_threads";
import type { CallableAuth } from "../functions/handlers";
import type { Mailer, MailSettings } from "../functions/mail";
import { CallableError, type CallableHandler } from "./db/callables";

/**
 * The local callable host's instances: the game's functions run in worker threads, each with its
 * own admin connection to the database server, so that their work (the admin SDK's own, a run's
 * replay) runs beside the database's event loop instead of on it, as deployed functions run on
 * instances of their own. A call goes to the instance with the fewest calls under way.
 */

export interface FunctionWorkerData {
  databaseUrl: string;
  namespace: string;
  projectId: string;
}

export interface FunctionCall {
  id: number;
  name: string;
  /** The request body as it came (JSON text), decoded by the instance. */
  body: string;
  auth: CallableAuth | null;
  rawRequest: { headers: Record<string, string | string[] | undefined>; remoteAddress: string | undefined };
  mail: MailSettings | null;
}

export type FunctionReply =
  { id: number; result: unknown } | { id: number; error: { code: string; message: string } };

export interface FunctionPool {
  /**
   * Runs the function `name` on one of the instances with the request's body (JSON text, decoded
   * there, off the database server's event loop). A call still running after `callBudgetMs` is
   * answered "deadline-exceeded" and its instance is stopped and replaced (the other calls under
   * way on it are answered "unavailable"), as a function past its time-out is.
   */
  call(name: string, body: string, context: Parameters<CallableHandler>[1]): Promise<unknown>;
  stop(): Promise<void>;
}

interface Instance {
  worker: Worker;
  busy: number;
  waiting: Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>;
}

/**
 * A call's time budget: 60 s, the default time-out of a deployed callable function. The longest
 * game function, "creditrun", replays within 5 s.
 */
export const CALL_BUDGET_MS = 60_000;

/** How many instances: half the cores, from 2 to 6. */
export function defaultInstances(): number {
  return Math.max(2, Math.min(6, Math.floor(cpus().length / 2)));
}

export function startFunctionPool(
  setup: FunctionWorkerData,
  mailer: () => Mailer | null,
  log: (line: string) => void,
  count: number = defaultInstances(),
  callBudgetMs: number = CALL_BUDGET_MS,
  script: URL = new URL("./functionWorker.mjs", import.meta.url),
): FunctionPool {
  let nextId = 0;
  let stopping = false;
  const instances: Instance[] = [];
  const spawn = (): Instance => {
    const worker = new Worker(script, { workerData: setup });
    const instance: Instance = { worker, busy: 0, waiting: new Map() };
    worker.on("message", (reply: FunctionReply | { stopped: true }) => {
      if ("stopped" in reply) return;
      const waiting = instance.waiting.get(reply.id);
      if (!waiting) return;
      instance.waiting.delete(reply.id);
      instance.busy -= 1;
      if ("error" in reply) waiting.reject(new CallableError(reply.error.code as never, reply.error.message));
      else waiting.resolve(reply.result);
    });
    worker.on("error", (error) => log(`function instance failed: ${error.message}`));
    worker.on("exit", () => {
      // Calls under way on an instance that died are answered as unavailable; a new one takes its place.
      for (const waiting of instance.waiting.values())
        waiting.reject(new CallableError("unavailable", "the function instance stopped; try again"));
      instance.waiting.clear();
      const at = instances.indexOf(instance);
      if (at >= 0 && !stopping) instances[at] = spawn();
    });
    return instance;
  };
  for (let i = 0; i < count; i++) instances.push(spawn());

  /** Stops an instance that overran a call's budget; a fresh one takes its place. */
  const retire = (instance: Instance): void => {
    const at = instances.indexOf(instance);
    if (at < 0) return;
    if (!stopping) instances[at] = spawn();
    void instance.worker.terminate();
  };

  const call = (name: string, body: string, context: Parameters<CallableHandler>[1]): Promise<unknown> => {
    if (stopping) return Promise.reject(new CallableError("unavailable", "the backend is stopping"));
    const instance = instances.reduce((best, next) => (next.busy < best.busy ? next : best));
    const id = ++nextId;
    instance.busy += 1;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!instance.waiting.delete(id)) return;
        instance.busy -= 1;
        log(`function ${name} ran past its ${callBudgetMs} ms budget; its instance is replaced`);
        reject(new CallableError("deadline-exceeded", `the function ran past its ${callBudgetMs} ms`));
        retire(instance);
      }, callBudgetMs);
      const settle =
        <T>(done: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          done(value);
        };
      instance.waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
      const message: FunctionCall = {
        id,
        name,
        body,
        auth: context.auth,
        rawRequest: {
          headers: { ...context.rawRequest.headers },
          remoteAddress: context.rawRequest.remoteAddress,
        },
        mail: mailer()?.settings ?? null,
      };
      instance.worker.postMessage(message);
    });
  };

  return {
    call,
    async stop() {
      stopping = true;
      await Promise.all(
        instances.map(
          (instance) =>
            new Promise<void>((resolve) => {
              const timer = setTimeout(() => void instance.worker.terminate().then(() => resolve()), 3000);
              instance.worker.once("exit", () => {
                clearTimeout(timer);
                resolve();
              });
              instance.worker.on("message", (reply: { stopped?: true }) => {
                if (reply.stopped) void instance.worker.terminate();
              });
              instance.worker.postMessage({ stop: true });
            }),
        ),
      );
    },
  };
}
