/*
 * Feeds the readers numbers, texts and missing fields as loosely typed records may hold them, and
 * checks both the value read and the fallback.
 */
import { describe, expect, it } from "vitest";
import { childMap, gameBalances, intOr, numberOr, parseNumber, textOr } from "./readers";

describe("number readers", () => {
  it.each([
    [3, 3],
    [" 2.5 ", 2.5],
    ["", Number.NaN],
    ["  ", Number.NaN],
    ["1e400", Number.NaN],
    ["abc", Number.NaN],
    [true, Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
    [{ a: 1 }, Number.NaN],
  ])("parses %j as %d", (value, expected) => {
    // toBe compares with Object.is, so NaN matches NaN here. "1e400" becomes Infinity in Number()
    // and is refused for that.
    expect(parseNumber(value as never)).toBe(expected);
  });

  it("falls back for what does not parse and truncates integers towards zero", () => {
    expect(numberOr("x", 7)).toBe(7);
    // A parsed 0 is kept, though it is falsy.
    expect(numberOr("0", 7)).toBe(0);
    // Math.trunc drops the fraction, where rounding down would give -3.
    expect(intOr("-2.9", 0)).toBe(-2);
    expect(intOr(null, 1)).toBe(1);
  });
});

describe("record readers", () => {
  it("reads children, texts and balances of loosely typed records", () => {
    expect(childMap({ game: { coin: 1 } }, "game")).toEqual({ coin: 1 });
    expect(childMap({ game: null }, "game")).toEqual({});
    expect(childMap(null, "game")).toEqual({});
    expect(textOr(12)).toBe("12");
    expect(textOr(null, "-")).toBe("-");
    expect(gameBalances({ coin: "1.25", zel: 3, totalscore: null })).toEqual({
      coin: 1.25,
      zel: 3,
      totalscore: 0,
      score: 0,
    });
  });
});
