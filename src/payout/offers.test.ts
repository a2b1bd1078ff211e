import { describe, expect, it } from "vitest";
import { accountPlaceholder, balanceLine, costOf, isSelected, OFFERS, requestContent } from "./offers";

describe("the cost of an offer", () => {
  const settings = { rate_freefire: 1.2 };
  it.each([
    ["paypal", 5, 5, " dollar", "Request 5.0 dollar"],
    ["btc", 5, 5, " usd/btc", "Request 5.0 usd/btc"],
    ["freefire", 100, 1.2, " diamond free fire", "Request 100 diamond free fire"],
    ["freefire", 200, 2.4, " diamond free fire", "Request 200 diamond free fire"],
    ["usdt", 10, 12, " usdt", "Request 12.0 usdt"],
  ] as const)("%s %d costs %d%s", (method, amount, cost, unit, content) => {
    expect(costOf(method, amount, settings)).toEqual({ cost, unit });
    expect(requestContent(method, amount, cost, unit)).toBe(content);
  });

  it("of Free Fire and USDT is no number without a rate, so no balance passes", () => {
    expect(costOf("usdt", 10, {}).cost).toBeNaN();
    expect(costOf("freefire", 100, null).cost).toBeNaN();
  });
});

describe("texts", () => {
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
    expect(balanceLine(coin, { rateconvert })).toBe(line);
  });
});

describe("selection", () => {
  it("marks PayPal, USDT and BTC by method and each Free Fire offer by its amount", () => {
    const marked = (method: "freefire" | "paypal", amount: number) =>
      OFFERS.filter((o) => isSelected(o, { method, amount })).map((o) => `${o.method}${o.amount}`);
    expect(marked("freefire", 200)).toEqual(["freefire200"]);
    expect(marked("paypal", 200)).toEqual(["paypal5"]);
  });
});
