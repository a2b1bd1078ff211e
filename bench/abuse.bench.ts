// `npm run bench -- abuse [appcheck]`. Hostile calls beside honest players: the local backend as `npm run backend -- --memory` starts it
// (rules and App Check on, the game's functions on their instances), 100 signed-in SDK clients in 2
// processes claiming "claimcheckin" at 1,000 claims a second in all, twice: once alone ("calm") and
// once while this process sends hostile calls four at a time ("abused"): calls without an App Check
// token, with a forged one, and, with a valid token, a claim whose arguments are an object of
// 600,000 keys. Reports how fast each kind is refused (p50, p99, max) and the honest clients' round
// trip (p50, p99) in both runs.
import { type ChildProcess, spawn } from "node:child_process";
import { request } from "node:http";
import { createInterface } from "node:readline";
import { localAdminDatabase } from "../functions/admin";
import { freePort } from "../server/auth/ports";
import { percentile, round } from "./stats";

const CLIENTS = 100;
const WORKERS = 2;
const WARMUP_MS = 3000;
const MEASURE_MS = 8000;
const OFFERED_PER_S = 1000;
const IN_FLIGHT = 4;
const NAMESPACE = "demo-thistle-default-rtdb";

function firstJsonLine(child: ChildProcess): Promise<{ samples: number[]; failures: number }> {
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

/** One POST on a fresh connection; resolves with the status and the milliseconds to the answer. */
function post(port: number, path: string, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; ms: number }>((resolve) => {
    const started = performance.now();
    const req = request({ host: "127.0.0.1", port, path, method: "POST", headers, agent: false }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    // The server may answer and close before the whole body is sent.
    req.on("error", () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

/** args[0]: "appcheck" sends only the calls App Check refuses; default: every kind. */
export default async function abuseBench(args: string[] = []) {
  const [dbPort, authPort, smtpPort, inboxPort] = [
    await freePort("127.0.0.1"),
    await freePort("127.0.0.1"),
    await freePort("127.0.0.1"),
    await freePort("127.0.0.1"),
  ];
  const backend = spawn(
    "node",
    [
      "scripts/backend.mjs",
      "--memory",
      ...["--db-port", String(dbPort), "--auth-port", String(authPort)],
      ...["--smtp-port", String(smtpPort), "--inbox-port", String(inboxPort)],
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
    await admin.close();
    const issued = await fetch(`http://127.0.0.1:${dbPort}/__appcheck/token`, {
      method: "POST",
      body: JSON.stringify({ appId: "bench" }),
    });
    const token = ((await issued.json()) as { token: string }).token;
    // The oversized call comes from a signed-in identity, so that its arguments reach the function.
    const signUp = await fetch(
      `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`,
      { method: "POST", headers: { "content-type": "application/json" }, body: '{"returnSecureToken":true}' },
    );
    const idToken = ((await signUp.json()) as { idToken: string }).idToken;
    const [head, claims] = token.split(".");
    const forged = `${head}.${claims}.${Buffer.from("not the backend's signature").toString("base64url")}`;
    const huge: Record<string, number> = { claim: 0 };
    for (let i = 0; i < 600_000; i++) huge[`k${i}`] = i;
    const hugeBody = JSON.stringify({ data: huge });
    const small = JSON.stringify({ data: { claim: "abuse-1" } });
    const every: { name: string; headers: Record<string, string>; body: string }[] = [
      { name: "no_token", headers: {}, body: small },
      { name: "forged_token", headers: { "x-firebase-appcheck": forged }, body: small },
      { name: "forged_token_16mb", headers: { "x-firebase-appcheck": forged }, body: "x".repeat(16 << 20) },
      {
        name: "oversized_args",
        headers: { "x-firebase-appcheck": token, authorization: `Bearer ${idToken}` },
        body: hugeBody,
      },
    ];

    const kinds = args[0] === "appcheck" ? every.filter((k) => k.name !== "oversized_args") : every;
    const honest = (tag: string) =>
      Array.from({ length: WORKERS }, (_, w) =>
        firstJsonLine(
          spawn(
            "node_modules/.bin/tsx",
            [
              "bench/economyClients.ts",
              String(dbPort),
              String(authPort),
              NAMESPACE,
              String(CLIENTS / WORKERS),
              String(WARMUP_MS),
              String(MEASURE_MS),
              `${tag}${w}`,
              String(OFFERED_PER_S / CLIENTS),
            ],
            { stdio: ["ignore", "pipe", "inherit"] },
          ),
        ),
      );
    const summary = (results: { samples: number[]; failures: number }[]) => {
      const samples = results.flatMap((r) => r.samples);
      return {
        p50: round(percentile(samples, 50), 1),
        p99: round(percentile(samples, 99), 1),
        failures: results.reduce((sum, r) => sum + r.failures, 0),
      };
    };

    const calm = summary(await Promise.all(honest("calm")));

    const refusals = new Map<string, { ms: number[]; statuses: Set<number> }>(
      kinds.map((k) => [k.name, { ms: [], statuses: new Set() }]),
    );
    const under = Promise.all(honest("abused"));
    // Clients sign in and make their records first; the hostile calls start with their warm-up.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const until = Date.now() + WARMUP_MS + MEASURE_MS;
    let turn = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (Date.now() < until) {
          const kind = kinds[turn++ % kinds.length];
          const answer = await post(
            dbPort,
            "/demo-thistle/us-central1/claimcheckin",
            { "content-type": "application/json", ...kind.headers },
            kind.body,
          );
          const seen = refusals.get(kind.name)!;
          seen.ms.push(answer.ms);
          seen.statuses.add(answer.status);
        }
      }),
    );
    const abused = summary(await under);
    const refused: Record<string, number> = {};
    for (const [name, seen] of refusals) {
      process.stderr.write(
        `${name}: ${seen.ms.length} calls answered ${[...seen.statuses].sort().join(", ")}\n`,
      );
      refused[`${name}_calls`] = seen.ms.length;
      refused[`${name}_refused_ms_p50`] = round(percentile(seen.ms, 50), 2);
      refused[`${name}_refused_ms_p99`] = round(percentile(seen.ms, 99), 2);
    }
    return {
      honest_claims_per_s: OFFERED_PER_S,
      calm_round_trip_ms_p50: calm.p50,
      calm_round_trip_ms_p99: calm.p99,
      abused_round_trip_ms_p50: abused.p50,
      abused_round_trip_ms_p99: abused.p99,
      p99_delay_ms: round(abused.p99 - calm.p99, 1),
      honest_failures: calm.failures + abused.failures,
      ...refused,
    };
  } finally {
    backend.kill("SIGTERM");
  }
}
