/*
 * Checks formatToSocialNumber around the steps from plain to K and from K to M, where 999_999
 * still reads "1000K".
 */
import { describe, expect, it } from "vitest";
import { formatToSocialNumber } from "./socialNumber";

describe("formatToSocialNumber", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1K"],
    [1500, "1.50K"],
    [2000, "2K"],
    [999_999, "1000K"],
    [1_000_000, "1.00M"],
    [2_345_678, "2.35M"],
  ])("%i reads %s", (n, text) => {
    expect(formatToSocialNumber(n)).toBe(text);
  });
});
