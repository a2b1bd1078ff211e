/*
 * Exercises the rules' expression compiler from source text to verdict. Most tables list a source
 * and its expected boolean, and go through run, which compiles the source and evaluates it against
 * two small in-memory trees with a fixed clock, caller and $user. A fault during evaluation comes
 * out as false, so a false row can mean either a condition that does not hold or an operation that
 * is not allowed. The syntax cases call compileExpression directly, because those errors are
 * thrown before anything is evaluated.
 */
import { describe, expect, it } from "vitest";
import { compileExpression, RulesSyntaxError } from "./expr";
import { RuleSnapshot } from "./snapshot";
import { jsonTree } from "./tree";

/**
 * Bob's age is a string, so isNumber() meets a value of the wrong type, and Ann's mixed-case
 * e-mail equals the token's only after toLowerCase().
 */
const tree = {
  users: {
    ann: { name: "Ann Lee", age: 31, admin: false, tags: { a: 1, b: 2 }, email: "Ann@Example.com" },
    bob: { name: "bob", age: "old" },
  },
  empty: {},
};
/**
 * Ann's age goes from 31 to 32 and her tags are absent here; newData reads this tree alone, with
 * nothing merged in from the old one.
 */
const newTree = { users: { ann: { name: "Ann Lee", age: 32 } } };

/**
 * The default for auth applies only to undefined, so passing null really evaluates the rule for a
 * signed-out caller.
 */
function run(
  source: string,
  at = "users/ann",
  auth: unknown = { uid: "u1", token: { email: "ann@example.com" } },
) {
  const root = RuleSnapshot.of(jsonTree(tree));
  // A $ variable has to be declared here to compile, and its value is supplied separately under
  // vars at evaluation.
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
  // data sits at users/ann, two levels below the root, so the second parent() reaches the root and
  // the third one faults.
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
  // With ages 31 and 32, the first row compares 32 with 31 + 1, and the last one finds that 32 -
  // 31 = 1 is not <= 0.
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
  // The doubled backslashes are string escapes, so the compiler reads \w{3}\s\w{2,3}, which fits
  // "Ann Lee" as 3 letters, a space and 3 letters. Age 31 does not contain '3' because numbers are
  // not turned into text.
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
  // Several rows differ from JavaScript, where 1 / 0 > 0 and 1 < '2' are both true; here each
  // faults and gives false. Ann's and Bob's maps differ, yet != between them is still false, since
  // the comparison itself is the fault.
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
    ["data.val() != null", true], // a map is not null
    ["data.val() != root.child('users/bob').val()", false], // two maps cannot be compared
    ["data != null", false], // nor can snapshots
  ])("%s is %s", (source, expected) => {
    expect(run(source)).toBe(expected);
  });

  // A missing property of an object reads as null, as auth.token.missing does above, but a
  // property of null itself faults, so auth.uid == null cannot detect a signed-out caller.
  it.each([
    ["auth != null", false],
    ["auth == null", true],
    ["auth.uid == null", false], // a property of null is a fault
  ])("signed out: %s is %s", (source, expected) => {
    expect(run(source, "users/ann", null)).toBe(expected);
  });
});

describe("syntax errors", () => {
  // Positions are zero-based offsets into the source: "auth.uid === " is 13 characters long, so 13
  // points at its end. Errors inside a regular expression count from the start of the whole source
  // too.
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
  ])("%s fails at %i", (source, position, reason) => {
    let caught: unknown;
    try {
      compileExpression(source, { vars: new Set(["$user"]), newData: true });
    } catch (error) {
      caught = error;
    }
    // If compilation succeeds, caught is still undefined and this line fails the case.
    expect(caught).toBeInstanceOf(RulesSyntaxError);
    expect((caught as RulesSyntaxError).position).toBe(position);
    expect((caught as RulesSyntaxError).reason).toContain(reason);
  });

  it("refuses newData where there is no new data", () => {
    expect(() => compileExpression("newData.exists()", { vars: new Set(), newData: false })).toThrow(
      "newData is only known in .write and .validate at position 0",
    );
  });
});
