/*
 * Checks how a DB_RULES value becomes a boolean, passing its own environment object so process.env
 * stays out.
 */
import { describe, expect, it } from "vitest";
import { RULES_ON_BY_DEFAULT, rulesByDefault } from "./rulesSwitch";

describe("the rules switch", () => {
  // "ON" passes because the value is lowercased before comparison.
  it.each([
    [undefined, RULES_ON_BY_DEFAULT],
    ["", RULES_ON_BY_DEFAULT],
    ["on", true],
    ["ON", true],
    ["off", false],
    ["0", false],
  ])("reads DB_RULES=%s as %s", (value, expected) => {
    expect(rulesByDefault({ DB_RULES: value })).toBe(expected);
  });

  it("refuses a value it does not know rather than guess", () => {
    // The arrow lets expect make the call and catch the throw.
    expect(() => rulesByDefault({ DB_RULES: "yes please" })).toThrow(/DB_RULES must be "on" or "off"/);
  });
});
