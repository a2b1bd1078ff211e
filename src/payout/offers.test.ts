/*
 * Checks the pure helpers behind the withdrawal screen without rendering it: the placeholder and
 * balance texts, then which offers count as selected. Expected strings are written out in full, so
 * a changed space or decimal fails.
 */
import { describe, expect, it } from "vitest";
import { accountPlaceholder, balanceLine, isSelected, OFFERS } from "./offers";

describe("texts", () => {
  // The row without a method expects two spaces: one follows the empty method, the other belongs
  // to the label " account".
  it.each([
    ["", "  account"],
    ["paypal", "paypal  account"],
    ["btc", "btc address"],
    ["usdt", "usdt address"],
  ] as const)("the missing-account placeholder of %j is %j", (method, text) => {
    expect(accountPlaceholder(method)).toBe(text);
  });

  it.each([
    [100, "12.3457", "Your Current Balance: $12.346"],
    [1000, 7, "Your Current Balance: $7.0000"],
    ["10", "2.5", "Your Current Balance: $2.50"],
  ])("with rateconvert %j the balance %j reads %j", (rateconvert, coin, line) => {
    // The length of rateconvert as text sets the decimals, not its value: 100 has three
    // characters, so 12.3457 reads 12.346.
    expect(balanceLine(coin, { rateconvert })).toBe(line);
  });
});

describe("selection", () => {
  it("marks PayPal, USDT and BTC by method and each Free Fire offer by its amount", () => {
    const marked = (method: "freefire" | "paypal", amount: number) =>
      OFFERS.filter((o) => isSelected(o, { method, amount })).map((o) => `${o.method}${o.amount}`);
    expect(marked("freefire", 200)).toEqual(["freefire200"]);
    // The amount 200 matches no PayPal offer, yet paypal5 is marked, because amounts are compared
    // for Free Fire alone.
    expect(marked("paypal", 200)).toEqual(["paypal5"]);
  });
});
