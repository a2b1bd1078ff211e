// The economy's claims under load: the local backend as `npm run backend -- --memory` starts it
// (rules on, the game's functions on their instances), 200 signed-in SDK clients in 4 worker
// processes, each with its own record, claiming "claimcheckin" (with a day limit high enough that
// every claim pays; each claim's video proof is filed before the run). Two runs: "max", each
// client keeping one claim in flight, reports the claims per second the host sustains; "at2k", each client sending one claim every 100 ms (2,000 a second
// in all; a device asks one thing at a time, so a send whose previous claim is unanswered is
// skipped and counted), reports the round trip (p50, p99) as the clients see it. Then every record's balance is checked against
// its ledger.
import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { localAdminDatabase } from "../functions/admin";
import { checkLedger } from "../functions/ledgerCheck";
import { freePort } from "../server/auth/ports";
import { percentile, round } from "./stats";

const CLIENTS = 200;
const WORKERS = 4;
const WARMUP_MS = 3000;
const MEASURE_MS = 8000;
/** The offered load of the latency run, claims per second over all clients. */
const OFFERED_PER_S = 2000;
const NAMESPACE = "demo-thistle-default-rtdb";

function firstJsonLine(child: ChildProcess): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      if (line.startsWith("{")) resolve(JSON.parse(line));
    });
    child.once("exit", (code) => reject(new Error(`a worker exited with ${code} before answering`)));
  });
}

function waitForLine(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      if (line.includes(text)) resolve();
    });
    child.once("exit", (code) => reject(new Error(`the backend exited with ${code}`)));
  });
}

export default async function economyBench(args: string[]) {
  const clients = Number(args[0] ?? CLIENTS);
  const [dbPort, authPort, smtpPort, inboxPort] = [
    await freePort("127.0.0.1"),
    await freePort("127.0.0.1"),
    await freePort("127.0.0.1"),
    await freePort("127.0.0.1"),
  ];
  const backend = spawn(
    "node",
    [
      ...(process.env.ECONOMY_PROFILE ? ["--cpu-prof", "--cpu-prof-dir", process.env.ECONOMY_PROFILE] : []),
      "scripts/backend.mjs",
      "--memory",
      "--db-port",
      String(dbPort),
      "--auth-port",
      String(authPort),
      "--smtp-port",
      String(smtpPort),
      "--inbox-port",
      String(inboxPort),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  try {
    await waitForLine(backend, "Local backend ready");
    const admin = localAdminDatabase(`http://127.0.0.1:${dbPort}`, NAMESPACE, "demo-thistle");
    await admin
      .database()
      .ref("setting/game")
      .update({ check_in_multi: 1_000_000_000, coin_checkin: 0.0001 });
    const load = async (tag: string, rate: number | null) => {
      const workers = Array.from({ length: WORKERS }, (_, w) =>
        spawn(
          "node_modules/.bin/tsx",
          [
            "bench/economyClients.ts",
            String(dbPort),
            String(authPort),
            NAMESPACE,
            String(Math.ceil(clients / WORKERS)),
            String(WARMUP_MS),
            String(MEASURE_MS),
            `${tag}${w}`,
            ...(rate === null ? [] : [String(rate / clients)]),
          ],
          { stdio: ["ignore", "pipe", "inherit"] },
        ),
      );
      const results = (await Promise.all(workers.map(firstJsonLine))) as {
        samples: number[];
        failures: number;
        skipped: number;
      }[];
      return {
        samples: results.flatMap((r) => r.samples),
        failures: results.reduce((sum, r) => sum + r.failures, 0),
        skipped: results.reduce((sum, r) => sum + r.skipped, 0),
      };
    };
    const max = await load("max", null);
    const at2k = await load("at2k", OFFERED_PER_S);
    const report = await checkLedger(admin.database());
    await admin.close();
    if (report.mismatches.length > 0)
      throw new Error(`${report.mismatches.length} balances differ from their ledger`);
    return {
      clients,
      max_claims_per_s: round(max.samples.length / (MEASURE_MS / 1000), 0),
      max_round_trip_ms_p50: round(percentile(max.samples, 50), 1),
      at2k_claims_per_s: round(at2k.samples.length / (MEASURE_MS / 1000), 0),
      at2k_round_trip_ms_p50: round(percentile(at2k.samples, 50), 1),
      at2k_round_trip_ms_p99: round(percentile(at2k.samples, 99), 1),
      at2k_round_trip_ms_max: round(Math.max(...at2k.samples), 1),
      // Sends a client skipped because its previous claim was still unanswered.
      at2k_skipped_sends: at2k.skipped,
      failed_claims: max.failures + at2k.failures,
      records_checked: report.checked,
      ledger_mismatches: report.mismatches.length,
    };
  } finally {
    backend.kill("SIGTERM");
  }
}
