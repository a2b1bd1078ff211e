// What a hostile player's largest writes cost the database server, in process: N alert entries of
// the player's own node (logdetect/<key>, which the game's rules let a player write) as one
// multi-path update (a path per entry, each checked by the rules) and as one set holding the same
// entries, each prepared, checked by the guard of the game's rules and committed to an in-memory
// store, as a request pays them on the event loop (no size bound: the server refuses writes of
// more than 10,000 values, this measures how the cost grows).
import { readFileSync } from "node:fs";
import { Guard } from "../server/db/guard";
import { DatabaseStore } from "../server/db/store";
import { parseRules } from "../server/rules";

const NS = "bench";

function entry(i: number) {
  return { data: { score: i, note: "xxxxxxxx" } };
}

function fresh(): { guard: Guard; store: DatabaseStore } {
  const rules = parseRules(readFileSync("database.rules.json", "utf8"));
  const store = new DatabaseStore({ dataDir: null, log: () => {} });
  store.applySet(NS, [], { owners: { p1: "u1" }, accounts: { u1: "p1" } }, { nowMs: Date.now() });
  return { guard: new Guard(rules, store), store };
}

/** Median ms of one request's work (prepare, rules, commit) for an update and a set of `n` entries. */
export function writeCosts(n: number, rounds = 5): { updateMs: number; setMs: number; checkMs: number } {
  const update: Record<string, unknown> = {};
  const inside: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    update[`r${i}`] = entry(i);
    inside[`r${i}`] = entry(i);
  }
  const caller = { uid: "u1" };
  const median = (samples: number[]) => samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)];
  const updates: number[] = [];
  const sets: number[] = [];
  const checks: number[] = [];
  // The first round warms the code up and is not counted.
  for (let r = 0; r <= rounds; r++) {
    for (const kind of ["update", "set"] as const) {
      const { guard, store } = fresh();
      const now = Date.now();
      const start = performance.now();
      const prepared =
        kind === "update"
          ? store.prepareMerge(NS, ["logdetect", "p1"], update, { nowMs: now })
          : store.prepareSet(NS, ["logdetect", "p1", "all"], { data: inside }, { nowMs: now });
      const checkStart = performance.now();
      if (!guard.canWrite(prepared, caller, now)) throw new Error(`the ${kind} was refused`);
      const checkMs = performance.now() - checkStart;
      store.commit(prepared);
      const ms = performance.now() - start;
      if (r === 0) continue;
      (kind === "update" ? updates : sets).push(ms);
      if (kind === "update") checks.push(checkMs);
    }
  }
  return { updateMs: median(updates), setMs: median(sets), checkMs: median(checks) };
}
