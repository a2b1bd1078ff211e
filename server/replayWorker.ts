import { type MessagePort, workerData } from "node:worker_threads";
import { type ReplayJob, replayHere } from "../functions/runReplay";

/** The replay worker's side: answers each {id, job} on its channel with {id, outcome} or {id, error}. */

const port = (workerData as { port?: MessagePort } | null)?.port;
if (!port) throw new Error("the replay worker runs as a worker thread with its channel");
port.on("message", (message: { id: number; job: ReplayJob }) => {
  replayHere(message.job).then(
    (outcome) => port.postMessage({ id: message.id, outcome }),
    (error: unknown) =>
      port.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
