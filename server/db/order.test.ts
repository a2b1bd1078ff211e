/*
 * Checks how child names sort, which children a wire-form query selects and how nodes are hashed.
 * Nodes are built from plain objects through fromJson, and queries pass through parseWireQuery
 * before applyQuery, so those steps are tested together. Expected results are written out by hand,
 * except the number bits, which come from Node's Buffer.
 */
import { describe, expect, it } from "vitest";
import { doubleHex, nodeHash } from "./hash";
import { fromJson } from "./node";
import { MAX_NAME, MIN_NAME, nameCompare } from "./order";
import { applyQuery, parseWireQuery } from "./query";

const ctx = { nowMs: 0 };

describe("key order", () => {
  // Integer-like names compare as numbers, so 2 precedes 10; 1 and 01 tie, and the shorter text
  // goes first. 2147483648 is one past the 32-bit range, so it counts as text and follows 3.
  it.each([
    ["1", "2", -1],
    ["2", "10", -1],
    ["10", "a", -1],
    ["-5", "3", -1],
    ["1", "01", -1],
    ["2147483647", "a", -1],
    ["2147483648", "3", 1],
    ["a", "b", -1],
    ["B", "a", -1],
    [MIN_NAME, "0", -1],
    ["zzz", MAX_NAME, -1],
  ])("%s before %s is %i", (a, b, sign) => {
    expect(Math.sign(nameCompare(a, b))).toBe(sign);
    // No row expects 0, which would fail here because toBe tells 0 from -0.
    expect(Math.sign(nameCompare(b, a))).toBe(-sign);
  });
});

describe("query windows", () => {
  const scores = fromJson({ a: { s: 1 }, b: { s: 2 }, c: { s: 2 }, d: { s: 3 } }, null, ctx, 0);
  const keysOf = (q: unknown) => {
    const node = applyQuery(scores, parseWireQuery(q));
    // Sorted as plain text, so these cases check which children are selected, not their order.
    return node?.kind === "branch" ? [...node.children.keys()].sort() : [];
  };

  // b and c tie at 2, so the name bound decides: starting at c drops b, while an exclusive start
  // at MAX_NAME lies past both and leaves only d.
  it.each([
    ["start at a value, key tie-break", { i: "s", sp: 2, sn: "c", sin: true }, ["c", "d"]],
    ["start after a value", { i: "s", sp: 2, sn: MAX_NAME, sin: false }, ["d"]],
    ["end before a value", { i: "s", ep: 2, en: MIN_NAME, ein: false }, ["a"]],
    ["limit from the right", { i: "s", l: 2, vf: "r" }, ["c", "d"]],
    ["limit from the left inside a range", { i: "s", sp: 2, l: 1, vf: "l" }, ["b"]],
    ["key range", { i: ".key", sp: "b", ep: "c" }, ["b", "c"]],
  ])("%s", (_name, q, expected) => {
    expect(keysOf(q)).toEqual(expected);
  });

  it("selects nothing from a leaf but keeps a leaf when nothing is filtered", () => {
    const leaf = fromJson(5, null, ctx, 0);
    expect(applyQuery(leaf, parseWireQuery({ l: 1, vf: "l" }))).toBeNull();
    // toBe demands the very same object, not an equal copy.
    expect(applyQuery(leaf, parseWireQuery({ i: ".value" }))).toBe(leaf);
  });

  it.each([
    ["a non-positive limit", { l: 0, vf: "l" }],
    ["an unknown side", { l: 1, vf: "x" }],
    ["an object bound", { sp: { a: 1 } }],
    ["a number bound on keys", { i: ".key", sp: 3 }],
    ["a bad index path", { i: "a#b" }],
  ])("refuses %s", (_name, q) => {
    expect(() => parseWireQuery(q)).toThrow();
  });
});

describe("hashing", () => {
  it.each([0.1, 1, -1, 42, 1e300, -2.5e-8, 123456789.123, 2 ** 53, 5e-324])(
    "writes %d's double bits like the IEEE 754 layout",
    (v) => {
      const buffer = Buffer.alloc(8);
      buffer.writeDoubleBE(v);
      expect(doubleHex(v)).toBe(buffer.toString("hex"));
    },
  );

  it("changes with a value, a key or a priority, and is empty for nothing", () => {
    const base = nodeHash(fromJson({ a: 1, b: "x" }, null, ctx, 0));
    expect(nodeHash(null)).toBe("");
    expect(nodeHash(fromJson({ a: 1, b: "x" }, null, ctx, 0))).toBe(base);
    expect(nodeHash(fromJson({ a: 2, b: "x" }, null, ctx, 0))).not.toBe(base);
    expect(nodeHash(fromJson({ a: 1, c: "x" }, null, ctx, 0))).not.toBe(base);
    expect(nodeHash(fromJson({ a: 1, b: "x", ".priority": 1 }, null, ctx, 0))).not.toBe(base);
    // The text "1" must not hash like the number 1.
    expect(nodeHash(fromJson({ a: "1", b: "x" }, null, ctx, 0))).not.toBe(base);
  });
});
