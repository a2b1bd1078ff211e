// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { formatLongTime } from "../common/dateformat";
import { screenSize, userCurrent } from "../common/values";
import { NavigatorView } from "../nav/NavigatorView";
import { Navigator } from "../nav/navigator";
import { playerBackendPerFile } from "../player/testing";
import { _loadIcon, PaymentHis } from "./payment_his";

/**
 * No callables are needed: the history is read straight from the database.
 */
const { backend, own } = playerBackendPerFile();
afterEach(cleanup);

/**
 * Months count from 0, so 11 is December. The time is built in the local zone, so the expected
 * texts do not depend on where the test runs.
 */
const at = (hour: number) => new Date(2026, 11, 20, hour, 0, 0).getTime();

async function showHistory(username: string) {
  await own(username);
  // Has to be set before rendering, because PaymentHis reads the username once, when it mounts.
  userCurrent.value = { username };
  screenSize.value = { width: 844, height: 390 };
  const nav = new Navigator();
  nav.push(() => <PaymentHis />, { name: "main" });
  render(<NavigatorView navigator={nav} />);
  return screen.findAllByTestId("history-row", {}, { timeout: 10_000 });
}

describe("the payment history", () => {
  it("lists the newest request first, with its date, status and the operator's notice", async () => {
    // The older request is stored under the first key, so the expected order can only come from
    // sorting by time.
    await backend().rest("transaction/his1", {
      method: "PUT",
      body: {
        a: { content: "Request 5.0 dollar", time: at(10), status: "pending", paypal: "p", coin: 5 },
        b: {
          content: "Request 12.0 usdt",
          time: at(11),
          status: "cancel",
          reason: "wrong address",
          usdt: "u",
        },
      },
    });
    const rows = await showHistory("his1");
    // textContent joins the parts of a row without separators. The notice appears only in the row
    // that has a reason.
    expect(rows.map((r) => r.textContent)).toEqual([
      "Request 12.0 usdtDecember 20, 2026 11:00:00 AMNotice: wrong addresscancel",
      "Request 5.0 dollarDecember 20, 2026 10:00:00 AMpending",
    ]);
  });

  // The first row holds two methods and shows PayPal, which stands before BTC in the lookup order.
  it.each([
    [{ paypal: "p", btc: "b" }, "paypal.png"],
    [{ freefire: "f" }, "diamond.png"],
    [{ usdt: "u" }, "tether.png"],
    [{ btc: "b" }, "bitcoin.png"],
    [{}, ""],
  ])("shows for %j the icon %j", (record, icon) => {
    expect(_loadIcon(record)).toBe(icon);
  });

  // Covers the edges of the 12-hour clock: 0:07 is written as 12:07 AM and 23:59 as 11:59 PM. NaN
  // is what a record without a time yields, and it gives an empty text.
  it.each([
    [new Date(2026, 0, 5, 0, 7, 9).getTime(), "January 5, 2026 12:07:09 AM"],
    [new Date(2026, 6, 31, 23, 59, 0).getTime(), "July 31, 2026 11:59:00 PM"],
    [Number.NaN, ""],
  ])("writes the time %d as %j", (ms, text) => {
    expect(formatLongTime(ms)).toBe(text);
  });
});
