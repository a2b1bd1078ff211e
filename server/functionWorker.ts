import { parentPort, workerData } from "node:worker_threads";
import { localAdminDatabase } from "../functions/admin";
import { CallableError, callables } from "../functions/handlers";
import { type Mailer, type MailSettings, smtpMailer } from "../functions/mail";
import { decodeCallableBody, CallableError as ServerCallableError } from "./db/callables";
import type { FunctionCall, FunctionReply, FunctionWorkerData } from "./functionPool";
import { workerReplay } from "./replayHost";

/**
 * One instance of the game's functions, as Cloud Functions runs them: its own admin connection to
 * the database, its own memory (rate limits, caches), off the database server's event loop.
 */

const port = parentPort;
if (!port) throw new Error("functionWorker runs as a worker thread");
const setup = workerData as FunctionWorkerData;
const admin = localAdminDatabase(setup.databaseUrl, setup.namespace, setup.projectId);

let mailer: { key: string; mailer: Mailer } | null = null;
function mailerFor(settings: MailSettings | null): Mailer | null {
  if (!settings) return null;
  const key = JSON.stringify(settings);
  if (mailer?.key !== key) mailer = { key, mailer: smtpMailer(settings) };
  return mailer.mailer;
}

port.on("message", async (call: FunctionCall | { stop: true }) => {
  if ("stop" in call) {
    await admin.close().catch(() => undefined);
    port.postMessage({ stopped: true });
    return;
  }
  const handler = callables[call.name];
  let reply: FunctionReply;
  try {
    if (!handler) throw new CallableError("not-found", `no function named ${call.name}`);
    // The body is decoded here, not on the database server's event loop.
    const result = await handler(decodeCallableBody(call.body), {
      auth: call.auth,
      address: call.rawRequest.remoteAddress ?? null,
      database: () => admin.database(),
      writer: () => admin.writer(),
      mailer: () => mailerFor(call.mail),
      messaging: () => null,
      // A replay runs on a thread of its own, which can be stopped when it overruns its budget.
      replay: workerReplay,
      rawRequest: call.rawRequest,
    } as Parameters<typeof handler>[1]);
    reply = { id: call.id, result: result ?? null };
  } catch (error) {
    reply =
      error instanceof CallableError || error instanceof ServerCallableError
        ? { id: call.id, error: { code: error.code, message: error.message } }
        : { id: call.id, error: { code: "internal", message: String((error as Error)?.stack ?? error) } };
  }
  port.postMessage(reply);
});
