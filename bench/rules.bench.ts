// What the security rules cost per request: the game's rules file against a tree of 1000 players,
// asked directly of the evaluator over a plain JSON tree, and (the "server" figures) through the
// database server's guard over its own store, as a write request pays it: the server benchmark's
// rules with 100 owned nodes, and the game's rules with 1000 players.
import { readFileSync } from "node:fs";
import { Guard } from "../server/db/guard";
import { DatabaseStore, type PreparedWrite } from "../server/db/store";
import { parseRules, type SecurityRules } from "../server/rules";
import { percentile, round } from "./stats";

const PLAYERS = 1000;
const BENCH_CLIENTS = 100;
const ROUNDS = 30;
/** Calls timed together in one sample, at least. */
const SAMPLE_CALLS = 5000;

function gameTree() {
  return {
    owners: Object.fromEntries(Array.from({ length: PLAYERS }, (_, i) => [`dev${i}`, `uid-${i}`])),
    users: Object.fromEntries(
      Array.from({ length: PLAYERS }, (_, i) => [
        `dev${i}`,
        { username: `dev${i}`, fname: "moss fern", game: { coin: 12, zel: 3, score: 100, keyrank: `r${i}` } },
      ]),
    ),
    rank: Object.fromEntries(
      Array.from({ length: PLAYERS }, (_, i) => [
        `r${i}`,
        { uid: `uid-${i}`, score: i, coin: 1, avatar: "a", fname: "f" },
      ]),
    ),
  };
}

/** p50 and p99 of the cost of one call of `op` over `count` callers, in µs. */
function measure(name: string, count: number, op: (i: number) => boolean, out: Record<string, number>) {
  const passes = Math.ceil(SAMPLE_CALLS / count);
  const samples: number[] = [];
  // The first round warms the code up and is not counted.
  for (let r = 0; r <= ROUNDS; r++) {
    const start = performance.now();
    for (let pass = 0; pass < passes; pass++)
      for (let i = 0; i < count; i++) if (!op(i)) throw new Error(`${name} refused for caller ${i}`);
    if (r > 0) samples.push(((performance.now() - start) * 1000) / (count * passes));
  }
  out[`${name}_us_p50`] = round(percentile(samples, 50));
  out[`${name}_us_p99`] = round(percentile(samples, 99));
}

function evaluatorFigures(compiled: SecurityRules, out: Record<string, number>): void {
  const store = gameTree();
  const now = Date.now();
  const ops: Record<string, (i: number) => boolean> = {
    read: (i) => compiled.canRead(`users/dev${i}`, { uid: `uid-${i}` }, store, now),
    set: (i) => compiled.canWrite(`users/dev${i}/game/coin`, 12.5, { uid: `uid-${i}` }, store, now),
    update: (i) =>
      compiled.canUpdate(
        `users/dev${i}/game`,
        { coin: 12.5, zel: 4, total_play: 1, totalscore: 200 },
        { uid: `uid-${i}` },
        store,
        now,
      ),
    rank: (i) =>
      compiled.canWrite(
        `rank/r${i}`,
        { uid: `uid-${i}`, score: 200, coin: 1, avatar: "a", fname: "f" },
        { uid: `uid-${i}` },
        store,
        now,
      ),
  };
  for (const [name, op] of Object.entries(ops)) measure(name, PLAYERS, op, out);
}

/** A guard over an in-memory store holding `tree` in namespace "bench". */
function guardOver(rules: SecurityRules, tree: unknown): { guard: Guard; store: DatabaseStore } {
  const store = new DatabaseStore({ dataDir: null, log: () => {} });
  store.applySet("bench", [], tree, { nowMs: Date.now() });
  return { guard: new Guard(rules, store), store };
}

function serverFigures(gameRules: SecurityRules, out: Record<string, number>): void {
  const benchRules = parseRules(readFileSync("bench/serverRules.json", "utf8"));
  const ids = Array.from({ length: BENCH_CLIENTS }, (_, i) => i);
  const bench = guardOver(benchRules, {
    owners: Object.fromEntries(ids.map((i) => [`c${i}`, `uid-${i}`])),
    bench: Object.fromEntries(ids.map((i) => [`c${i}`, { n: 1, t: 1 }])),
  });
  const game = guardOver(gameRules, gameTree());
  const ask = (
    { guard, store }: { guard: Guard; store: DatabaseStore },
    prepare: (store: DatabaseStore, i: number, now: number) => PreparedWrite,
  ) => {
    return (i: number) => {
      const now = Date.now();
      return guard.canWrite(prepare(store, i, now), { uid: `uid-${i}` }, now);
    };
  };
  // What the preparation alone costs, to be taken off the figures below.
  const prepareOwn = (store: DatabaseStore, i: number, now: number) =>
    store.prepareSet("bench", ["bench", `c${i}`], { n: i, t: now }, { nowMs: now });
  measure("server_prepare_only", BENCH_CLIENTS, (i) => prepareOwn(bench.store, i, Date.now()) !== null, out);
  measure("server_bench_set", BENCH_CLIENTS, ask(bench, prepareOwn), out);
  measure(
    "server_bench_shared_set",
    BENCH_CLIENTS,
    ask(bench, (store, i, now) =>
      store.prepareSet("bench", ["bench", "shared", `c${i}`], { n: i, t: now }, { nowMs: now }),
    ),
    out,
  );
  measure(
    "server_game_update",
    PLAYERS,
    ask(game, (store, i, now) =>
      store.prepareMerge(
        "bench",
        ["users", `dev${i}`, "game"],
        { coin: 12.5, zel: 4, total_play: 1, totalscore: 200 },
        { nowMs: now },
      ),
    ),
    out,
  );
  measure(
    "server_game_rank",
    PLAYERS,
    ask(game, (store, i, now) =>
      store.prepareSet(
        "bench",
        ["rank", `r${i}`],
        { uid: `uid-${i}`, score: 200, coin: 1, avatar: "a", fname: "f" },
        { nowMs: now },
      ),
    ),
    out,
  );
  const readOwn = (i: number) => bench.guard.canRead("bench", ["bench", `c${i}`], { uid: `uid-${i}` });
  measure("server_bench_read", BENCH_CLIENTS, readOwn, out);
}

export default function rules() {
  const t0 = performance.now();
  const compiled = parseRules(readFileSync("database.rules.json", "utf8"));
  const figures: Record<string, number> = { compile_ms: round(performance.now() - t0) };
  evaluatorFigures(compiled, figures);
  serverFigures(compiled, figures);
  return figures;
}
