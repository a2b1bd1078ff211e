/*
 * Checks withdrawal requests from price to verdict, with plain records and no database. An offer
 * is first priced by the settings, then worded for filing and for payout, and the same price feeds
 * the tests a request must pass. The last case covers the readers of address and e-mail that the
 * verdict relies on.
 */
import { describe, expect, it } from "vitest";
import {
  payoutAddress,
  payoutText,
  requestContent,
  verifiedEmail,
  withdrawalCost,
  withdrawalVerdict,
} from "./withdrawal";

describe("the price of an offer", () => {
  const settings = { rate_freefire: 1.2 };
  it.each([
    ["paypal", 5, 5, "Request 5.0 dollar", "5.0 dollar"],
    ["btc", 5, 5, "Request 5.0 usd/btc", "5.0 usd/btc"],
    ["freefire", 100, 1.2, "Request 100 diamond free fire", "100 diamond free fire"],
    ["freefire", 200, 2.4, "Request 200 diamond free fire", "200 diamond free fire"],
    ["usdt", 10, 12, "Request 12.0 usdt", "10 usdt"],
  ] as const)(
    "%s %d costs %d and is filed as %j, paid out as %j",
    (method, amount, cost, content, payout) => {
      expect(withdrawalCost(method, amount, settings)).toBe(cost);
      // For USDT the two texts differ: the request names the cost, 10 × 1.2 = 12.0, while the
      // payout names the 10 tokens. Free Fire names diamonds in both.
      expect(requestContent(method, amount, cost)).toBe(content);
      expect(payoutText(method, amount)).toBe(payout);
    },
  );

  it("of Free Fire and USDT needs a positive rate; a rate stored as text counts", () => {
    expect(withdrawalCost("usdt", 10, {})).toBeNull();
    expect(withdrawalCost("freefire", 100, { rate_freefire: 0 })).toBeNull();
    expect(withdrawalCost("freefire", 100, null)).toBeNull();
    expect(withdrawalCost("usdt", 10, { rate_freefire: "0.7" })).toBe(7);
    // 3 × 0.1 is not 0.30000000000000004 dollars.
    expect(withdrawalCost("freefire", 100, { rate_freefire: 0.1 + 0.2 })).toBe(0.3);
  });
});

describe("the tests of a request", () => {
  const record = {
    email: "a@mail.example",
    linkedAccount: true,
    paypal: "me@pay.example",
    game: { coin: 10 },
  };
  const settings = { rate_freefire: 1.2 };
  it.each([
    ["a fixed offer", {}, "paypal", 5, null],
    ["an amount the screen does not offer", {}, "paypal", 6, "notFound"],
    [
      "an e-mail confirmed without a link",
      { linkedAccount: false, game: { coin: 10, verifyemail: true } },
      "paypal",
      5,
      null,
    ],
    ["neither linked nor confirmed", { linkedAccount: false }, "paypal", 5, "notVerified"],
    ["verified without a usable e-mail", { email: "nobody" }, "paypal", 5, "notVerified"],
    ["an address over two lines", { paypal: "a\nb" }, "paypal", 5, "noAddress"],
    ["no address for the method", {}, "usdt", 10, "noAddress"],
    ["a missing balance", { game: {} }, "paypal", 5, "insufficient"],
    ["a balance a hair above the cost", { game: { coin: 5.00000001 } }, "paypal", 5, null],
  ] as const)("%s", (_, change, method, amount, refused) => {
    // The spread is shallow, so a changed "game" replaces the whole sub-record. The first failing
    // test decides: the USDT row costs 12 against a balance of 10, yet answers "noAddress" because
    // the address is tested before the balance.
    const verdict = withdrawalVerdict({ ...record, ...change }, method, amount, settings);
    // Comparing cost with amount works because the accepted rows are all PayPal, where the two are
    // equal.
    if (refused) expect(verdict).toEqual({ refuse: refused });
    else expect(verdict).toMatchObject({ cost: amount, address: "me@pay.example", email: "a@mail.example" });
  });

  it("reads the address and the verified e-mail as stored", () => {
    // The address comes back with its spaces, exactly as stored, while the e-mail below is trimmed
    // before it is tested and returned.
    expect(payoutAddress({ btc: " bc1q " }, "btc")).toBe(" bc1q ");
    expect(payoutAddress({ btc: 12 }, "btc")).toBeNull();
    expect(verifiedEmail({ email: " A+b@mail.example ", linkedAccount: true })).toBe("A+b@mail.example");
  });
});
