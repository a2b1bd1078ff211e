// One worker of the economy benchmark: N signed-in SDK clients, each with a record of its own, each
// keeping one claim in flight for the measured window. Prints one JSON line of samples on stdout.
//   tsx bench/economyClients.ts DB_PORT AUTH_PORT NAMESPACE CLIENTS WARMUP_MS MEASURE_MS TAG [RATE]
// Without RATE each client keeps one claim in flight; with RATE (claims per second per client) each
// client sends at that pace whether or not its earlier claims have been answered.
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInAnonymously } from "firebase/auth";
import { connectDatabaseEmulator, forceWebSockets, getDatabase, ref, update } from "firebase/database";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import { localAdminDatabase } from "../functions/admin";
import { startAppCheck } from "../src/platform/appCheck";

const [dbPort, authPort, namespace, count, warmupMs, measureMs, tag, rate] = process.argv.slice(2);
forceWebSockets();

interface Client {
  claim: (data: unknown) => Promise<unknown>;
  /** The next claim id of this client: one its watched video proved (filed below). */
  nextClaim: () => string;
  close: () => Promise<void>;
}

async function client(i: number): Promise<Client> {
  const app = initializeApp(
    {
      apiKey: "bench-api-key",
      projectId: "demo-thistle",
      appId: "bench",
      databaseURL: `http://127.0.0.1:${dbPort}?ns=${namespace}`,
    },
    `economy-${tag}-${i}`,
  );
  // The local backend enforces App Check with its rules: each client carries the local provider's tokens.
  startAppCheck(app, { kind: "local", base: `http://127.0.0.1:${dbPort}`, appId: "bench" });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", Number(dbPort));
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://127.0.0.1:${authPort}`, { disableWarnings: true });
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, "127.0.0.1", Number(dbPort));
  const uid = (await signInAnonymously(auth)).user.uid;
  const key = `bench-${tag}-${i}`;
  // The record a device's first start writes, under the rules.
  await update(ref(db), {
    [`owners/${key}`]: uid,
    [`accounts/${uid}`]: key,
    [`users/${key}`]: {
      username: key,
      fname: "bench player",
      game: { coin: 0, score: 0, totalscore: 0, time_checkin: 0, count_checkin: 0, birdkill: 0 },
    },
  });
  const call = httpsCallable(functions, "claimcheckin");
  // Every check-in is one a video unlocks: the proofs of this client's videos are filed before the
  // run (as their networks' callbacks would file them), so a claim pays the proof check alone.
  const run = Math.random().toString(36).slice(2, 8);
  const claimOf = (n: number) => `${key}-${run}-${n}`;
  for (let n = 1; n <= PROOFS_PER_CLIENT; n++)
    proofs[`adproof/${claimOf(n)}`] = { uid, net: "applovin", event: claimOf(n), time: Date.now() };
  let seq = 0;
  return { claim: (data) => call(data), nextClaim: () => claimOf(++seq), close: () => deleteApp(app) };
}

/** Proven claims each client holds: more than a client sends in one run. */
const PROOFS_PER_CLIENT = 400;
const proofs: Record<string, unknown> = {};

const clients = await Promise.all(Array.from({ length: Number(count) }, (_, i) => client(i)));
const admin = localAdminDatabase(`http://127.0.0.1:${dbPort}`, namespace, "demo-thistle");
await admin.database().ref().update(proofs);
await admin.close();
process.stderr.write(`worker ${tag}: ${clients.length} clients ready\n`);
const start = Date.now();
const measureFrom = start + Number(warmupMs);
const measureTo = measureFrom + Number(measureMs);
const samples: number[] = [];
let failures = 0;
let skipped = 0;
async function one(c: Client): Promise<void> {
  const sent = performance.now();
  const sentAt = Date.now();
  try {
    const answer = (await c.claim({ claim: c.nextClaim() })) as { data: { ok: boolean } };
    if (!answer.data.ok) failures += 1;
  } catch {
    failures += 1;
  }
  if (sentAt >= measureFrom && Date.now() <= measureTo) samples.push(performance.now() - sent);
}

const perClient = Number(rate ?? 0);
await Promise.all(
  clients.map(async (c, i) => {
    if (perClient <= 0) {
      while (Date.now() < measureTo) await one(c);
      return;
    }
    const interval = 1000 / perClient;
    // Spread the clients' sends over the interval, then send on the clock. A player's device asks
    // one thing at a time: a slot whose previous claim is still unanswered is skipped (and counted).
    await new Promise((resolve) => setTimeout(resolve, (i / clients.length) * interval));
    const inFlight: Promise<void>[] = [];
    let busy = false;
    let next = performance.now();
    while (Date.now() < measureTo) {
      if (busy) {
        if (Date.now() >= measureFrom) skipped += 1;
      } else {
        busy = true;
        inFlight.push(
          one(c).finally(() => {
            busy = false;
          }),
        );
      }
      next += interval;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
    }
    await Promise.all(inFlight);
  }),
);
process.stdout.write(`${JSON.stringify({ samples, failures, skipped })}\n`);
await Promise.all(clients.map((c) => c.close()));
process.exit(0);
