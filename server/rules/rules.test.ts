/*
 * Pins how a parsed rules file answers reads, writes, multi-path updates and index lookups, and
 * which files are refused. One rules text and one stored tree, both set up at the top, serve most
 * of the permission cases, so a change to either can move many expectations at once. Cases about
 * sibling comparisons, leaves, nesting depth or wildcard bindings parse small rules texts of their
 * own. Refusals are checked by place as well as by message, since the place is what leads a reader
 * to the faulty rule.
 */
import { describe, expect, it } from "vitest";
import { ADMIN, type Caller, parseRules, RulesFileError } from "./rules";
import { jsonReader } from "./tree";

/**
 * Each branch serves a group of cases: "open" has a grant above a denial, "members" has validation
 * at several depths with `$other` closing the record to unknown children, and "rooms" has a lookup
 * through `root` plus a named room beside a wildcard. Both comment styles appear, so parsing this
 * text already exercises their removal.
 */
const RULES = `{
  // Comments are allowed, as in the deployed file.
  "rules": {
    "open": { ".read": true, ".write": true, "locked": { ".read": false, ".write": false } },
    "members": {
      ".read": "auth != null",
      "$uid": {
        ".write": "auth != null && auth.uid === $uid",
        ".validate": "newData.hasChildren(['name'])",
        "name": { ".validate": "newData.isString() && newData.val().length <= 10" },
        "score": { ".validate": "newData.isNumber() && newData.val() >= 0" },
        "posts": {
          "$post": {
            ".validate": "newData.child('by').val() === $uid",
            "stars": { ".validate": "newData.isNumber() && newData.val() <= 5" }
          }
        },
        "$other": { ".validate": false }
      }
    },
    "rooms": {
      "$room": {
        ".read": "root.child('members/' + auth.uid + '/room').val() === $room",
        ".indexOn": ["time", "score"],
        "$msg": {
          /* only the author can change a message; nobody can delete one */
          ".write": "auth != null && newData.exists() && (!data.exists() || data.child('by').val() === auth.uid)",
          ".validate": "newData.child('by').val() === auth.uid && newData.child('time').val() === now"
        }
      },
      "lobby": { ".read": true, ".indexOn": "time" }
    }
  }
}`;

/**
 * Ann belongs to room r1 and bob to r2, which the `root` lookup depends on. The stored `room`
 * values have no named rule and would fall under `$other`, so a write to a sibling such as `score`
 * passes only as long as untouched children are not validated again.
 */
const tree = {
  open: { a: 1, locked: { b: 2 } },
  members: {
    ann: { name: "Ann", score: 3, room: "r1" },
    bob: { name: "Bob", score: 1, room: "r2", posts: { p1: { by: "bob", stars: 2 } } },
  },
  rooms: {
    r1: { m1: { by: "ann", time: 10, text: "hi" } },
    lobby: { m9: { by: "bob", time: 5 } },
  },
};

const rules = parseRules(RULES);
const ann: Caller = { uid: "ann", token: { email: "ann@example.com" } };
const bob: Caller = { uid: "bob" };
/**
 * The clock is passed in, so `now` in a rule is exactly 50. The stored message has time 10, which
 * is why an edit has to bring a new time to be accepted.
 */
const NOW = 50;

describe("reads", () => {
  // For "rooms/r1" and ann the rule looks up members/ann/room, finds "r1" and compares it with
  // `$room`, also "r1". Room r2 is not stored at all, yet bob may read it: the answer depends on
  // his membership, not on whether the data exists.
  it.each<[string, Caller, boolean]>([
    ["open", null, true],
    ["open/locked", null, true], // a true above cannot be revoked below
    ["open/locked/b", null, true],
    ["members", null, false],
    ["members", ann, true],
    ["members/bob/score", ann, true],
    ["rooms", ann, false], // rules below do not grant the parent
    ["rooms/r1", ann, true], // root lookup: ann's room
    ["rooms/r1/m1/text", ann, true],
    ["rooms/r2", ann, false],
    ["rooms/r2", bob, true],
    ["rooms/r1", null, false], // auth.uid is null, and 'members/' + null is a fault
    ["rooms/lobby", null, true], // a named rule beats the wildcard
    ["nowhere", ADMIN, true],
    ["rooms/r2", ADMIN, true],
    ["", ann, false],
  ])("%s by %j: %s", (path, auth, expected) => {
    expect(rules.canRead(path, auth, tree, NOW)).toBe(expected);
  });
});

describe("sets", () => {
  // Deletions behave differently by place. Removing `score` passes although its own rule asks for
  // a number, because a deleted node is not validated; removing `name` fails because the record
  // above it is still there and now lacks a required child. Removing the whole record leaves
  // nothing to validate, so `.write` alone decides, and that is also what stops the deletion of a
  // message.
  it.each<[string, string, unknown, Caller, boolean]>([
    ["own record", "members/ann", { name: "Ann", score: 4 }, ann, true],
    ["other's record", "members/bob", { name: "Bob", score: 9 }, ann, false],
    ["signed out", "members/ann", { name: "Ann" }, null, false],
    ["missing required child", "members/ann", { score: 4 }, ann, false],
    ["name too long", "members/ann", { name: "Annabelle Lee" }, ann, false],
    ["negative score", "members/ann", { name: "Ann", score: -1 }, ann, false],
    ["unknown child refused by $other", "members/ann", { name: "Ann", extra: 1 }, ann, false],
    ["deep write validated up the path", "members/ann/score", 7, ann, true],
    ["deep write of a bad value", "members/ann/score", "7", ann, false],
    ["deep write checks the ancestor against merged data", "members/ann/name", null, ann, false],
    ["deleting a validated child that may be absent", "members/ann/score", null, ann, true],
    ["deleting the whole record skips .validate", "members/ann", null, ann, true],
    ["nested wildcard validated", "members/bob/posts/p2", { by: "bob", stars: 5 }, bob, true],
    ["nested wildcard binds both variables", "members/bob/posts/p2", { by: "ann", stars: 5 }, bob, false],
    ["deepest rule of a deep value", "members/bob/posts", { p2: { by: "bob", stars: 6 } }, bob, false],
    [
      "validated deep inside a parent write",
      "members/bob",
      { name: "B", posts: { p: { by: "x" } } },
      bob,
      false,
    ],
    ["new message with server time", "rooms/r1/m2", { by: "ann", time: NOW }, ann, true],
    ["message with a client time", "rooms/r1/m2", { by: "ann", time: 1 }, ann, false],
    ["message in someone else's name", "rooms/r1/m2", { by: "bob", time: NOW }, ann, false],
    ["change of another's message (data)", "rooms/r1/m1", { by: "bob", time: NOW }, bob, false],
    ["author edits own message", "rooms/r1/m1", { by: "ann", time: NOW }, ann, true],
    ["delete refused by newData.exists()", "rooms/r1/m1", null, ann, false],
    ["cascade: open grants below a false", "open/locked/b", 3, null, true],
    ["no rule anywhere", "elsewhere", 1, ann, false],
    ["admin passes write and validate", "members/bob", { score: -5 }, ADMIN, true],
  ])("%s", (_name, path, value, auth, expected) => {
    expect(rules.canWrite(path, value, auth, tree, NOW)).toBe(expected);
  });

  it("does not change the data it checks", () => {
    const before = JSON.stringify(tree);
    rules.canWrite("members/ann", { name: "Zed" }, ann, tree, NOW);
    rules.canUpdate("", { "members/ann/score": 1, "rooms/r1/m3": { by: "ann", time: NOW } }, ann, tree, NOW);
    // Comparing the JSON text also notices a changed key order, not just changed values.
    expect(JSON.stringify(tree)).toBe(before);
  });

  it("reads the store through an adapter", () => {
    const asked: string[] = [];
    const read = jsonReader(tree);
    // A data source may be a function from path segments to a value instead of a plain tree. This
    // one notes each path it is asked for before passing the request on.
    const store = (path: readonly string[]) => {
      asked.push(path.join("/"));
      return read(path);
    };
    expect(rules.canRead("rooms/r1", ann, store, NOW)).toBe(true);
    // The lookup has to reach the store as the full path of the leaf, built from 'members/' +
    // "ann" + '/room'. Other requests may be in the list too.
    expect(asked).toContain("members/ann/room");
  });
});

describe("multi-path updates", () => {
  // Keys may be paths of several segments, and one refused path refuses the whole update. Rules on
  // ancestors see stored and new data merged: adding bob/posts/p3 meets the rule that demands a
  // name because bob's name is already stored, while setting `name` to null breaks it. An empty
  // update has nothing to refuse and passes.
  it.each<[string, string, Record<string, unknown>, Caller, boolean]>([
    ["all own paths", "", { "members/ann/score": 5, "rooms/r1/m2": { by: "ann", time: NOW } }, ann, true],
    ["one path of another player", "", { "members/ann/score": 5, "members/bob/score": 0 }, ann, false],
    ["one invalid value", "members/ann", { score: 5, name: 42 }, ann, false],
    ["one unknown child", "members/ann", { score: 5, other: 1 }, ann, false],
    ["children of a record", "members/ann", { score: 6, name: "Annie" }, ann, true],
    ["removing the required child", "members/ann", { score: 6, name: null }, ann, false],
    [
      "nested values of an update are validated",
      "members/ann",
      { "posts/p1": { by: "ann", stars: 9 } },
      ann,
      false,
    ],
    [
      "nested values of an update that hold",
      "members/ann",
      { "posts/p1": { by: "ann", stars: 4 } },
      ann,
      true,
    ],
    [
      "new record in one update passes the parent rule",
      "members",
      { "bob/posts/p3": { by: "bob" } },
      bob,
      true,
    ],
    ["nothing to write", "members/ann", {}, ann, true],
  ])("%s", (_name, path, children, auth, expected) => {
    expect(rules.canUpdate(path, children, auth, tree, NOW)).toBe(expected);
  });

  it("sees the whole update as newData", () => {
    // The rule on `a` compares it with its sibling `b`, so its result shows which version of `b`
    // the rule was given.
    const pair =
      parseRules(`{ "rules": { "a": { ".write": true, ".validate": "newData.parent().child('b').val() === newData.val()" },
      "b": { ".write": true } } }`);
    expect(pair.canUpdate("", { a: 1, b: 1 }, null, {}, NOW)).toBe(true);
    expect(pair.canUpdate("", { a: 1, b: 2 }, null, {}, NOW)).toBe(false);
    // Written alone, `a` is 1 while `b` is absent from the empty store, so the two differ and the
    // write is refused.
    expect(pair.canWrite("a", 1, null, {}, NOW)).toBe(false);
  });

  it("leaves a leaf in newData when a path below it is deleted, as the store does", () => {
    const leaf = parseRules(
      `{ "rules": { "n": { ".write": "newData.isNumber() && newData.val() === 5" } } }`,
    );
    // Nothing exists below the number 5, so deleting n/x leaves `n` as it was and the rule still
    // sees 5.
    expect(leaf.canWrite("n/x", null, null, { n: 5 }, NOW)).toBe(true);
    expect(leaf.canUpdate("n", { x: null, y: null }, null, { n: 5 }, NOW)).toBe(true);
    // A real value at n/x would turn `n` into an object, so `newData.isNumber()` no longer holds.
    expect(leaf.canWrite("n/x", 1, null, { n: 5 }, NOW)).toBe(false);
  });

  it("refuses overlapping paths", () => {
    // One path lies inside the other, so the outcome would depend on which was applied first: the
    // score of 1 survives only if it is written after `ann`. Such input is an error of the call
    // and throws, where a denied update would answer false.
    expect(() => rules.canUpdate("members", { ann: { name: "A" }, "ann/score": 1 }, ann, tree, NOW)).toThrow(
      RangeError,
    );
  });
});

describe(".indexOn", () => {
  // A single name comes back as a list of one. The lobby has its own node and takes nothing from
  // `$room` beside it. A node without the rule and a path without a node both give an empty list.
  it.each([
    ["rooms/r1", ["time", "score"]],
    ["rooms/lobby", ["time"]],
    ["members", []],
    ["no/such/path", []],
  ])("%s indexes %j", (path, expected) => {
    expect(rules.indexOn(path)).toEqual(expected);
  });
});

/** A rules file with `depth` nested nodes "n", the innermost holding `inner`. */
function nested(depth: number, inner: string): string {
  // For depth 2 and `".read": true` this gives { "rules": { "n": { "n": { ".read": true } } } },
  // so the inner rules apply at the path n/n.
  return `{ "rules": ${'{ "n": '.repeat(depth)}{ ${inner} }${" }".repeat(depth)} }`;
}

describe("rules files that are refused", () => {
  // The expected place is the path down to the faulty key. A key beside "rules" is its own place,
  // and text that is not JSON has an empty one, as no node was reached. Position 13 for
  // "data.val() ==" is the end of that expression, where an operand is missing.
  it.each([
    ['{ "rules": { "a": { ".writ": true } } }', "rules/a/.writ", "unknown rule"],
    ['{ "rules": { "a": { "$x": {}, "$y": {} } } }', "rules/a/$y", "a second wildcard"],
    ['{ "rules": { "$x": { "$x": {} } } }', "rules/$x/$x", "already bound"],
    ['{ "rules": { "a": { ".read": 1 } } }', "rules/a/.read", "a boolean or an expression"],
    ['{ "rules": { "a": { ".read": "newData.exists()" } } }', "rules/a/.read", "newData is only known"],
    ['{ "rules": { "a": { ".write": "$b == 1" } } }', "rules/a/.write", "unknown variable $b at position 0"],
    ['{ "rules": { "a": { ".validate": "data.val() ==" } } }', "rules/a/.validate", "at position 13"],
    ['{ "rules": { "a": { ".indexOn": [1] } } }', "rules/a/.indexOn", "child name"],
    ['{ "rules": { "a": 3 } }', "rules/a", "a rule node is an object"],
    ['{ "rules": { "a#b": {} } }', "rules/a#b", "not a valid key"],
    ['{ "rules": {}, "extra": 1 }', "extra", "unknown top-level key"],
    ['{ "rule": {} }', "rule", "unknown top-level key"],
    ['{ "rules": { "a": { ".read": true, } } }', "", "not valid JSON"],
    [
      '{ "rules": { "a": { ".read": "auth.token.email.matches(/(^x$|y)/)" } } }',
      "rules/a/.read",
      '"^" is allowed only at the start',
    ],
  ])("%s", (text, rulePath, message) => {
    // The error is caught by hand because its `rulePath` is checked too. If nothing is thrown,
    // `caught` stays undefined and the first expectation fails.
    let caught: unknown;
    try {
      parseRules(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RulesFileError);
    expect((caught as RulesFileError).rulePath).toBe(rulePath);
    expect((caught as RulesFileError).message).toContain(message);
  });

  // Both deep files fail at the same node, the 33rd "n": the depth is checked on entering a node,
  // before its children are visited, so 100,000 levels cost no deeper recursion there. Parentheses
  // have a limit of their own inside the expression, and that error still names the rule holding
  // it.
  it.each([
    ["33 levels", nested(33, ""), `rules${"/n".repeat(33)}`, "rules nested deeper than 32 levels"],
    ["100,000 levels", nested(100_000, ""), `rules${"/n".repeat(33)}`, "rules nested deeper than 32 levels"],
    [
      "an expression in 70 parentheses",
      nested(2, `".read": "${"(".repeat(70)}true${")".repeat(70)}"`),
      "rules/n/n/.read",
      "expression nested deeper than 64 levels",
    ],
  ])("refuses rules nested too deeply: %s", (_name, text, rulePath, message) => {
    let caught: unknown;
    try {
      parseRules(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RulesFileError);
    expect((caught as RulesFileError).rulePath).toBe(rulePath);
    expect((caught as RulesFileError).message).toContain(message);
  });

  it("takes rules as deep as the deepest path", () => {
    // Exactly 32 levels is the last depth accepted, the counterpart of the refusal at 33. The path
    // is given here as a list of segments instead of a text with slashes.
    const r = parseRules(nested(32, '".read": true'));
    expect(r.canRead(Array(32).fill("n"), null, {})).toBe(true);
  });

  it("keeps comment markers inside strings", () => {
    // Taking the "//" for a comment would blank the rest of the line, closing quote included, and
    // leave broken JSON. The comment at the end lies outside the strings and has to go.
    const r = parseRules('{ "rules": { "a": { ".read": "\'http://x\' === \'http://x\'" } } /* end */ }');
    expect(r.canRead("a", null, {})).toBe(true);
  });
});

// `step` binds a wildcard by writing into the object it is handed, so a walk over siblings must
// bind each key anew. These cases would notice a value judged with the key of a neighbour.
describe("wildcards inside one written value", () => {
  // Each entry names its own key and its group's; every sibling must see its own binding.
  const keyed = parseRules(`{ "rules": { "groups": { ".write": true, "$g": {
    ".validate": "newData.child('name').val() === $g",
    "items": { "$item": {
      ".validate": "newData.child('item').val() === $item && newData.child('group').val() === $g"
    } } } } } }`);
  const item = (g: string, i: string) => ({ item: i, group: g });
  // The mismatch is tried on the first and on the last sibling, so a binding that leaks forwards
  // or backwards is found. In the second case `y` holds the item "x", which equals the key before
  // it but not its own.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    [
      "siblings, each with its own key",
      "groups",
      {
        a: { name: "a", items: { x: item("a", "x"), y: item("a", "y"), z: item("a", "z") } },
        b: { name: "b", items: { x: item("b", "x"), w: item("b", "w") } },
      },
      true,
    ],
    [
      "the last sibling names the first's key",
      "groups",
      { a: { name: "a", items: { x: item("a", "x"), y: item("a", "x") } } },
      false,
    ],
    [
      "the first sibling names the last's key",
      "groups",
      { a: { name: "a", items: { x: item("a", "y"), y: item("a", "y") } } },
      false,
    ],
    [
      "an item of the second group names the first group",
      "groups",
      { a: { name: "a", items: { x: item("a", "x") } }, b: { name: "b", items: { x: item("a", "x") } } },
      false,
    ],
    ["a group named as its sibling", "groups", { a: { name: "a" }, b: { name: "a" } }, false],
  ])("a set: %s", (_name, path, value, expected) => {
    expect(keyed.canWrite(path, value, null, {}, NOW)).toBe(expected);
  });

  // Here the bindings change between the paths of one update. In the second case b/items/y claims
  // item "x" of group "a", which would hold only with the bindings left by the path before.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["each path binds its own keys", { "a/items/x": item("a", "x"), "b/items/y": item("b", "y") }, true],
    [
      "a path bound as the one before it",
      { "a/items/x": item("a", "x"), "b/items/y": item("a", "x") },
      false,
    ],
    ["a path bound as the one after it", { "a/items/x": item("b", "y"), "b/items/y": item("b", "y") }, false],
  ])("an update: %s", (_name, children, expected) => {
    // The names must already be stored, because the rule on `$g` is checked against the merged
    // group. Without them even the first case would be refused, for a reason unrelated to
    // bindings.
    const stored = { groups: { a: { name: "a" }, b: { name: "b" } } };
    expect(keyed.canUpdate("groups", children, null, stored, NOW)).toBe(expected);
  });
});
