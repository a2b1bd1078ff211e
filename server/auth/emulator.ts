import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { AccountKeeper, readSavedAccounts, restoreAccounts } from "./accounts";
import { type AuthGuard, startAuthGuard } from "./guard";
import { BROWSER_BLOCKED_PORTS, browserBlockedPorts, freePort, PortInUseError, portIsFree } from "./ports";

/**
 * Runs the official Firebase Authentication emulator (firebase-tools) as a child process: only that
 * emulator, bound to loopback, with the CLI's update checks, message-of-the-day fetch and usage
 * reporting off, and its configuration, caches and hub locator kept inside the project's .cache.
 * The emulator listens on a port of its own; the port handed out is a proxy in this process
 * (./guard.ts) that refuses pages of other origins and foreign Host names, as the database does.
 * Its log stream, which repeats every sign-in link, is on a port browsers never connect to.
 */

export interface AuthEmulatorOptions {
  /** Interface to bind; loopback unless told otherwise. */
  host?: string;
  /** Port of the Auth REST API (the guarding proxy's); 0 or absent picks a free one. */
  port?: number;
  /** Page origins served besides the app's own (loopback pages, phone shells). */
  allowedOrigins?: readonly string[];
  /** Project id; a "demo-" id keeps the CLI from looking for real credentials. */
  projectId?: string;
  /**
   * Folder the accounts are kept in (loaded at start, saved while running and at stop); null keeps
   * them in memory.
   */
  dataDir?: string | null;
  /** How often the kept accounts are brought up to date while running, ms. */
  saveEveryMs?: number;
  /** How long to wait for the emulator to answer before giving up, ms. */
  startTimeoutMs?: number;
  /** Receives the emulator's output, one line at a time. */
  log?: (line: string) => void;
}

export interface AuthEmulator {
  host: string;
  port: number;
  /** Base address, for connectAuthEmulator and the emulator's REST API. */
  url: string;
  projectId: string;
  /** Time from spawning the CLI to the first ready answer, ms. */
  startupMs: number;
  /**
   * Resolves once the identity a token stands for (uid and e-mail) is kept on disk, at once without
   * a data folder; rejects when it cannot be kept.
   */
  keep(uid: string, claims: Record<string, unknown>): Promise<void>;
  /** Stops the emulator and its process group; saves the accounts first when a data folder is set. */
  stop(): Promise<void>;
}

const PROJECT_ROOT = fileURLToPath(new URL("../../", import.meta.url));
const CACHE_DIR = join(PROJECT_ROOT, ".cache");
const DEFAULT_START_TIMEOUT_MS = 60_000;
/** Time a clean shutdown (with its export) may take before the group is killed, ms. */
const STOP_GRACE_MS = 15_000;
const POLL_MS = 100;
const OUTPUT_TAIL_LINES = 40;
const READY_LINE = "All emulators ready";
const SAVE_EVERY_MS = 2000;
/**
 * Loaded into the emulator's Node: it ends the emulator when the backend's end of an extra pipe
 * (fd 3) closes, so the emulator dies with the backend, kill -9 included.
 */
const PARENT_WATCH = fileURLToPath(new URL("./parentWatch.cjs", import.meta.url));

/**
 * Each running emulator is noted in a file named after its port, so that the next start can tell
 * an emulator that a killed backend left behind (its own process group outlives a kill -9 of the
 * backend) from another program that holds the port.
 */
interface EmulatorNote {
  pid: number;
  /** The backend process that started it. */
  owner: number;
  workDir: string;
}

function notePath(port: number): string {
  return join(CACHE_DIR, "auth-emulator", `port-${port}.json`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** True when `pid` runs the emulator noted: the CLI's start command with the noted work folder. */
function runsNotedEmulator(pid: number, note: EmulatorNote): boolean {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    return args.includes("emulators:start") && args.some((arg) => arg.startsWith(note.workDir));
  } catch {
    // No way to tell what runs there: leave it alone.
    return false;
  }
}

/**
 * Stops an Auth emulator on `port` that a previous run of the backend started and left running
 * (the backend was killed). Returns true when one was stopped. A process that is not such an
 * emulator, or one whose backend still runs, is left alone.
 */
export async function stopLeftoverEmulator(
  host: string,
  port: number,
  log: (line: string) => void = () => {},
): Promise<boolean> {
  const file = notePath(port);
  if (!existsSync(file)) return false;
  let note: EmulatorNote;
  try {
    note = JSON.parse(readFileSync(file, "utf8")) as EmulatorNote;
  } catch {
    rmSync(file, { force: true });
    return false;
  }
  if (note.owner !== process.pid && alive(note.owner)) return false;
  if (!alive(note.pid) || !runsNotedEmulator(note.pid, note)) {
    // The emulator is gone already (or its pid was reused): the note is stale.
    rmSync(file, { force: true });
    if (!alive(note.pid)) rmSync(note.workDir, { recursive: true, force: true });
    return false;
  }
  log(`stopping the Auth emulator (pid ${note.pid}) that an earlier run of the backend left on port ${port}`);
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-note.pid, signal);
    } catch {
      // Gone.
    }
  };
  // SIGINT first: it exports the accounts to the data folder as a clean stop would.
  signalGroup("SIGINT");
  const deadline = Date.now() + STOP_GRACE_MS;
  while (alive(note.pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, POLL_MS));
  if (alive(note.pid)) signalGroup("SIGKILL");
  // The group's last process may hold the port a while after its leader is gone on a busy machine.
  const freeBy = Date.now() + STOP_GRACE_MS;
  while (Date.now() < freeBy && (alive(note.pid) || !(await portIsFree(host, port))))
    await new Promise((r) => setTimeout(r, POLL_MS));
  rmSync(note.workDir, { recursive: true, force: true });
  rmSync(file, { force: true });
  return true;
}

const live = new Set<ChildProcess>();
let exitHookInstalled = false;

/** Kills every emulator still running when this process exits, so none outlives its parent. */
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once("exit", () => {
    for (const child of live) killGroup(child, "SIGKILL");
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve("firebase-tools/package.json")), "lib", "bin", "firebase.js");
}

function emulatorConfig(host: string, port: number, hubPort: number, loggingPort: number): string {
  return JSON.stringify(
    {
      emulators: {
        auth: { host, port },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    },
    null,
    2,
  );
}

async function answersReady(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) });
    if (!response.ok) return false;
    const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

/**
 * Starts of the Auth emulator tried before a port taken by another process counts as a failure: on
 * a loaded machine many emulators start side by side (parallel test files, two checkouts), and one
 * start takes long enough that the few ports browsers refuse, chosen for the log stream, can be
 * taken by another twice in a row.
 */
const START_ATTEMPTS = 8;

/** Starts the Auth emulator and resolves once it answers on its port. */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  // Ports the caller left to us are free when chosen, but another process may take one before the
  // emulator binds it: such a start is tried again on new ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      // A port asked for by number is not changed; one of ours (or the emulator's own) is.
      const asked = error instanceof PortInUseError && options.port && error.port === options.port;
      if (asked || !(error instanceof PortInUseError) || attempt >= START_ATTEMPTS) throw error;
      options.log?.(
        `a chosen port was taken before the emulator bound it; starting again (${error.message})`,
      );
      // Emulators that chose the same port at the same moment choose again a little apart.
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 250 * attempt));
    }
  }
}

async function startOnce(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const host = options.host ?? "127.0.0.1";
  const projectId = options.projectId ?? "demo-thistle";
  const log = options.log ?? (() => {});
  const port = options.port ? options.port : await freePort(host);
  // An emulator a killed run left lives on (in its own process group) behind a port that is
  // free now that the proxy died with its backend: the note of the port finds it.
  await stopLeftoverEmulator(host, port, log);
  if (!(await portIsFree(host, port))) throw new PortInUseError("Auth emulator", host, port);
  // The suite's log stream (a WebSocket, which no Origin check guards) carries every sign-in link
  // the emulator makes: it gets a port browsers refuse to open. The emulator's own API and the hub
  // cannot (the CLI itself talks to them with fetch, which refuses those ports too); they are on
  // ports of their own, known only to this process.
  const [loggingPort] = (await browserBlockedPorts(host, 1)).ports;
  if (!BROWSER_BLOCKED_PORTS.includes(loggingPort))
    log("no port that browsers refuse is free: the Auth emulator's log stream can be reached by pages");
  const [emulatorPort, hubPort] = [await freePort(host), await freePort(host)];
  let guard: AuthGuard;
  try {
    guard = await startAuthGuard({
      host,
      port,
      targetPort: emulatorPort,
      allowedOrigins: options.allowedOrigins,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE")
      throw new PortInUseError("Auth emulator", host, port);
    throw error;
  }

  mkdirSync(join(CACHE_DIR, "auth-emulator"), { recursive: true });
  const workDir = mkdtempSync(join(CACHE_DIR, "auth-emulator", "run-"));
  const configPath = join(workDir, "firebase.json");
  writeFileSync(configPath, emulatorConfig(host, emulatorPort, hubPort, loggingPort));

  const args = ["--require", PARENT_WATCH, firebaseCli(), "emulators:start", "--only", "auth"];
  args.push("--project", projectId, "--config", configPath);
  // The accounts are loaded and saved by this process (./accounts.ts), not by the CLI's import
  // and export at exit, which a killed backend never reaches.
  const dataDir = options.dataDir ? resolve(options.dataDir) : null;
  if (dataDir) mkdirSync(dataDir, { recursive: true });

  const startedAt = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: workDir,
    detached: true,
    stdio: ["ignore", "pipe", "pipe", "pipe"],
    env: {
      ...process.env,
      CI: "true",
      NO_UPDATE_NOTIFIER: "1",
      NO_COLOR: "1",
      XDG_CONFIG_HOME: join(CACHE_DIR, "firebase-config"),
      // The hub writes its locator file to the temporary folder; one folder per run keeps
      // emulators started side by side (parallel test files) from finding each other.
      TMPDIR: workDir,
    },
  });
  live.add(child);
  installExitHook();
  const note = notePath(port);
  if (child.pid !== undefined) {
    const body: EmulatorNote = { pid: child.pid, owner: process.pid, workDir };
    writeFileSync(note, JSON.stringify(body));
  }

  const tail: string[] = [];
  // The REST port answers before an import has finished; the CLI prints this line once it has.
  let announcedReady = false;
  let failedToStart = false;
  const onOutput = (chunk: Buffer) => {
    for (const line of chunk.toString("utf8").split(/\r?\n/)) {
      if (line.trim() === "") continue;
      if (line.includes(READY_LINE)) announcedReady = true;
      // The CLI reports a port it could not bind (another emulator took it between our check and its
      // listen) as an unexpected error, ends the Auth emulator and still prints that it is ready.
      if (/An unexpected error has occurred|EADDRINUSE/.test(line)) failedToStart = true;
      tail.push(line);
      if (tail.length > OUTPUT_TAIL_LINES) tail.shift();
      log(line);
    }
  };
  child.stdout?.on("data", onOutput);
  child.stderr?.on("data", onOutput);

  let keeper: AccountKeeper | null = null;
  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      if (keeper)
        await keeper.stop().catch((error: Error) => log(`could not keep the accounts: ${error.message}`));
      killGroup(child, "SIGINT");
      if (!(await waitForExit(child, STOP_GRACE_MS))) {
        killGroup(child, "SIGKILL");
        await waitForExit(child, 2000);
      }
      live.delete(child);
      await guard.stop();
      rmSync(workDir, { recursive: true, force: true });
      rmSync(note, { force: true });
    })();
    return stopping;
  };

  const url = `http://${host}:${port}`;
  // This process talks to the emulator directly; pages go through the guard, which lets them in
  // once the kept accounts are back.
  const privateUrl = `http://${host}:${emulatorPort}`;
  const deadline = Date.now() + (options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS);
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  while (failedToStart || !announcedReady || !(await answersReady(privateUrl))) {
    if (failedToStart) {
      await stop();
      throw new PortInUseError("Auth emulator", host, loggingPort);
    }
    if (exited || Date.now() > deadline) {
      await stop();
      const output = tail.join("\n");
      if (/port .*(taken|in use|not open)/i.test(output))
        throw new PortInUseError("Auth emulator", host, emulatorPort);
      const why = exited ? `exited with ${child.exitCode ?? child.signalCode}` : "did not answer in time";
      throw new Error(`The Auth emulator ${why}.\n${output}`);
    }
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
  if (dataDir) {
    try {
      const saved = readSavedAccounts(dataDir);
      await restoreAccounts(privateUrl, projectId, saved);
      keeper = new AccountKeeper(privateUrl, projectId, dataDir, log);
      keeper.loaded(saved);
      keeper.start(options.saveEveryMs ?? SAVE_EVERY_MS);
    } catch (error) {
      await stop();
      throw new Error(
        `The Auth emulator could not load the accounts in ${dataDir}: ${(error as Error).message}`,
      );
    }
  }
  guard.open();
  const kept = keeper;
  const keep = (uid: string, claims: Record<string, unknown>): Promise<void> =>
    kept ? kept.keep(uid, claims) : Promise.resolve();
  return { host, port, url, projectId, startupMs: performance.now() - startedAt, keep, stop };
}
