/*
 * Compares what Subscriptions answers from its sorted indexes with applyQuery run afresh on the
 * stored node, for live listeners and for one-off queries. Each write goes to the store first and
 * its result then to publish, which brings indexes and listeners up to date before anything is
 * compared. Other checks measure cost: they swap the prototype of the stored children Map for one
 * that counts iterations, so that a hidden full walk shows up as a number.
 */
import { describe, expect, it } from "vitest";
import { toJson } from "./node";
import { parsePath } from "./paths";
import { applyQuery, type DataQuery, parseWireQuery } from "./query";
import { DatabaseStore } from "./store";
import { type Listen, Subscriptions } from "./subscriptions";

/** A tiny deterministic random source, so that a failure can be replayed. */
function random(seed: number): () => number {
  let x = seed;
  return () => {
    // The mask keeps x within 31 bits. The product can pass 2^53 and round, but it rounds the same
    // way on each run. Seed 7 gives 1282168116 first, about 0.597, so the first pick(12) below is
    // 7 and the first key k7.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x / 0x7fffffff;
  };
}

/**
 * A query's position here becomes its listen's tag, which the failure message uses to look the
 * query up again. The list covers child, nested child, key, value and priority orderings.
 */
const QUERIES: Record<string, unknown>[] = [
  { i: "score", l: 3, vf: "r" },
  { i: "score", l: 4, vf: "l" },
  { i: "score", sp: 20, ep: 60 },
  { i: "score", sp: 30, sn: "k5", l: 2, vf: "l" },
  { i: "score", ep: 50, en: "k3", ein: false, l: 5, vf: "r" },
  { i: "score", sp: 40, ep: 40 },
  { i: "deep/n", l: 3, vf: "r" },
  { i: ".key", sp: "k2", ep: "k7" },
  { i: ".key", l: 2, vf: "r" },
  { i: ".value", l: 3, vf: "r" },
  { i: ".priority", l: 3, vf: "l" },
  { i: ".priority", sp: 10, sin: false, l: 4, vf: "l" },
];

describe("live queries over an ordered index", () => {
  it("give the same result as sorting the node afresh, through every kind of write", () => {
    const store = new DatabaseStore({ dataDir: null, log: () => {} });
    const subs = new Subscriptions(store);
    const next = random(7);
    const pick = (n: number) => Math.floor(next() * n);
    const ctx = { nowMs: 0 };
    // Mixes types on purpose: scores can be numbers or strings and whole children can be scalars,
    // so that sorting crosses the ranks of compareSortValues. A null removes the child or leaves
    // it out.
    const value = () => {
      const kind = pick(6);
      if (kind === 0) return pick(100);
      if (kind === 1) return `s${pick(30)}`;
      if (kind === 2) return next() < 0.5;
      if (kind === 3) return null;
      return { score: kind === 4 ? pick(100) : `t${pick(9)}`, deep: { n: pick(10) }, ".priority": pick(50) };
    };
    const listens: { listen: Listen; query: DataQuery }[] = QUERIES.map((raw, tag) => {
      const query = parseWireQuery(raw);
      // The subscriber ignores its pushes, since the test reads the result from lastSent.
      return {
        query,
        listen: { subscriber: { push() {} }, ns: "o", path: ["board"], tag, query, lastSent: null },
      };
    });
    store.applySet("o", ["board"], { k1: { score: 5 } }, ctx);
    for (const { listen } of listens) {
      subs.add(listen);
      subs.initialPush(listen, "");
    }
    for (let step = 0; step < 3000; step++) {
      const key = `k${pick(12)}`;
      const kind = pick(20);
      // Kinds 0 to 4 come up about once in 20 steps each, and the other 15 in 20 change a single
      // score. Kind 0 replaces the whole board and kind 4 the root above it, so an index must also
      // survive losing the node it was built on. Kind 1 reaches k12 to k23, keys that the
      // single-child writes never touch.
      const write =
        kind === 0
          ? store.applySet("o", ["board"], { k1: value(), k2: value(), k3: value() }, ctx)
          : kind === 1
            ? store.applyMerge("o", ["board"], { [key]: value(), [`k${pick(12) + 12}`]: value() }, ctx)
            : kind === 2
              ? store.applySet("o", parsePath(`board/${key}/.priority`), pick(50), ctx)
              : kind === 3
                ? store.applySet("o", parsePath(`board/${key}/deep/n`), pick(10), ctx)
                : kind === 4
                  ? store.applySet("o", [], { board: { k0: { score: pick(100) } } }, ctx)
                  : store.applySet("o", parsePath(`board/${key}/score`), pick(100), ctx);
      subs.publish(write);
      for (const { listen, query } of listens) {
        const expected = toJson(applyQuery(store.get("o", ["board"]), query), true);
        // Checked for each listener after each write, even when its result did not change.
        // Comparing text makes the order of the children count too.
        expect(listen.lastSent, `step ${step}, query ${JSON.stringify(QUERIES[listen.tag!])}`).toBe(expected);
      }
    }
  });

  it("do not go through every child of a big node on each write", () => {
    const store = new DatabaseStore({ dataDir: null, log: () => {} });
    const subs = new Subscriptions(store);
    const ctx = { nowMs: 0 };
    const board: Record<string, { score: number }> = {};
    for (let i = 0; i < 5000; i++) board[`p${i}`] = { score: i };
    store.applySet("lb", ["board"], board, ctx);
    // Count every walk over the board's children.
    let walks = 0;
    // This must be the Map the store itself holds, since walks over a copy would go uncounted.
    // Writes to single scores leave it in place, as setNode changes branches without replacing
    // them.
    const children = (store.get("lb", ["board"]) as { children: Map<string, unknown> }).children;
    class Counting<K, V> extends Map<K, V> {
      override entries() {
        walks++;
        return super.entries();
      }
      override values() {
        walks++;
        return super.values();
      }
      override [Symbol.iterator]() {
        walks++;
        return super[Symbol.iterator]();
      }
    }
    // Changes the existing Map in place and keeps its entries; a new Counting built from it would
    // be another object, unknown to the store.
    Object.setPrototypeOf(children, Counting.prototype);
    const pushes: string[] = [];
    const query = parseWireQuery({ i: "score", l: 10, vf: "r" });
    // All ten share one path and one query, so a single sort should do for them all.
    for (let tag = 1; tag <= 10; tag++) {
      const listen: Listen = {
        subscriber: { push: (text) => pushes.push(text) },
        ns: "lb",
        path: ["board"],
        tag,
        query,
        lastSent: null,
      };
      subs.add(listen);
      subs.initialPush(listen, "");
    }
    const walksAfterListening = walks;
    // At most one walk for ten listeners: the index is built once, not once for each.
    expect(walksAfterListening).toBeLessThanOrEqual(1);
    for (let n = 0; n < 50; n++)
      subs.publish(store.applySet("lb", parsePath(`board/p${n * 7}/score`), 10_000 + n, ctx));
    // 50 writes with ten listeners each add no walk over the 5000 children.
    expect(walks).toBe(walksAfterListening);
    // Every write entered the top ten, and every listener heard each one.
    expect(pushes).toHaveLength(500);
    // The last round has n = 49, so it writes p343 (49 * 7) with score 10049, above every score
    // before it.
    expect(pushes.at(-1)).toContain('"p343":{"score":10049}');
  });

  it("serve one-off queries from an index named in advance, kept without listeners", () => {
    const store = new DatabaseStore({ dataDir: null, log: () => {} });
    // Names the ordering by path up front, so the index exists without any call to add.
    const subs = new Subscriptions(store, { "/board": ["score"] });
    const ctx = { nowMs: 0 };
    const board: Record<string, { score: number }> = {};
    for (let i = 0; i < 2000; i++) board[`p${i}`] = { score: i };
    store.applySet("lb", ["board"], board, ctx);
    let walks = 0;
    const children = (store.get("lb", ["board"]) as { children: Map<string, unknown> }).children;
    class Counting<K, V> extends Map<K, V> {
      override entries() {
        walks++;
        return super.entries();
      }
      override [Symbol.iterator]() {
        walks++;
        return super[Symbol.iterator]();
      }
    }
    Object.setPrototypeOf(children, Counting.prototype);
    const top = parseWireQuery({ i: "score", l: 3, vf: "r" });
    const byKey = parseWireQuery({ i: ".key", l: 3, vf: "r" });
    for (let n = 0; n < 20; n++) {
      // Publishing matters even with nobody listening, because it carries the write into the kept
      // index. The scores 5000 to 5019 each beat the 1999 the board starts with, so the top three
      // change every round.
      subs.publish(store.applySet("lb", parsePath(`board/p${n}/score`), 5000 + n, ctx));
      expect(toJson(subs.query("lb", ["board"], top), true)).toBe(
        toJson(applyQuery(store.get("lb", ["board"]), top), true),
      );
    }
    // One walk to sort, on the first query, and one for each check above; kept up to date since.
    const sortedWalks = walks;
    expect(sortedWalks).toBe(1 + 20);
    for (let n = 0; n < 20; n++) subs.query("lb", ["board"], top);
    expect(walks).toBe(sortedWalks);
    // An ordering nobody named is sorted for each query.
    subs.query("lb", ["board"], byKey);
    expect(walks).toBeGreaterThan(sortedWalks);
  });

  it("serve one-off queries from the orderings the rules name under a wildcard, through writes", () => {
    const store = new DatabaseStore({ dataDir: null, log: () => {} });
    // As the rules' `.indexOn` answers: users by device, ip and name; each ledger by time.
    const subs = new Subscriptions(store, {}, (path) =>
      path.length === 1 && path[0] === "users"
        ? ["deviceid", "ip", "fname"]
        : path.length === 2 && path[0] === "ledger"
          ? ["time"]
          : [],
    );
    const next = random(11);
    const pick = (n: number) => Math.floor(next() * n);
    const ctx = { nowMs: 0 };
    const users: Record<string, unknown> = {};
    // Values repeat often, with 300 users over 40 device ids, so many ties have to be settled by
    // key.
    for (let i = 0; i < 300; i++)
      users[`u${i}`] = { deviceid: `d${pick(40)}`, ip: `10.0.0.${pick(30)}`, fname: `N${pick(60)}` };
    store.applySet("o", ["users"], users, ctx);
    store.applySet("o", parsePath("ledger/u1"), { a: { time: 5 }, b: { time: 2 } }, ctx);
    // What the SDK sends for equalTo, startAt/endAt with a prefix, limits on either side.
    const queries = [
      { i: "deviceid", sp: "d7", ep: "d7", l: 11, vf: "l" },
      { i: "deviceid", sp: "d7", ep: "d7" },
      { i: "ip", sp: "10.0.0.3", ep: "10.0.0.3", l: 11, vf: "l" },
      { i: "fname", sp: "N1", ep: "N1\uf8ff", l: 20, vf: "l" },
      { i: "fname", sp: "N3", sn: "u50", l: 5, vf: "l" },
      { i: "deviceid", ep: "d20", l: 4, vf: "r" },
      { i: "deviceid", sp: "d5", sin: false, sn: "u9", l: 6, vf: "l" },
    ].map((raw) => parseWireQuery(raw));
    const ledgerQuery = parseWireQuery({ i: "time", sp: 3, l: 10, vf: "r" });
    const check = (step: number) => {
      for (const query of queries)
        expect(toJson(subs.query("o", ["users"], query), true), `step ${step}`).toBe(
          toJson(applyQuery(store.get("o", ["users"]), query), true),
        );
      expect(toJson(subs.query("o", parsePath("ledger/u1"), ledgerQuery), true)).toBe(
        toJson(applyQuery(store.get("o", parsePath("ledger/u1")), ledgerQuery), true),
      );
    };
    // A first round before any write, so that later rounds test indexes that already exist.
    check(-1);
    for (let step = 0; step < 600; step++) {
      // Runs up to u319 while only u0 to u299 exist at first, so some writes create users.
      const key = `u${pick(320)}`;
      const kind = pick(8);
      // Kind 1 changes a user and a ledger in one merge at the root, so one write has to reach two
      // indexes. Kind 2 leaves out ip, which moves that user to the missing values of the ip
      // ordering. Kind 4 replaces the root and drops the ledger, but only on steps divisible by
      // 50; otherwise it falls through to the ip write, or the tree would stay nearly empty.
      const write =
        kind === 0
          ? store.applySet("o", parsePath(`users/${key}`), null, ctx)
          : kind === 1
            ? store.applyMerge(
                "o",
                [],
                { [`users/${key}/deviceid`]: `d${pick(40)}`, "ledger/u1/c": { time: pick(9) } },
                ctx,
              )
            : kind === 2
              ? store.applySet(
                  "o",
                  parsePath(`users/${key}`),
                  { deviceid: `d${pick(40)}`, fname: `N${pick(60)}` },
                  ctx,
                )
              : kind === 3
                ? store.applySet("o", parsePath(`ledger/u1/${key}`), { time: pick(9) }, ctx)
                : kind === 4 && step % 50 === 0
                  ? store.applySet("o", [], { users: { u1: { deviceid: "d7", ip: "10.0.0.3" } } }, ctx)
                  : store.applySet("o", parsePath(`users/${key}/ip`), `10.0.0.${pick(30)}`, ctx);
      subs.publish(write);
      check(step);
    }
    // Kept sorted: a query after a write walks none of the children.
    let walks = 0;
    // Fetched after the loop, because a replaced root brings a new children Map and counting on an
    // old one would prove nothing.
    const children = (store.get("o", ["users"]) as { children: Map<string, unknown> }).children;
    class Counting<K, V> extends Map<K, V> {
      override entries() {
        walks++;
        return super.entries();
      }
      override [Symbol.iterator]() {
        walks++;
        return super[Symbol.iterator]();
      }
    }
    Object.setPrototypeOf(children, Counting.prototype);
    subs.publish(store.applySet("o", parsePath("users/u2/deviceid"), "d7", ctx));
    // The results are not compared here, since applyQuery would itself walk the children and spoil
    // the count of zero.
    for (const query of queries) subs.query("o", ["users"], query);
    expect(walks).toBe(0);
  });
});
