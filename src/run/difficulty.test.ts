/*
 * Pins down how step texts are parsed, normalised, filtered and looked up again, using plain
 * strings and no running game. Lookup compares whole texts, so the spelling of a step matters as
 * well as its numbers.
 */
import { describe, expect, it } from "vitest";
import { findStep, parseStep, readSteps, stepKey } from "./difficulty";

describe("difficulty steps", () => {
  it.each([
    ["300:1.5:1100", { score: 300, intervalS: 1.5, gravityPxPerS2: 1100 }],
    [" 0 : 2.0 : 900 ", { score: 0, intervalS: 2, gravityPxPerS2: 900 }],
    ["300:1.50:1100.7", { score: 300, intervalS: 1.5, gravityPxPerS2: 1100.7 }],
  ])("parses %j", (text, step) => {
    expect(parseStep(text)).toEqual(step);
  });

  it.each([
    "",
    "300",
    "300:1.5",
    "300:1.5:1100:4",
    "a:1.5:1100",
    "300:x:1100",
    "300:0:1100",
    "300:-1:900",
    "300::900",
  ])("rejects %j", (text) => {
    expect(parseStep(text)).toBeNull();
  });

  // The key drops the fraction of the gravity instead of rounding it, so 1100.9 becomes 1100.
  it("normalises the interval to one decimal and truncates the gravity", () => {
    expect(stepKey({ score: 300, intervalS: 1.5, gravityPxPerS2: 1100.9 })).toBe("300:1.5:1100");
    expect(stepKey({ score: 0, intervalS: 2, gravityPxPerS2: 900 })).toBe("0:2.0:900");
  });

  it("finds a step written in normal form but not one written otherwise", () => {
    const steps = readSteps("0:2.0:900|300:1.50:1100|600:1.2:1200");
    expect(findStep(steps, parseStep(steps[0])!)).toBe(0);
    // The key built from this step is "300:1.5:1100", which differs from the listed
    // "300:1.50:1100".
    expect(findStep(steps, parseStep(steps[1])!)).toBe(-1);
    expect(findStep(steps, parseStep(steps[2])!)).toBe(2);
  });

  it("drops unreadable steps and reads a missing text as no steps", () => {
    expect(readSteps("0:2.0:900|oops|300:1.5")).toEqual(["0:2.0:900"]);
    expect(readSteps(null)).toEqual([]);
    // Splitting an empty text yields one empty piece, which fails to parse and is filtered out.
    expect(readSteps("")).toEqual([]);
  });
});
