/*
 * Checks the matcher from three sides: which texts a pattern accepts, how it copes with a pattern
 * built to explode, and which patterns its constructor refuses. The accepting cases compare plain
 * booleans, so a pattern without anchors counts as matching when it is found anywhere in the text.
 */
import { describe, expect, it } from "vitest";
import { SafeRegex } from "./regex";

describe("SafeRegex", () => {
  it.each([
    ["^abc$", "", "abc", true],
    ["^abc$", "", "abcd", false],
    ["b", "", "abc", true],
    ["^a.c$", "", "axc", true],
    ["^a.c$", "", "a\nc", false],
    ["^[a-c]+$", "", "abcab", true],
    ["^[a-c]+$", "", "abd", false],
    ["^[^0-9]*$", "", "abc", true],
    ["^[^0-9]*$", "", "ab1", false],
    ["^\\d{3}-\\d{2,}$", "", "123-45678", true],
    ["^\\d{3}-\\d{2,}$", "", "12-45", false],
    ["^x{2,3}$", "", "xxxx", false],
    ["^x{2,3}$", "", "xxx", true],
    ["^(ab)*$", "", "ababab", true],
    ["^(ab)*$", "", "aba", false],
    ["^colou?r$", "", "color", true],
    ["^(cat|dog)s?$", "", "dogs", true],
    ["^(cat|dog)s?$", "", "cow", false],
    ["^[\\w.+-]+@[\\w-]+\\.[a-z]{2,}$", "", "a.b+c@mail-x.org", true],
    ["^[\\w.+-]+@[\\w-]+\\.[a-z]{2,}$", "", "a@b", false],
    ["^ABC$", "i", "abc", true],
    ["^[A-C]+$", "i", "cab", true],
    ["^\\u0041$", "", "A", true],
    ["^\\$\\.$", "", "$.", true],
    ["^(a*)*$", "", "aaaa", true],
    ["^$", "", "", true],
    ["^a|b$", "", "xb", true], // each anchor holds for its own side of the "|"
    ["^a|b$", "", "ax", true],
    ["^a|b$", "", "xbx", false],
  ])("/%s/%s on %j is %s", (source, flags, text, expected) => {
    expect(new SafeRegex(source, flags).test(text)).toBe(expected);
  });

  it("stays linear on a pattern that makes backtracking engines explode", () => {
    // Nested plus signs let a run of a's be split up in exponentially many ways, and the final "b"
    // forces a backtracking engine to try them all before it can say no.
    const evil = new SafeRegex("^(a+)+$", "");
    const text = `${"a".repeat(5000)}b`;
    // A backtracking engine would not finish; the state set stays small.
    expect(evil.test(text)).toBe(false);
    // The same pattern must still accept, which shows that the speed does not come from giving up
    // on long texts.
    expect(evil.test("a".repeat(5000))).toBe(true);
  });

  it.each([
    ["a(b", 'missing ")"'],
    ["[ab", 'missing "]"'],
    ["*a", "nothing to repeat"],
    ["(?=a)", "look-arounds"],
    ["\\bword", "word boundaries"],
    ["[z-a]", "range out of order"],
    ["a{3,1}", "repeat range out of order"],
    ["a{5000}", "repeat too large"],
    ["(^foo$|bar)", '"^" is allowed only at the start'],
    ["a|^$", '"^" is allowed only at the start'],
    ["(a)$b", '"$" is allowed only at the end'],
    ["(a$)", '"$" is allowed only at the end'],
    ["a^", '"^" is allowed only at the start'],
  ])("refuses /%s/", (source, message) => {
    // Given a string, toThrow looks for a substring, so the table holds just the telling part of
    // each message.
    expect(() => new SafeRegex(source, "")).toThrow(message);
  });
});
