// One load worker of the server benchmark: CLIENTS SDK clients in this process, each listening
// on its own path and on the shared path, each writing in a closed loop.
//   tsx bench/serverLoad.ts PORT NS FIRST_CLIENT CLIENTS WARMUP_MS MEASURE_MS MODE [AUTH_URL]
// MODE "closed" keeps WINDOW writes in flight per client (saturation); a number offers that many
// writes per second per client whatever the acknowledgements do (latency at a given load).
// With AUTH_URL each client first signs in anonymously at that Auth emulator and claims its node
// (owners/cN), as a player of the game does.
// Prints {"ready":true} once every client has its data, starts on a line on stdin, then prints
// {"acks": N, "latenciesMs": [...]} (acks counted in the measuring window only).
import { createInterface } from "node:readline";
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInAnonymously } from "firebase/auth";
import {
  connectDatabaseEmulator,
  type Database,
  forceWebSockets,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onValue,
  ref,
  set,
} from "firebase/database";

const [port, ns, firstText, countText, warmupText, measureText, mode, authUrl] = process.argv.slice(2);
const first = Number(firstText);
const count = Number(countText);
const warmupMs = Number(warmupText);
const measureMs = Number(measureText);
/** Writes each client keeps in flight. */
const WINDOW = 2;
/** One write in this many goes to the shared path that every client hears. */
const SHARED_EVERY = 50;

const epochMs = () => performance.timeOrigin + performance.now();

forceWebSockets();
const clients: { id: number; db: Database }[] = [];
for (let i = 0; i < count; i++) {
  const id = first + i;
  const app = initializeApp(
    { apiKey: "bench", projectId: "demo-thistle", databaseURL: `http://127.0.0.1:${port}?ns=${ns}` },
    `bench-${id}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", Number(port));
  if (authUrl) {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, authUrl, { disableWarnings: true });
    const { user } = await signInAnonymously(auth);
    await set(ref(db, `owners/c${id}`), user.uid);
  }
  clients.push({ id, db });
}

const latencies: number[] = [];
let measuring = false;
let acks = 0;

await Promise.all(
  clients.map(
    ({ id, db }) =>
      new Promise<void>((resolve) => {
        let own = false;
        let shared = false;
        const check = () => {
          if (own && shared) resolve();
        };
        onValue(ref(db, `bench/c${id}`), () => {
          own = true;
          check();
        });
        onValue(ref(db, "bench/shared"), () => {
          shared = true;
          check();
        });
        const hear = (snap: { key: string | null; val(): unknown }) => {
          if (!measuring || snap.key === `c${id}`) return;
          const value = snap.val() as { t?: number } | null;
          if (typeof value?.t === "number") latencies.push(epochMs() - value.t);
        };
        onChildAdded(ref(db, "bench/shared"), hear);
        onChildChanged(ref(db, "bench/shared"), hear);
      }),
  ),
);
process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
await new Promise<void>((resolve) => createInterface({ input: process.stdin }).once("line", () => resolve()));

let running = true;
const counters = new Map<number, number>();

function writeOnce(id: number, db: Database): Promise<void> {
  const n = (counters.get(id) ?? 0) + 1;
  counters.set(id, n);
  const path = n % SHARED_EVERY === 0 ? `bench/shared/c${id}` : `bench/c${id}`;
  return set(ref(db, path), { n, t: epochMs() }).then(() => {
    if (measuring) acks++;
  });
}

async function closedLoop(id: number, db: Database): Promise<void> {
  while (running) await writeOnce(id, db);
}

/** Offers `perClientPerS` writes per second per client on a 5 ms ticker, not waiting for acks. */
function openLoop(perClientPerS: number): Promise<void> {
  const started = performance.now();
  let issued = 0;
  const inFlight = new Set<Promise<void>>();
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (!running) {
        clearInterval(timer);
        Promise.all(inFlight).then(() => resolve());
        return;
      }
      const due = Math.floor(((performance.now() - started) / 1000) * perClientPerS * clients.length);
      while (issued < due) {
        const { id, db } = clients[issued % clients.length];
        issued++;
        const write = writeOnce(id, db);
        inFlight.add(write);
        write.then(() => inFlight.delete(write));
      }
    }, 5);
  });
}

const loops =
  mode === "closed"
    ? clients.flatMap(({ id, db }) => Array.from({ length: WINDOW }, () => closedLoop(id, db)))
    : [openLoop(Number(mode))];
await new Promise((resolve) => setTimeout(resolve, warmupMs));
measuring = true;
await new Promise((resolve) => setTimeout(resolve, measureMs));
measuring = false;
running = false;
await Promise.race([Promise.all(loops), new Promise((resolve) => setTimeout(resolve, 3000))]);
const report = JSON.stringify({ acks, latenciesMs: latencies.map((ms) => Math.round(ms * 100) / 100) });
// A piped stdout is written asynchronously: wait for the report before exiting.
await new Promise<void>((resolve) => process.stdout.write(`${report}\n`, () => resolve()));
await Promise.race([
  Promise.all(clients.map(({ db }) => deleteApp(db.app))),
  new Promise((resolve) => setTimeout(resolve, 2000)),
]);
process.exit(0);
