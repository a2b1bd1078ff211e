import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { portIsFree } from "./auth/ports";

/**
 * The backend as `npm run backend` runs it, in a process group of its own, for tests that kill it
 * (kill -9 included) and start it again on the same ports and folders.
 */

export interface BackendPorts {
  db: number;
  auth: number;
  smtp: number;
  inbox: number;
}

export interface BackendProcess {
  child: ChildProcess;
  /** What it printed so far. */
  output: string[];
  /** Sends SIGKILL to its process group (`group`) or to its own process only, and waits for its end. */
  kill(group: boolean): Promise<void>;
  /** Stops it as Ctrl-C would (SIGTERM to the group); resolves once it has ended. */
  stop(): Promise<void>;
}

const HOST = "127.0.0.1";
const SCRIPT = join(import.meta.dirname, "..", "scripts", "backend.mjs");

/**
 * Four free ports below the range the system hands out for port 0: between restarts, the
 * backend's own children (the emulator's hub) take ports from that range and could take these.
 */
export async function steadyPorts(): Promise<BackendPorts> {
  const taken: number[] = [];
  while (taken.length < 4) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    if (!taken.includes(port) && (await portIsFree(HOST, port))) taken.push(port);
  }
  const [db, auth, smtp, inbox] = taken;
  return { db, auth, smtp, inbox };
}

/** Starts the backend on `ports` with its data in `dataDir`; resolves once it says it is ready. */
export function startBackendProcess(ports: BackendPorts, dataDir: string): Promise<BackendProcess> {
  const child = spawn(
    process.execPath,
    [
      SCRIPT,
      ...["--db-port", String(ports.db), "--auth-port", String(ports.auth)],
      ...["--smtp-port", String(ports.smtp), "--inbox-port", String(ports.inbox)],
      ...["--data", join(dataDir, "db"), "--auth-data", join(dataDir, "auth")],
    ],
    { detached: true, stdio: ["ignore", "pipe", "pipe"], cwd: join(import.meta.dirname, "..") },
  );
  const output: string[] = [];
  const ended = new Promise<void>((done) => child.once("exit", () => done()));
  const signal = (target: number, name: NodeJS.Signals) => {
    try {
      process.kill(target, name);
    } catch {
      // Ended already.
    }
  };
  const handle: BackendProcess = {
    child,
    output,
    async kill(group) {
      signal(group ? -(child.pid as number) : (child.pid as number), "SIGKILL");
      await ended;
    },
    async stop() {
      signal(-(child.pid as number), "SIGTERM");
      await ended;
    },
  };
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString("utf8"));
      if (output.join("").includes("Local backend ready")) resolve(handle);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`the backend ended with ${code}:\n${output.join("")}`)));
  });
}
