// The hostile cases of the server benchmark: what a player's largest writes cost the server as
// the entries grow (in process, bench/hostileRules.ts), and the round trips of 100 other clients
// while one signed-in player sends the worst requests the local backend allows, over and over:
// the largest update its rules and size limits let through, the largest callable body (decoded and
// refused on a function instance), and a credited five-minute run, replayed by "creditrun".
import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import seed from "../server/seed/settings.json";
import { type JsonMap, resetValues } from "../src/common/values";
import { HeroSprite } from "../src/run/hero";
import { runKit } from "../src/run/runKit";
import { encodeRunRecord } from "../src/run/runRecord";
import { playByBot, startRun, testUser } from "../src/run/runTesting";
import { writeCosts } from "./hostileRules";
import { percentile, round } from "./stats";

const CLIENTS = 100;
/**
 * With 100 clients, one read each per 100 ms comes to about 1,000 reads a second across the
 * server.
 */
const READ_PERIOD_MS = 100;
const WINDOW_MS = 10_000;
const KEY = "hostile-player";
/**
 * The state the recorded run starts from and also the one reset() writes to the database, so the
 * server's replay begins with the same values as the recording.
 */
const START_GAME = {
  coin: 1,
  zel: 0,
  score: 0,
  totalscore: 0,
  skill: { heart: 3, bullet: 5 },
  firegun: 9,
  flyrecharge: 9,
};
/** Entries of three values each: the largest update of 10,000 values. */
const UPDATE_ENTRIES = 3333;
/** Just under the 1 MB a callable body may be. */
const CALLABLE_CHARS = 1024 * 1024 - 200;

/**
 * Settles on whichever comes first, the line or the exit. Once the line has resolved the promise,
 * the reject on a later exit has no effect, so stopping the child normally raises nothing here.
 */
function firstJson(child: ChildProcess): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once("line", (line) => resolve(JSON.parse(line)));
    child.once("exit", (code) => reject(new Error(`process exited early (${code})`)));
  });
}

/**
 * Stdin and stdout are piped because the children take commands and answer in lines there; stderr
 * goes straight to the terminal. Script paths are relative to the working directory.
 */
function tsx(script: string, args: string[] = []): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", script, ...args], {
    stdio: ["pipe", "pipe", "inherit"],
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // Listening before the signal is sent means the exit cannot be missed.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  // A child that ignores SIGTERM is killed after 10 s; the timer is cleared after a normal exit,
  // as it would otherwise keep this process alive.
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

/** How the cost of one write grows with its entries, and an update's against a set's. */
export function growthFigures(): Record<string, number> {
  const out: Record<string, number> = {};
  let previous: number | null = null;
  let worstGrowth = 0;
  for (const n of [8000, 16000, 32000, 64000]) {
    const { updateMs, setMs, checkMs } = writeCosts(n);
    out[`hostile_update_${n / 1000}k_ms`] = round(updateMs, 1);
    out[`hostile_set_${n / 1000}k_ms`] = round(setMs, 1);
    out[`hostile_update_${n / 1000}k_rules_ms`] = round(checkMs, 1);
    out[`hostile_update_over_set_${n / 1000}k`] = round(updateMs / setMs, 2);
    // Sizes double, so linear cost gives a ratio near 2 and quadratic near 4: 10 ms at 8,000
    // entries and 25 ms at 16,000 gives 2.5. The first size has nothing to compare with.
    if (previous !== null) worstGrowth = Math.max(worstGrowth, updateMs / previous);
    previous = updateMs;
  }
  out.hostile_update_growth_per_doubling_max = round(worstGrowth, 2);
  return out;
}

/** A five-minute run recorded by the bot, as the client sends it to "creditrun". */
async function recordedRun(keylog: number): Promise<Record<string, unknown>> {
  // The inputs are cloned so that nothing the run does to them can reach the shared seed or
  // START_GAME, which reset() writes again every round.
  const h = await startRun({
    settings: structuredClone(seed.game as JsonMap),
    skills: structuredClone(seed.skill as JsonMap),
    user: testUser({ username: KEY, currentlv: 2, game: structuredClone(START_GAME) }),
    parts: runKit,
    asInApp: true,
    services: { serverTime: async () => keylog },
  });
  await playByBot(h, { seconds: 300, seed: 5, pauses: true, weapons: true });
  const record = h.game.recorder.record()!;
  const played = h.game.playdata.value;
  resetValues();
  HeroSprite.resetGravity();
  return { record: encodeRunRecord(record), score: played.score, coin: played.coin, zel: played.zel };
}

export async function hostileRun(): Promise<Record<string, number>> {
  // Dating the start 330 s back leaves room for the 300 s run to have ended before now. Recording
  // before any child is spawned keeps the bot's work out of the measurements.
  const run = await recordedRun(Date.now() - 330_000);
  const backend = tsx("bench/hostileBackend.ts");
  const clients: ChildProcess[] = [];
  try {
    const info = (await firstJson(backend)) as {
      url: string;
      authUrl: string;
      projectId: string;
      namespace: string;
    };
    const ns = info.namespace;
    const db = (path: string, method: string, body: unknown, auth: string) =>
      fetch(`${info.url}/${path}.json?ns=${ns}&auth=${auth}`, { method, body: JSON.stringify(body) });
    const signUp = await fetch(
      `${info.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`,
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ returnSecureToken: true }),
      },
    );
    const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
    // One PATCH at the root with a path per key, where null deletes. It ties the new account to
    // KEY in both directions, restores the starting user and clears what earlier rounds left
    // behind.
    const reset = () =>
      db(
        "",
        "PATCH",
        {
          [`owners/${KEY}`]: localId,
          [`accounts/${localId}`]: KEY,
          [`users/${KEY}`]: { username: KEY, fname: "hostile", bonus: 10, currentlv: 2, game: START_GAME },
          [`log/${KEY}`]: null,
          [`ledger/${KEY}`]: null,
          [`claims/${KEY}`]: null,
          [`logdetect/${KEY}`]: null,
          rank: null,
        },
        "owner",
      );
    await reset();
    const callable = (name: string, body: string) =>
      fetch(`${info.url}/${info.projectId}/us-central1/${name}`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
        body,
      });

    const child = tsx("bench/hostileClients.ts", [
      new URL(info.url).port,
      ns,
      String(CLIENTS),
      String(READ_PERIOD_MS),
    ]);
    clients.push(child);
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    // Takes the ready line, so that the next line read is a window's result. Both windows share
    // this one iterator.
    await lines.next();
    // The first newline starts measuring and the second ends it, after which the child prints
    // exactly one line. Windows must therefore run one after the other.
    const window = async (during: () => Promise<void>) => {
      child.stdin!.write("\n");
      await during();
      child.stdin!.write("\n");
      return JSON.parse((await lines.next()).value as string) as {
        latenciesMs: number[];
        unanswered: number;
      };
    };

    // The same clients with nobody hostile, first.
    const quiet = await window(() => new Promise((resolve) => setTimeout(resolve, WINDOW_MS / 2)));

    const times = { update: [] as number[], callable: [] as number[], credit: [] as number[] };
    let credited = 0;
    let round_ = 0;
    // The time includes reading the whole body. An unexpected status ends the benchmark, so a
    // refused request cannot pass for a fast one.
    const timed = async (into: number[], request: () => Promise<Response>, expected: number) => {
      const start = performance.now();
      const res = await request();
      const text = await res.text();
      into.push(performance.now() - start);
      if (res.status !== expected)
        throw new Error(`answered ${res.status}, not ${expected}: ${text.slice(0, 300)}`);
      return text;
    };
    const hostile = await window(async () => {
      const end = performance.now() + WINDOW_MS;
      // The deadline is checked only between rounds, so a round begun at 9.9 s still finishes and
      // the window runs somewhat over 10 s.
      while (performance.now() < end) {
        round_++;
        const entries: Record<string, unknown> = {};
        // An entry counts as itself, data and s, so 3,333 entries make 9,999 values. The round
        // number in the key keeps entries new.
        for (let i = 0; i < UPDATE_ENTRIES; i++) entries[`r${round_}x${i}`] = { data: { s: i } };
        await timed(times.update, () => db(`logdetect/${KEY}`, "PATCH", entries, idToken), 200);
        // The 60 characters held back cover the claim and the JSON around it: in round 1 that is
        // 46, for a body of 1,048,362 characters.
        const big = JSON.stringify({
          data: { claim: `hostile-big-${round_}`, record: "x".repeat(CALLABLE_CHARS - 60) },
        });
        await timed(times.callable, () => callable("creditrun", big), 400);
        // Gives the credit the starting user and empty claims. It is left out of the three
        // timings, but its load still falls within the window.
        await reset();
        const answer = await timed(
          times.credit,
          () => callable("creditrun", JSON.stringify({ data: { claim: `hostile-run-${round_}`, ...run } })),
          200,
        );
        // A 200 answer can still carry ok false, so credits are counted apart from the status.
        if ((JSON.parse(answer) as { result: { ok: boolean } }).result.ok) credited++;
      }
    });
    if (credited === 0) throw new Error("no run was credited: the replay did not run");
    return {
      hostile_quiet_read_p50_ms: round(percentile(quiet.latenciesMs, 50), 2),
      hostile_quiet_read_p99_ms: round(percentile(quiet.latenciesMs, 99), 2),
      hostile_read_p50_ms: round(percentile(hostile.latenciesMs, 50), 2),
      hostile_read_p99_ms: round(percentile(hostile.latenciesMs, 99), 2),
      hostile_read_max_ms: round(Math.max(...hostile.latenciesMs), 2),
      hostile_reads: hostile.latenciesMs.length,
      hostile_rounds: round_,
      hostile_runs_credited: credited,
      hostile_largest_update_ms_p50: round(percentile(times.update, 50), 1),
      hostile_largest_callable_ms_p50: round(percentile(times.callable, 50), 1),
      hostile_credit_with_replay_ms_p50: round(percentile(times.credit, 50), 1),
    };
  } finally {
    for (const child of clients) {
      // Clients go before the backend, so their connections are not cut while they are still
      // reading.
      child.stdin!.end();
      await stop(child);
    }
    await stop(backend);
  }
}
