/*
 * Checks that a stored upgrade finds a step only when it equals a ladder position: "12" parses, 7
 * matches none.
 */
import { describe, expect, it } from "vitest";
import { ladderStep } from "./bonus";

describe("the ladder", () => {
  it.each([
    [undefined, 2_000_000],
    [2, 2_000_000],
    [5, 5_000_000],
    ["12", 12_000_000],
    [18, 18_000_000],
    [-1, null],
    [7, null],
  ])("a stored upgrade of %j offers the step costing %j", (stored, cost) => {
    expect(ladderStep(stored)?.cost ?? null).toBe(cost);
  });
});
