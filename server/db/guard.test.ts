/*
 * Checks the guard's answers on reads and writes against a store that holds a known tree. A write
 * is first prepared by the store, then put to the guard, and takes effect only if it is committed.
 * The table of writes also asks the rules directly over the same tree as plain JSON, so the two
 * ways of walking data cannot drift apart. The last group keeps one guard while the store changes
 * under it, because the guard holds on to a tree per namespace between checks.
 */
import { describe, expect, it } from "vitest";
import { ADMIN, type Caller, parseRules } from "../rules";
import { Guard } from "./guard";
import { parsePath } from "./paths";
import { DatabaseStore } from "./store";

// Rules that look at the data in every way the evaluator can: values, children, parents, the
// root, merged data above a written path and validation deep inside a written value.
const RULES = parseRules(`{
  "rules": {
    "owners": { "$k": { ".read": "data.val() === auth.uid", ".write": "!data.exists() && newData.val() === auth.uid" } },
    "items": {
      "$k": {
        ".read": "root.child('owners').child($k).val() === auth.uid",
        ".write": "root.child('owners').child($k).val() === auth.uid",
        ".validate": "newData.hasChildren(['n']) && newData.child('n').val() >= data.child('n').val()",
        "n": { ".validate": "newData.isNumber()" },
        "tags": { "$t": { ".validate": "newData.isString() && data.val() !== 'locked' && newData.parent().parent().child('n').exists()" } },
        "flag": { ".validate": "newData.isBoolean()" },
        "$other": { ".validate": false }
      }
    },
    "free": {
      ".write": "newData.val() === null || newData.hasChildren()",
      "leaf": { ".validate": "newData.isNumber()" }
    }
  }
}`);

/**
 * Ann owns items a and c, bob owns b. Item a carries a locked tag, so any write that validates
 * that tag again is refused, while c has no tags and stays writable.
 */
const TREE = {
  owners: { a: "ann", b: "bob", c: "ann" },
  items: { a: { n: 2, tags: { x: "red", y: "locked" } }, b: { n: 5, flag: true }, c: { n: 1 } },
  free: { leaf: 3, list: ["p", "q"] },
};

const ann: Caller = { uid: "ann" };
const NOW = 1_000;

/**
 * Seeds the namespace "ns" in memory, straight through the store: no rule is asked, so a tree may
 * hold data that the rules would refuse as a write.
 */
function storeWith(tree: unknown): DatabaseStore {
  const store = new DatabaseStore({ dataDir: null, log: () => {} });
  store.applySet("ns", [], tree, { nowMs: NOW });
  return store;
}

/**
 * The keys of a merge may be paths below `path`: "tags/z" under "items/a" writes items/a/tags/z
 * and leaves the other tags alone.
 */
type Write = { kind: "set"; path: string; value: unknown } | { kind: "merge"; path: string; value: object };

describe("the guard over the store's own nodes", () => {
  // Each write asked of the guard (the store's nodes, read in place) and of the evaluator over the
  // same tree as plain JSON: both must give the expected answer.
  it.each<[string, Write, Caller, boolean]>([
    ["a set of one's own item", { kind: "set", path: "items/a", value: { n: 3 } }, ann, true],
    ["a set of another's item", { kind: "set", path: "items/b", value: { n: 6 } }, ann, false],
    ["a value going down", { kind: "set", path: "items/a/n", value: 1 }, ann, false],
    ["a child no rule names", { kind: "set", path: "items/a/size", value: 1 }, ann, false],
    [
      "a deep child checked against its grandparent",
      { kind: "set", path: "items/a/tags/z", value: "blue" },
      ann,
      true,
    ],
    ["a deep child of the wrong type", { kind: "set", path: "items/a/tags/z", value: 7 }, ann, false],
    [
      "a deep child that was locked",
      { kind: "set", path: "items/a", value: { n: 3, tags: { y: "free" } } },
      ann,
      false,
    ],
    [
      "a deep child that was not",
      { kind: "set", path: "items/a", value: { n: 3, tags: { x: "blue" } } },
      ann,
      true,
    ],
    [
      "removing the required child",
      { kind: "merge", path: "items/a", value: { n: null, flag: true } },
      ann,
      false,
    ],
    [
      "an update that keeps the required child",
      { kind: "merge", path: "items/a", value: { flag: false, "tags/z": "g" } },
      ann,
      true,
    ],
    [
      "an update with one bad path",
      { kind: "merge", path: "items/a", value: { flag: 1, "tags/z": "g" } },
      ann,
      false,
    ],
    [
      "an update across two owners",
      { kind: "merge", path: "items", value: { "a/n": 4, "b/n": 9 } },
      ann,
      false,
    ],
    ["a claim of a free key", { kind: "set", path: "owners/d", value: "ann" }, ann, true],
    ["a claim of a taken key", { kind: "set", path: "owners/b", value: "ann" }, ann, false],
    ["a leaf replaced by a number", { kind: "set", path: "free/leaf", value: 4 }, null, true],
    ["a leaf replaced by a branch", { kind: "set", path: "free/leaf", value: { x: 1 } }, null, false],
    ["a list item deleted", { kind: "set", path: "free/list/0", value: null }, null, true],
    ["the list replaced by a leaf", { kind: "set", path: "free", value: 5 }, null, false],
    ["everything deleted", { kind: "set", path: "free", value: null }, null, true],
    ["anything by the admin", { kind: "set", path: "items/b/n", value: -1 }, ADMIN, true],
  ])("%s", (_name, write, caller, expected) => {
    // Each row gets its own store and nothing is committed, so no row depends on another.
    const store = storeWith(TREE);
    const guard = new Guard(RULES, store);
    const ctx = { nowMs: NOW };
    const prepared =
      write.kind === "set"
        ? store.prepareSet("ns", parsePath(write.path), write.value, ctx)
        : store.prepareMerge("ns", parsePath(write.path), write.value, ctx);
    expect(guard.canWrite(prepared, caller, NOW)).toBe(expected);
    // The same question over plain JSON. For items/a/n set to 1, the item's rule compares 1 with
    // the stored 2 and refuses; for the merge over a/n and b/n, bob's item is enough to refuse the
    // whole update.
    const plain =
      write.kind === "set"
        ? RULES.canWrite(write.path, write.value, caller, TREE, NOW)
        : RULES.canUpdate(write.path, write.value as Record<string, unknown>, caller, TREE, NOW);
    expect(plain).toBe(expected);
  });

  it.each<[string, Caller, boolean]>([
    ["items/a", ann, true],
    ["items/a/tags/x", ann, true],
    ["items/b", ann, false],
    ["owners/a", ann, true],
    ["owners/b", ann, false],
    ["items/a/.priority", ann, true],
  ])("reads %s as %j: %s", (path, caller, expected) => {
    // The row ending in ".priority" is answered as a read of items/a itself, since the guard drops
    // that last key before it asks the rules.
    const guard = new Guard(RULES, storeWith(TREE));
    expect(guard.canRead("ns", parsePath(path), caller)).toBe(expected);
  });

  it("checks a priority as a write of the node with the data it holds", () => {
    const store = storeWith(TREE);
    const guard = new Guard(RULES, store);
    const priority = (path: string) => store.prepareSet("ns", parsePath(path), 7, { nowMs: NOW });
    // Item c is validated with its own data as the new data: n is 1 on both sides, and 1 >= 1
    // passes.
    expect(guard.canWrite(priority("items/c/.priority"), ann, NOW)).toBe(true);
    // Its data is validated again: the locked tag may not be written, even as it is.
    expect(guard.canWrite(priority("items/a/.priority"), ann, NOW)).toBe(false);
    // Item b belongs to bob, so the write rule already refuses ann.
    expect(guard.canWrite(priority("items/b/.priority"), ann, NOW)).toBe(false);
  });
});

describe("a check after a write", () => {
  it("sees the data as the write left it, never what an earlier check read", () => {
    const store = storeWith({ items: { c: { n: 1 } } });
    // One guard serves the whole test on purpose: a new one for each check could not show a stale
    // answer.
    const guard = new Guard(RULES, store);
    const ctx = { nowMs: NOW };
    // A function, so that each call prepares the write afresh against the store as it is then.
    const raise = () => store.prepareSet("ns", ["items", "c", "n"], 2, ctx);
    // No owner is stored yet, so the owner lookup gives null, which is not "ann".
    expect(guard.canWrite(raise(), ann, NOW)).toBe(false);
    expect(guard.canRead("ns", ["items", "c"], ann)).toBe(false);

    const claim = store.prepareSet("ns", ["owners", "c"], "ann", ctx);
    expect(guard.canWrite(claim, ann, NOW)).toBe(true);
    // The guard's yes changes nothing by itself; the claim counts for later checks only once
    // committed.
    store.commit(claim);
    expect(guard.canWrite(raise(), ann, NOW)).toBe(true);
    expect(guard.canRead("ns", ["items", "c"], ann)).toBe(true);
    store.commit(raise());

    // The bound moved with the write: going back to 1 is now a value going down.
    expect(guard.canWrite(store.prepareSet("ns", ["items", "c", "n"], 1, ctx), ann, NOW)).toBe(false);
    // Committed without asking the guard, as the rules let nobody claim a key that is already
    // taken.
    store.commit(store.prepareSet("ns", ["owners", "c"], "bob", ctx));
    expect(guard.canRead("ns", ["items", "c"], ann)).toBe(false);
  });

  it("sees a whole new tree after the root is replaced, emptied and written again", () => {
    const store = storeWith({ owners: { c: "ann" }, items: { c: { n: 1 } } });
    const guard = new Guard(RULES, store);
    const ctx = { nowMs: NOW };
    expect(guard.canRead("ns", ["items", "c"], ann)).toBe(true);
    // Replacing the root gives the store a new root node. The guard compares roots on each check
    // and must drop the tree it kept, or ann would still pass as the owner.
    store.applySet("ns", [], { owners: { c: "bob" }, items: { c: { n: 1 } } }, ctx);
    expect(guard.canRead("ns", ["items", "c"], ann)).toBe(false);
    store.applySet("ns", [], null, ctx);
    expect(guard.canWrite(store.prepareSet("ns", ["owners", "c"], "ann", ctx), ann, NOW)).toBe(true);
    store.applySet("ns", ["owners", "c"], "ann", ctx);
    // The item itself is gone, but the read rule looks only at the owner, so reading the empty
    // place is allowed.
    expect(guard.canRead("ns", ["items", "c"], ann)).toBe(true);
    // The same claim passed on the empty tree; now the key holds data, so even its owner may not
    // write it again.
    expect(guard.canWrite(store.prepareSet("ns", ["owners", "c"], "ann", ctx), ann, NOW)).toBe(false);
  });
});
