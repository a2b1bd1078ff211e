// The local database server under load: 100 SDK clients (in 10 worker processes), each listening
// on its own path and on one shared path, all writing (1 write in 50 to the shared path).
// Two runs per server: "max" keeps 2 writes in flight per client and reports the acknowledged
// writes per second the server sustains; "at5k" offers 5,000 writes per second and reports the
// delay from a write to another client's event on the shared path (p50, p99), as the SDK
// clients see it and as a plain WebSocket observer in its own process sees it (the server's
// part alone: the SDK in Node spends about 0.1 ms per event per client). Both report the
// server's resident memory. Servers: ours on disk, ours in memory and, if it is installed in
// /tmp/fs-bench, the npm package firebase-server under the same load.
// "leaderboard" (our server on disk, then in memory): a node of 100,000 children, 10 plain
// WebSocket clients (in their own process) each holding an orderByChild("score").limitToLast(10)
// listen on it, and a writer offering 1,000 writes per second that each enter the top ten;
// reports the delay from a write to each listener's event (p50, p99), the events heard per
// second and the server's CPU time per acknowledged write. Before it, the cost of one small
// append and fdatasync in the benchmark's data directory (p50, p99).
// "hostile" (bench/hostile.ts): a player's largest writes in process as their entries double, and
// 100 other clients' round trips while one player sends the worst requests the backend allows.
// "rules" (our server in memory): the first load with every client signed in at the Auth
// emulator, once without security rules and once with bench/serverRules.json (each client owns its
// node through an owner mapping, every value validated), three turns each taken in alternation;
// reports the medians of both, the ratios of their acknowledged writes per second and of the
// server's CPU time per acknowledged write (steadier than the throughput when the machine is busy),
// and the lowest and highest saturation throughput of each.
import { type ChildProcess, spawn } from "node:child_process";
import {
  closeSync,
  existsSync,
  fdatasyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { startAuthEmulator } from "../server/auth/emulator";
import { growthFigures, hostileRun } from "./hostile";
import { rawClient } from "./rawClient";
import { percentile, round } from "./stats";

const CLIENTS = 100;
const WORKERS = 10;
/** Offered load of the latency run, in writes per second over all clients. */
let latencyLoadPerS = 5000;
const WARMUP_MS = 2000;
const MEASURE_MS = 5000;
const FIREBASE_SERVER = "/tmp/fs-bench/fsserver.cjs";

/**
 * The first JSON object a process prints; other lines before and after it (a server run with
 * --trace-gc prints its collections on stdout) go to stderr.
 */
function firstLine(child: ChildProcess): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let found = false;
    createInterface({ input: child.stdout! }).on("line", (line) => {
      if (!found && line.startsWith("{")) {
        found = true;
        resolve(JSON.parse(line));
      } else process.stderr.write(`${line}\n`);
    });
    child.once("exit", (code) => reject(new Error(`process exited early (${code})`)));
  });
}

function lines(child: ChildProcess): AsyncIterator<string> {
  return createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
}

/** Resident and peak resident memory of a process, in MiB. */
function memoryMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

/** CPU time a process has used (user and system), in ms. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  // utime and stime, fields 14 and 15 of the whole line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

interface Run {
  max: Result;
  at5k: Result;
}

async function bothRuns(
  start: () => Promise<{ child: ChildProcess; port: number }>,
  authUrl?: string,
): Promise<Run> {
  const runs: Partial<Run> = {};
  for (const [name, mode] of [
    ["max", "closed"],
    ["at5k", String(latencyLoadPerS / CLIENTS)],
  ] as const) {
    const { child, port } = await start();
    try {
      runs[name] = await runLoad(child, port, "bench", mode, authUrl);
    } finally {
      await stopChild(child);
    }
  }
  return runs as Run;
}

interface Result {
  writesPerS: number;
  p50Ms: number;
  p99Ms: number;
  observerP50Ms: number;
  observerP99Ms: number;
  serverP50Ms: number;
  serverP99Ms: number;
  /** Server CPU time per acknowledged write in the measuring window, in µs. */
  cpuUsPerWrite: number;
  rssMb: number;
  peakRssMb: number;
}

async function runLoad(
  server: ChildProcess,
  port: number,
  ns: string,
  mode: string,
  authUrl?: string,
): Promise<Result> {
  const perWorker = CLIENTS / WORKERS;
  const workers = Array.from({ length: WORKERS }, (_, w) =>
    spawn(
      "node_modules/.bin/tsx",
      [
        "bench/serverLoad.ts",
        String(port),
        ns,
        String(w * perWorker),
        String(perWorker),
        String(WARMUP_MS),
        String(MEASURE_MS),
        mode,
        ...(authUrl ? [authUrl] : []),
      ],
      { stdio: ["pipe", "pipe", "inherit"] },
    ),
  );
  const observer = spawn(
    process.execPath,
    ["--import", "tsx", "bench/serverObserver.ts", String(port), ns, String(WARMUP_MS), String(MEASURE_MS)],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const observed = lines(observer);
  const outputs = workers.map(lines);
  for (const out of outputs) await out.next();
  await observed.next();
  for (const worker of workers) worker.stdin!.write("go\n");
  observer.stdin!.write("go\n");
  let cpuAtStart = 0;
  let cpuAtEnd = 0;
  const cpuStart = setTimeout(() => {
    cpuAtStart = cpuMs(server.pid!);
  }, WARMUP_MS);
  const cpuEnd = setTimeout(() => {
    cpuAtEnd = cpuMs(server.pid!);
  }, WARMUP_MS + MEASURE_MS);
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, memoryMb(server.pid!).rss);
  }, 250);
  const reports = await Promise.all(
    outputs.map(
      async (out) =>
        JSON.parse((await out.next()).value as string) as { acks: number; latenciesMs: number[] },
    ),
  );
  const observerReport = JSON.parse((await observed.next()).value as string) as {
    latenciesMs: number[];
    ownLatenciesMs: number[];
  };
  const observerLatencies = observerReport.latenciesMs;
  clearInterval(sampler);
  clearTimeout(cpuStart);
  clearTimeout(cpuEnd);
  const memory = memoryMb(server.pid!);
  await Promise.all(
    workers.map(
      (w) => new Promise((resolve) => (w.exitCode !== null ? resolve(null) : w.once("exit", resolve))),
    ),
  );
  const latencies = reports.flatMap((r) => r.latenciesMs);
  const acks = reports.reduce((sum, r) => sum + r.acks, 0);
  return {
    writesPerS: round(acks / (MEASURE_MS / 1000), 0),
    p50Ms: round(percentile(latencies, 50)),
    p99Ms: round(percentile(latencies, 99)),
    observerP50Ms: round(percentile(observerLatencies, 50)),
    observerP99Ms: round(percentile(observerLatencies, 99)),
    serverP50Ms: round(percentile(observerReport.ownLatenciesMs, 50)),
    serverP99Ms: round(percentile(observerReport.ownLatenciesMs, 99)),
    cpuUsPerWrite: round(((cpuAtEnd - cpuAtStart) * 1000) / Math.max(1, acks), 1),
    rssMb: round(Math.max(peak, memory.rss), 1),
    peakRssMb: round(memory.peak, 1),
  };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}

async function startOurs(
  dataDir: string | null,
  extra: string[] = [],
): Promise<{ child: ChildProcess; port: number }> {
  const args = ["server/db/childProcess.ts", ...(dataDir ? ["--data", dataDir] : []), ...extra];
  // Node itself with the TypeScript loader, so that the pid measured is the server's.
  // BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=DIR" profiles the server under the load.
  const nodeArgs = process.env.BENCH_SERVER_NODE_ARGS?.split(" ").filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const { port } = (await firstLine(child)) as { port: number };
  return { child, port };
}

async function startFirebaseServer(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [FIREBASE_SERVER], { stdio: ["ignore", "pipe", "inherit"] });
  const { port } = (await firstLine(child)) as { port: number };
  return { child, port };
}

function figures(prefix: string, run: Run): Record<string, number> {
  const all: Record<string, number> = {
    [`${prefix}_max_acked_writes_per_s`]: run.max.writesPerS,
    [`${prefix}_max_event_latency_p50_ms`]: run.max.p50Ms,
    [`${prefix}_max_event_latency_p99_ms`]: run.max.p99Ms,
    [`${prefix}_max_observer_latency_p99_ms`]: run.max.observerP99Ms,
    [`${prefix}_max_server_roundtrip_p99_ms`]: run.max.serverP99Ms,
    [`${prefix}_max_server_rss_mb`]: run.max.rssMb,
    [`${prefix}_max_server_cpu_us_per_write`]: run.max.cpuUsPerWrite,
    [`${prefix}_at5k_acked_writes_per_s`]: run.at5k.writesPerS,
    [`${prefix}_at5k_event_latency_p50_ms`]: run.at5k.p50Ms,
    [`${prefix}_at5k_event_latency_p99_ms`]: run.at5k.p99Ms,
    [`${prefix}_at5k_observer_latency_p50_ms`]: run.at5k.observerP50Ms,
    [`${prefix}_at5k_observer_latency_p99_ms`]: run.at5k.observerP99Ms,
    [`${prefix}_at5k_server_roundtrip_p50_ms`]: run.at5k.serverP50Ms,
    [`${prefix}_at5k_server_roundtrip_p99_ms`]: run.at5k.serverP99Ms,
    [`${prefix}_at5k_server_rss_mb`]: run.at5k.rssMb,
    [`${prefix}_at5k_server_cpu_us_per_write`]: run.at5k.cpuUsPerWrite,
  };
  // A server whose pushes the plain observer cannot read yields no samples: leave those figures out.
  for (const [key, value] of Object.entries(all)) {
    if (!Number.isFinite(value)) {
      console.error(`${key}: no samples`);
      delete all[key];
    }
  }
  return all;
}

/** Turns each of the rules-off and rules-on servers takes in the "rules" comparison. */
const RULES_TURNS = 3;

/** Each figure's median over several runs of one server. */
function medianRun(runs: Run[]): Run {
  const pick = (mode: keyof Run): Result => {
    const keys = Object.keys(runs[0][mode]) as (keyof Result)[];
    return Object.fromEntries(
      keys.map((key) => [
        key,
        percentile(
          runs.map((run) => run[mode][key]),
          50,
        ),
      ]),
    ) as unknown as Result;
  };
  return { max: pick("max"), at5k: pick("at5k") };
}

const BOARD_CHILDREN = 100_000;
const BOARD_LISTENERS = 10;
const BOARD_WRITES_PER_S = 1000;
const epochMs = () => performance.timeOrigin + performance.now();

/** What one small journal append and its fdatasync cost in `dir` (p50, p99 of 500, in ms). */
function syncCost(dir: string): { p50: number; p99: number } {
  const fd = openSync(join(dir, "sync-probe.log"), "a");
  const line = Buffer.from(`${"x".repeat(299)}\n`);
  const samples: number[] = [];
  try {
    for (let i = 0; i < 500; i++) {
      writeSync(fd, line);
      const started = performance.now();
      fdatasyncSync(fd);
      samples.push(performance.now() - started);
    }
  } finally {
    closeSync(fd);
    rmSync(join(dir, "sync-probe.log"), { force: true });
  }
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

async function seedBoard(port: number, ns: string): Promise<void> {
  const seed: Record<string, { score: number; name: string }> = {};
  for (let i = 0; i < BOARD_CHILDREN; i++) seed[`p${i}`] = { score: i, name: `player ${i}` };
  const put = await fetch(`http://127.0.0.1:${port}/lb.json?ns=${ns}`, {
    method: "PUT",
    body: JSON.stringify(seed),
  });
  if (!put.ok) throw new Error(`seeding the leaderboard failed: ${put.status}`);
}

async function leaderboardRun(server: ChildProcess, port: number): Promise<Record<string, number>> {
  const ns = "board";
  await seedBoard(port, ns);
  const listeners = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "bench/boardListeners.ts",
      String(port),
      ns,
      String(BOARD_LISTENERS),
      String(WARMUP_MS),
      String(MEASURE_MS),
    ],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const heard = lines(listeners);
  await heard.next();
  let measuring = false;
  let acks = 0;
  const writer = await rawClient(port, ns, (message) => {
    const d = message.d as { r?: number; b?: { s?: string } } | undefined;
    if (measuring && message.t === "d" && typeof d?.r === "number" && d.b?.s === "ok") acks++;
  });
  listeners.stdin!.write("go\n");
  let issued = 0;
  const started = performance.now();
  const ticker = setInterval(() => {
    const due = Math.floor(((performance.now() - started) / 1000) * BOARD_WRITES_PER_S);
    while (issued < due) {
      issued++;
      const key = `p${Math.floor(Math.random() * BOARD_CHILDREN)}`;
      const d = { score: BOARD_CHILDREN + issued, name: `player ${key}`, t: epochMs() };
      writer.send(JSON.stringify({ t: "d", d: { r: issued + 1, a: "p", b: { p: `/lb/${key}`, d } } }));
    }
  }, 5);
  await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
  measuring = true;
  const cpuBefore = cpuMs(server.pid!);
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  const cpuUsed = cpuMs(server.pid!) - cpuBefore;
  measuring = false;
  const { latenciesMs } = JSON.parse((await heard.next()).value as string) as { latenciesMs: number[] };
  clearInterval(ticker);
  writer.terminate();
  return {
    leaderboard_event_latency_p50_ms: round(percentile(latenciesMs, 50)),
    leaderboard_event_latency_p99_ms: round(percentile(latenciesMs, 99)),
    leaderboard_events_per_s: round(latenciesMs.length / (MEASURE_MS / 1000), 0),
    leaderboard_server_cpu_us_per_write: round((cpuUsed * 1000) / acks, 0),
  };
}

export default async function serverBench(args: string[]): Promise<Record<string, number>> {
  const only = args[0];
  if (args[1]) latencyLoadPerS = Number(args[1]);
  const out: Record<string, number> = {};
  if (!only || only === "disk") {
    const dir = mkdtempSync(join(tmpdir(), "thistle-bench-"));
    try {
      Object.assign(out, figures("disk", await bothRuns(() => startOurs(dir))));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (!only || only === "memory")
    Object.assign(out, figures("memory", await bothRuns(() => startOurs(null))));
  if (!only || only === "leaderboard") {
    for (const onDisk of [true, false]) {
      const dir = mkdtempSync(join(tmpdir(), "thistle-bench-"));
      if (onDisk) {
        const sync = syncCost(dir);
        out.disk_fdatasync_p50_ms = round(sync.p50, 3);
        out.disk_fdatasync_p99_ms = round(sync.p99, 3);
      }
      const { child, port } = await startOurs(onDisk ? dir : null);
      try {
        const figures = await leaderboardRun(child, port);
        for (const [key, value] of Object.entries(figures)) {
          const name = onDisk ? key : key.replace("leaderboard_", "leaderboard_memory_");
          // Without a single event in the window there is no latency to report.
          if (Number.isFinite(value)) out[name] = value;
          else console.error(`${name}: no samples`);
        }
      } finally {
        await stopChild(child);
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  if (!only || only === "rules") {
    const auth = await startAuthEmulator({ projectId: "demo-thistle" });
    try {
      const authArgs = ["--auth-url", auth.url];
      // The saturation figure of one run swings widely from run to run (seen: 1,900 to 6,700 writes
      // per second with the same server), so the two servers take turns and the medians count.
      const offRuns: Run[] = [];
      const onRuns: Run[] = [];
      for (let turn = 0; turn < RULES_TURNS; turn++) {
        offRuns.push(await bothRuns(() => startOurs(null, authArgs), auth.url));
        onRuns.push(
          await bothRuns(() => startOurs(null, [...authArgs, "--rules", "bench/serverRules.json"]), auth.url),
        );
      }
      const off = medianRun(offRuns);
      const on = medianRun(onRuns);
      Object.assign(out, figures("rules_off", off), figures("rules_on", on));
      out.rules_on_over_off_max_writes_ratio = round(on.max.writesPerS / off.max.writesPerS, 3);
      out.rules_on_over_off_at5k_writes_ratio = round(on.at5k.writesPerS / off.at5k.writesPerS, 3);
      out.rules_on_over_off_at5k_cpu_per_write_ratio = round(
        on.at5k.cpuUsPerWrite / off.at5k.cpuUsPerWrite,
        3,
      );
      out.rules_off_max_acked_writes_per_s_lowest = Math.min(...offRuns.map((r) => r.max.writesPerS));
      out.rules_off_max_acked_writes_per_s_highest = Math.max(...offRuns.map((r) => r.max.writesPerS));
      out.rules_on_max_acked_writes_per_s_lowest = Math.min(...onRuns.map((r) => r.max.writesPerS));
      out.rules_on_max_acked_writes_per_s_highest = Math.max(...onRuns.map((r) => r.max.writesPerS));
    } finally {
      await auth.stop();
    }
  }
  if (!only || only === "hostile") {
    Object.assign(out, growthFigures(), await hostileRun());
  }
  if (!only || only === "firebase-server") {
    if (!existsSync(FIREBASE_SERVER))
      console.error("firebase-server: not installed in /tmp/fs-bench; skipped");
    else {
      try {
        Object.assign(out, figures("firebase_server", await bothRuns(startFirebaseServer)));
      } catch (error) {
        console.error(`firebase-server did not complete the load: ${(error as Error).message}`);
      }
    }
  }
  return out;
}
