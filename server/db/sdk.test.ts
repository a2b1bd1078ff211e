/*
 * Drives the database server through the real Firebase SDK: writes, transactions, events seen by a
 * second client, and queries. One backend is started for the whole run and its data is never
 * reset, so the groups keep apart by writing under different paths. Within the query group the
 * tests share the "rank" data, and the last one changes it, so it has to run after the table of
 * query cases. Live checks go through nextValue, which waits for a state rather than for a
 * particular event.
 */
import {
  type DataSnapshot,
  endAt,
  endBefore,
  equalTo,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  push,
  type Query,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setWithPriority,
  startAfter,
  startAt,
  update,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing";

let backend: TestBackend;

beforeAll(async () => {
  // The server itself is under test here, on paths of its own: no rules.
  backend = await startTestBackend({ rules: false });
});

afterAll(async () => {
  await backend.close();
});

/** Resolves with the first value event for which `accept` holds. */
function nextValue(q: Query, accept: (snap: DataSnapshot) => boolean): Promise<unknown> {
  // `done` drops events that arrive between the match and the deferred unsubscribe. There is no
  // timeout here: if no event is accepted, the promise stays pending until the test runner gives
  // up.
  return new Promise((resolve) => {
    let done = false;
    let off: (() => void) | null = null;
    off = onValue(q, (snap) => {
      if (done || !accept(snap)) return;
      done = true;
      resolve(snap.val());
      // The first event can arrive before onValue has returned.
      queueMicrotask(() => off?.());
    });
  });
}

describe("writes and reads through the SDK", () => {
  it("sets, updates with multi-path keys and reads back", async () => {
    const userRef = ref(backend.db, "users/u1");
    await set(userRef, { username: "u1", game: { coin: 1.5, skill: { bullet: 3, heart: 1 } } });
    // The slash key writes only that leaf, so `heart: 1` beside it must survive.
    await update(userRef, { "game/skill/bullet": 7, fname: "brave otter" });
    const snap = await get(userRef);
    expect(snap.val()).toEqual({
      username: "u1",
      fname: "brave otter",
      game: { coin: 1.5, skill: { bullet: 7, heart: 1 } },
    });
  });

  it("replaces a whole child when an update names it with a map", async () => {
    await set(ref(backend.db, "users/u2/game"), { coin: 2, skill: { bullet: 3, heart: 1, time: 5 } });
    // Here the key names `skill` itself, so its old `bullet` and `time` go while the sibling
    // `coin` stays.
    await update(ref(backend.db, "users/u2/game"), { skill: { heart: 4 } });
    expect((await get(ref(backend.db, "users/u2/game"))).val()).toEqual({ coin: 2, skill: { heart: 4 } });
  });

  it("removes nodes and prunes emptied parents", async () => {
    await set(ref(backend.db, "tmp/a/b"), 1);
    await remove(ref(backend.db, "tmp/a/b"));
    // With `b` gone, `a` has no children and then neither has `tmp`, so the whole branch stops
    // existing.
    expect((await get(ref(backend.db, "tmp"))).exists()).toBe(false);
  });

  it("stores one server time per write and increments on missing, numeric and other values", async () => {
    const before = Date.now();
    await set(ref(backend.db, "sv/inc/text"), "not a number");
    await set(ref(backend.db, "sv/inc/num"), 10);
    await update(ref(backend.db, "sv"), {
      t1: serverTimestamp(),
      "deep/t2": serverTimestamp(),
      "inc/missing": increment(1),
      "inc/num": increment(-2.5),
      "inc/text": increment(3),
    });
    const value = (await get(ref(backend.db, "sv"))).val();
    // Both timestamps belong to one update, so they must be identical, not merely close.
    expect(value.t1).toBe(value.deep.t2);
    expect(value.t1).toBeGreaterThanOrEqual(before);
    expect(value.t1).toBeLessThanOrEqual(Date.now());
    // A missing value counts as 0, giving 0 + 1 = 1; 10 - 2.5 = 7.5; text can't be added to, so
    // the increment replaces it with 3.
    expect(value.inc).toEqual({ missing: 1, num: 7.5, text: 3 });
  });

  it("gives push ids that sort in creation order", async () => {
    const keys: string[] = [];
    for (let i = 0; i < 5; i++) keys.push((await push(ref(backend.db, "log/u1"), { i })).key!);
    const snap = await get(ref(backend.db, "log/u1"));
    const stored: string[] = [];
    snap.forEach((child) => {
      stored.push(child.key!);
    });
    expect(stored).toEqual(keys);
  });
});

describe("transactions", () => {
  it("lose no increment when two clients race on one counter", async () => {
    const other = await backend.newClient();
    // The SDK may call the update function several times, at first with null for data it hasn't
    // loaded, so it must depend on its argument alone.
    const bump = (db: typeof backend.db) =>
      runTransaction(ref(db, "race/counter"), (v) => (typeof v === "number" ? v : 0) + 1);
    // Five bumps from each client run at once; any lost update would leave the counter below 10.
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) => bump(i % 2 === 0 ? backend.db : other.db)),
    );
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await backend.rest("race/counter")) as number).toBe(10);
  });
});

describe("listening from a second client", () => {
  it("sees another client's writes as value and child events", async () => {
    const other = await backend.newClient();
    const events: string[] = [];
    const listRef = ref(other.db, "list");
    const offs = [
      onChildAdded(listRef, (s) => events.push(`added ${s.key}=${JSON.stringify(s.val())}`)),
      onChildChanged(listRef, (s) => events.push(`changed ${s.key}=${JSON.stringify(s.val())}`)),
      onChildRemoved(listRef, (s) => events.push(`removed ${s.key}`)),
    ];
    const ready = nextValue(ref(other.db, "list"), () => true);
    // The listeners must be live before the first write. Otherwise several writes could merge into
    // one initial state and the event list would come out shorter.
    await ready;
    await set(ref(backend.db, "list/a"), 1);
    await update(ref(backend.db, "list"), { b: 2, a: 3 });
    await remove(ref(backend.db, "list/b"));
    // A new listener may first report an older state, so the condition names the final one: `a`
    // updated and `b` gone.
    const last = await nextValue(ref(other.db, "list"), (s) => s.val()?.a === 3 && !s.hasChild("b"));
    expect(last).toEqual({ a: 3 });
    // One update both changes `a` and adds `b`; the addition is expected first.
    expect(events).toEqual(["added a=1", "added b=2", "changed a=3", "removed b"]);
    for (const off of offs) off();
  });

  it("delivers a write below a listened path and a write above it", async () => {
    const other = await backend.newClient();
    await set(ref(backend.db, "tree"), { x: { y: 1 }, z: 2 });
    // The listener may see 1 before 5, depending on when it attaches, so it waits for 5.
    const deep = nextValue(ref(other.db, "tree/x/y"), (s) => s.val() === 5);
    await set(ref(backend.db, "tree"), { x: { y: 5 } });
    expect(await deep).toBe(5);
    const shallow = nextValue(ref(other.db, "tree"), (s) => s.val()?.x?.w === true);
    await set(ref(backend.db, "tree/x/w"), true);
    // `z` is absent because the second write to "tree" replaced the whole node.
    expect(await shallow).toEqual({ x: { y: 5, w: true } });
  });
});

describe("queries", () => {
  beforeAll(async () => {
    // By score the order is d (none), b (10), c and f (both 20, split by key), a (30), e (text
    // after numbers). The expected lists below are cut from d, b, c, f, a, e.
    await set(ref(backend.db, "rank"), {
      a: { score: 30, fname: "a" },
      b: { score: 10, fname: "b" },
      c: { score: 20, fname: "c" },
      d: { fname: "no score" },
      e: { score: "text", fname: "e" },
      f: { score: 20, fname: "f" },
    });
    await set(ref(backend.db, "values"), {
      k1: true,
      k2: null,
      k3: 5,
      k4: "s",
      k5: false,
      k6: { o: 1 },
      k7: -1,
    });
  });

  async function keys(q: Query): Promise<string[]> {
    const out: string[] = [];
    // Walks the snapshot with forEach because that follows the query's order, which a plain object
    // from val() need not keep.
    (await get(q)).forEach((child) => {
      out.push(child.key!);
    });
    return out;
  }

  // In the start at value and key case, (20, "c") sorts before (20, "d") and drops out while (20,
  // "f") stays; the range has no upper end, so the text score of `e` is included.
  it.each([
    ["by child, last two", [orderByChild("score"), limitToLast(2)], ["a", "e"]],
    ["by child, first three", [orderByChild("score"), limitToFirst(3)], ["d", "b", "c"]],
    ["by child, range", [orderByChild("score"), startAt(15), endAt(25)], ["c", "f"]],
    ["by child, equal", [orderByChild("score"), equalTo(20)], ["c", "f"]],
    ["by child, start at value and key", [orderByChild("score"), startAt(20, "d")], ["f", "a", "e"]],
    ["by child, start after", [orderByChild("score"), startAfter(20)], ["a", "e"]],
    ["by key, range", [orderByKey(), startAt("b"), endAt("d")], ["b", "c", "d"]],
    ["by key, start after", [orderByKey(), startAfter("d")], ["e", "f"]],
    ["by child, end before", [orderByChild("score"), endBefore(20)], ["d", "b"]],
    ["by key, end before, last one", [orderByKey(), endBefore("c"), limitToLast(1)], ["b"]],
  ] as const)("%s", async (_name, constraints, expected) => {
    expect(await keys(query(ref(backend.db, "rank"), ...constraints))).toEqual(expected);
  });

  it("orders values null < false < true < numbers < strings < objects", async () => {
    // `k2` was written as null and so isn't stored. The limit of 10 exceeds the six children left
    // and cuts nothing.
    const q = query(ref(backend.db, "values"), orderByValue(), limitToFirst(10));
    expect(await keys(q)).toEqual(["k5", "k1", "k7", "k3", "k4", "k6"]);
  });

  it("orders by priority, with integer-like keys first among ties", async () => {
    await setWithPriority(ref(backend.db, "prio/x"), "x", 2);
    await setWithPriority(ref(backend.db, "prio/10"), "ten", 1);
    await setWithPriority(ref(backend.db, "prio/9"), "nine", 1);
    await setWithPriority(ref(backend.db, "prio/s"), "s", "a");
    await set(ref(backend.db, "prio/none"), "none");
    // No priority comes first, then numbers, then strings. At priority 1 the keys compare as
    // integers, so "9" precedes "10", the reverse of text order.
    expect(await keys(query(ref(backend.db, "prio"), orderByPriority(), limitToFirst(5)))).toEqual([
      "none",
      "9",
      "10",
      "x",
      "s",
    ]);
  });

  it("keeps a live limit query up to date as entries enter and leave", async () => {
    const other = await backend.newClient();
    const q = query(ref(other.db, "rank"), orderByChild("score"), limitToLast(2));
    await nextValue(q, () => true);
    await set(ref(backend.db, "rank/g"), { score: "zzz", fname: "g" });
    // "zzz" sorts after "text", so `g` enters at the top and pushes `a` out of the last two.
    expect(Object.keys((await nextValue(q, (s) => s.hasChild("g"))) as object).sort()).toEqual(["e", "g"]);
    // `e` goes before `g` on purpose: the view in between still holds `g` and is not accepted.
    // Once `g` is gone the last two are `f` (20, winning the tie with `c` by key) and `a` (30).
    await remove(ref(backend.db, "rank/e"));
    await remove(ref(backend.db, "rank/g"));
    expect(Object.keys((await nextValue(q, (s) => !s.hasChild("g"))) as object).sort()).toEqual(["a", "f"]);
  });
});
