/*
 * Compiles rule texts and runs them on small fixed trees, comparing the outcome with a table.
 * run() builds one evaluation context with old data, new data, auth, a clock and one wildcard
 * variable. A compiled rule gives false both for a false condition and for a runtime fault, so
 * many false rows test that something is a fault. Syntax errors are thrown earlier, at compile
 * time, so the last block calls compileExpression directly and checks the offset and reason.
 */
import { describe, expect, it } from "vitest";
import { compileExpression, RulesSyntaxError } from "./expr";
import { RuleSnapshot } from "./snapshot";
import { jsonTree } from "./tree";

/**
 * The values are picked for the rows below: bob's age is a string so that isNumber() can fail,
 * ann's email matches the auth token only after toLowerCase(), and `empty` must count as no data.
 */
const tree = {
  users: {
    ann: { name: "Ann Lee", age: 31, admin: false, tags: { a: 1, b: 2 }, email: "Ann@Example.com" },
    bob: { name: "bob", age: "old" },
  },
  empty: {},
};
/**
 * A tree of its own, not merged with the old one: ann's age goes from 31 to 32, and her tags are
 * gone.
 */
const newTree = { users: { ann: { name: "Ann Lee", age: 32 } } };

function run(
  source: string,
  at = "users/ann",
  auth: unknown = { uid: "u1", token: { email: "ann@example.com" } },
) {
  const root = RuleSnapshot.of(jsonTree(tree));
  // Compiling happens outside the rule's own catch, so a text that does not compile throws and
  // fails the row instead of passing as false.
  const compiled = compileExpression(source, { vars: new Set(["$user"]), newData: true });
  return compiled({
    auth,
    root,
    data: root.child(at),
    newData: RuleSnapshot.of(jsonTree(newTree)).child(at),
    now: 1_000,
    vars: { $user: "ann" },
  });
}

describe("snapshot methods", () => {
  // child() and hasChild() take paths as well as names: 'tags/b' goes two levels down. From
  // users/ann the first parent() gives users and the second the root, so the third has nowhere to
  // go.
  it.each([
    ["data.child('name').val() === 'Ann Lee'", true],
    ["data.child('tags/b').val() == 2", true],
    ["data.child('missing').val() == null", true],
    ["data.parent().child('bob/name').val() == 'bob'", true],
    ["data.parent().parent().parent().exists()", false], // parent() of the root is a fault
    ["data.exists()", true],
    ["data.child('nope').exists()", false],
    ["root.child('empty').exists()", false], // an empty object is no data
    ["data.hasChild('tags/a')", true],
    ["data.hasChild('tags/z')", false],
    ["data.hasChildren(['name', 'age'])", true],
    ["data.hasChildren(['name', 'phone'])", false],
    ["data.hasChildren()", true],
    ["data.child('name').hasChildren()", false],
    ["data.child('age').isNumber()", true],
    ["root.child('users/bob/age').isNumber()", false],
    ["data.child('name').isString()", true],
    ["data.child('age').isString()", false],
    ["data.child('admin').isBoolean()", true],
    ["data.child('name').isBoolean()", false],
  ])("%s is %s", (source, expected) => {
    expect(run(source)).toBe(expected);
  });
});

describe("newData against data", () => {
  // Both snapshots stand at users/ann. The first row compares 32 with 31 + 1; the last works out
  // 32 - 31 = 1 before <=, because - binds tighter.
  it.each([
    ["newData.child('age').val() === data.child('age').val() + 1", true],
    ["newData.child('tags').exists()", false],
    ["data.child('tags').exists()", true],
    ["newData.child('age').val() - data.child('age').val() <= 0", false],
  ])("%s is %s", (source, expected) => {
    expect(run(source)).toBe(expected);
  });
});

describe("string methods", () => {
  // Backslashes are doubled because the rule sits in a JavaScript string: \\w reaches the
  // tokenizer as \w. replace() splits and joins, so both n's of "Ann Lee" change. The two age rows
  // call a string method and read a length on the number 31; both are faults.
  it.each([
    ["data.child('name').val().length == 7", true],
    ["$user.length === 3", true],
    ["data.child('name').val().contains('n L')", true],
    ["data.child('name').val().contains('x')", false],
    ["data.child('name').val().beginsWith('Ann')", true],
    ["data.child('name').val().beginsWith('Lee')", false],
    ["data.child('name').val().endsWith('Lee')", true],
    ["data.child('name').val().endsWith('Ann')", false],
    ["data.child('name').val().replace('n', 'x') === 'Axx Lee'", true], // every occurrence
    ["data.child('name').val().toLowerCase() === 'ann lee'", true],
    ["data.child('name').val().toUpperCase() === 'ANN LEE'", true],
    ["data.child('email').val().toLowerCase() === auth.token.email", true],
    ["data.child('name').val().matches(/^[A-Z][a-z]+ [A-Z][a-z]+$/)", true],
    ["data.child('name').val().matches(/^ann/i)", true],
    ["data.child('name').val().matches(/^ann/)", false],
    ["data.child('name').val().matches(/Lee/)", true], // unanchored: anywhere
    ["data.child('name').val().matches(/^(Ann|Bob) (Lee|Ray)$/)", true],
    ["data.child('name').val().matches(/^\\w{3}\\s\\w{2,3}$/)", true],
    ["data.child('age').val().contains('3')", false], // a method of strings on a number
    ["data.child('age').val().length > 0", false],
  ])("%s is %s", (source, expected) => {
    expect(run(source)).toBe(expected);
  });
});

describe("operators and variables", () => {
  // Several false rows would be true in plain JavaScript, where 1 / 0 is Infinity and 1 == '1' and
  // 1 < '2' convert their operands. Operands of && and || are checked from the left: `true || 1`
  // ends before it reaches the 1, while `false || 1` and `1 && true` meet a number where a boolean
  // is needed.
  it.each([
    ["1 + 2 * 3 === 7", true],
    ["(1 + 2) * 3 === 9", true],
    ["7 % 3 == 1 && 7 / 2 == 3.5", true],
    ["-2 < -1", true],
    ["'a' + 'b' === 'ab'", true],
    ["'users/' + $user === 'users/ann'", true],
    ["'b' > 'a'", true],
    ["1 / 0 > 0", false], // division by zero is a fault
    ["1 == '1'", false], // no coercion
    ["1 != '1'", true],
    ["1 < '2'", false], // mixed comparison is a fault
    ["!false", true],
    ["!(1 == 1)", false],
    ["true || 1", true], // short-circuit: the right side is not evaluated
    ["false || 1", false], // a non-boolean operand is a fault
    ["1 && true", false],
    ["now === 1000", true],
    ["now > 999 ? true : false", true],
    ["$user === 'ann'", true],
    ["auth.uid === 'u1'", true],
    ["auth.token.email === 'ann@example.com'", true],
    ["auth.token.missing == null", true],
    ["'ok'", false], // a rule is true only for the boolean true
    ["data != null", false], // snapshots cannot be compared
  ])("%s is %s", (source, expected) => {
    expect(run(source)).toBe(expected);
  });
});

describe("a property of a missing value is null", () => {
  const signedIn = {
    uid: "u1",
    token: { email: "ann@example.com", firebase: { sign_in_provider: "password" } },
  };
  // Null spreads through property reads but not through methods or ordering. Signed out, auth.uid
  // is null, so `auth.uid != 'banned'` compares null with a string and holds, while
  // `auth.uid.length > 0` tries to order null against 0 and faults. A property that strings or
  // numbers lack is a fault, not null, so even `== null` gives false there.
  it.each([
    // signed out: auth is null, and so is each of its properties
    [null, "auth == null", true],
    [null, "auth.uid == null", true],
    [null, "auth.uid != 'banned'", true],
    [null, "auth.token.email == null", true],
    [null, "auth.token.firebase.sign_in_provider == null", true],
    [null, "auth.uid === 'u1'", false],
    [null, "auth.uid.length > 0", false], // a property of null is null, and null has no order
    [null, "auth.token.email.toLowerCase() == null", false], // a method of null is a fault
    // signed in: missing keys at any depth are null
    [signedIn, "auth.token.missing == null", true],
    [signedIn, "auth.token.missing.deeper.still == null", true],
    [signedIn, "auth.token.firebase.sign_in_provider === 'password'", true],
    [signedIn, "auth.token.firebase.tenant == null", true],
    [signedIn, "auth.uid.length == 2", true],
    // only maps and strings have properties
    [signedIn, "auth.uid.size == null", false],
    [signedIn, "now.seconds == null", false],
    [signedIn, "data.name == null", false], // a snapshot's children are read with child()
    [signedIn, "['a'].length == 1", false],
  ])("auth %j: %s is %s", (auth, source, expected) => {
    // The path is spelled out because auth is the third parameter. A default replaces undefined
    // but not null, so a null auth reaches the rule as signed out.
    expect(run(source, "users/ann", auth)).toBe(expected);
  });
});

describe("val() of a node with children holds no children", () => {
  it.each([
    ["data.val() != null", true], // it exists
    ["data.val() == null", false],
    ["root.child('nothing').val() == null", true],
    ["data.val().name == null", true], // read children with child()
    ["data.val().name === 'Ann Lee'", false],
    ["data.child('name').val() === 'Ann Lee'", true],
    ["data.child('tags').val().a == 1", false],
    ["data.child('tags/a').val() == 1", true],
    ["data.val() == root.child('users/ann').val()", false], // never equal, not even to itself
    ["data.val() != root.child('users/bob').val()", false], // compared only with null
    ["data.val() + '' == ''", false],
    ["data.val().length > 0", false],
    ["newData.val().age == 32", false],
    ["newData.child('age').val() == 32", true],
  ])("%s is %s", (source, expected) => {
    expect(run(source)).toBe(expected);
  });
});

describe("syntax errors", () => {
  // Offsets count from 0 in the whole rule text, also inside a regular expression: in
  // `data.val().matches(/a(b/)` the pattern starts at 20 and its fault lies 3 further on, giving
  // 23. The outermost expression is itself one nesting level, so the limit of 64 is passed after
  // 64 parentheses, at offset 64. In the long chain the 1001st && is refused, at 4 + 1000 * 8 + 1
  // = 8005.
  it.each([
    ["data.val( == 1", 10, 'unexpected "=="'],
    ["auth.uid === ", 13, "unexpected end of expression"],
    ["(true", 5, 'expected ")"'],
    ["true true", 5, 'unexpected "true"'],
    ["data.size()", 5, "unknown method size()"],
    ["data.child()", 5, "child() takes 1 argument(s)"],
    ["foo == 1", 0, "unknown variable foo"],
    ["$other == 'x'", 0, "unknown variable $other"],
    ["'abc", 0, "unterminated string"],
    ["1 # 2", 2, 'unexpected character "#"'],
    ["data.val().matches('a')", 11, "matches() takes a regular expression literal"],
    ["data.val().matches(/a(b/)", 23, 'invalid regular expression: missing ")"'],
    ["data.val().matches(/(a)\\1/)", 23, "invalid regular expression: back-references are not supported"],
    ["data.val().matches(/a/g)", 22, "invalid regular expression: unsupported flag"],
    ["data.val().matches(/(^foo$|bar)/)", 21, '"^" is allowed only at the start'],
    ["data.val().matches(/a|^b/)", 22, '"^" is allowed only at the start'],
    ["data.val().matches(/a$|b/)", 21, '"$" is allowed only at the end'],
    ["data.val().matches(/(a$)/)", 22, '"$" is allowed only at the end'],
    [`${"(".repeat(65)}true${")".repeat(65)}`, 64, "expression nested deeper than 64 levels"],
    [`${"!".repeat(65)}true`, 64, "expression nested deeper than 64 levels"],
    [`true${" && true".repeat(1001)}`, 8005, 'more than 1000 "&&" operators in a row'],
    [`data.val().matches(/${"(".repeat(101)}a${")".repeat(101)}/)`, 120, "groups nested deeper than 100"],
  ])("%s fails at %i", (source, position, reason) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the row
    // passing unnoticed.
    let caught: unknown;
    try {
      compileExpression(source, { vars: new Set(["$user"]), newData: true });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RulesSyntaxError);
    expect((caught as RulesSyntaxError).position).toBe(position);
    // `reason` is the text without the " at position" ending that the message adds; a part of it
    // is enough to match.
    expect((caught as RulesSyntaxError).reason).toContain(reason);
  });

  it("refuses newData where there is no new data", () => {
    // The refusal comes while compiling, before there is a context to evaluate. The scope is that
    // of a .read rule, and the text compared is the full message, with the offset of the name.
    expect(() => compileExpression("newData.exists()", { vars: new Set(), newData: false })).toThrow(
      "newData is only known in .write and .validate at position 0",
    );
  });
});
