/*
 * Runs withdrawal requests against a live database server that the tests can stop and restart.
 * Each test makes its own player, calls the request as a whole or its reserve and settle steps
 * apart, then reads the tree back over `rest` to compare balance, records and parked requests. One
 * backend serves the whole file, so tests that stop the server start it again before reading, and
 * no two players share a name.
 */
import { goOffline } from "firebase/database";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../common/values";
import { eventually, playerBackendPerFile } from "./testing";
import {
  PENDING_KEY,
  requestWithdrawal,
  reserveWithdrawal,
  settlePendingWithdrawals,
  settleWithdrawal,
  type WithdrawalOrder,
} from "./withdrawal";

const { backend, own, sameAccount } = playerBackendPerFile();

let players = 0;
/**
 * `coin` also takes text because a stored balance may be a string, which the code under test has
 * to read as a number.
 */
async function player(coin: number | string): Promise<string> {
  const username = `payer${++players}`;
  await own(username);
  await backend().rest(`users/${username}`, {
    method: "PUT",
    body: { username, paypal: "me@pay.example", game: { coin, zel: 3 } },
  });
  return username;
}

/**
 * `lastcoin` is fixed at 7 and is only copied into the payment log. The balance test uses the
 * stored coin, so players with another balance can use this order unchanged.
 */
const order = (cost = 5): WithdrawalOrder => ({
  method: "paypal",
  account: "me@pay.example",
  cost,
  content: `Request ${cost.toFixed(1)} dollar`,
  time: 1_766_000_000_000,
  lastcoin: 7,
  deviceid: "udid-1",
});

/** What the tree holds for one player: balance, records and parked requests. */
async function state(u: string) {
  const user = (await backend().rest(`users/${u}`)) as JsonMap;
  // A path without data reads as null. The fallback turns that into an empty map, so "nothing
  // written" can be compared with `{}`.
  const transactions = ((await backend().rest(`transaction/${u}`)) ?? {}) as Record<string, JsonMap>;
  const logs = ((await backend().rest(`logpay/${u}`)) ?? {}) as Record<string, JsonMap>;
  return {
    coin: (user.game as JsonMap).coin,
    transactions,
    logs,
    parked: Object.keys((user[PENDING_KEY] ?? {}) as JsonMap),
  };
}

describe("one request", () => {
  it("deducts the cost and writes the pending transaction and the payment log under one id", async () => {
    const u = await player(7);
    const outcome = await requestWithdrawal(u, order());
    expect(outcome).toMatchObject({ kind: "done", balance: 2 });
    const s = await state(u);
    expect(s.coin).toBe(2);
    expect(s.parked).toEqual([]);
    const id = outcome.kind === "done" ? outcome.id : "";
    expect(s.transactions).toEqual({
      [id]: {
        username: u,
        paypal: "me@pay.example",
        time: 1_766_000_000_000,
        content: "Request 5.0 dollar",
        coin: 5,
        status: "pending",
      },
    });
    expect(s.logs).toEqual({ [id]: { time: 1_766_000_000_000, lastcoin: 7, coin: 5, deviceid: "udid-1" } });
  });

  // The balance must be greater than the cost, so 5 against a cost of 5 is refused. The text "4.5"
  // is reported as the number 4.5 but must stay text in the tree, since a refusal aborts the
  // transaction.
  it.each([
    ["exactly the cost", 5, { kind: "notenough", balance: 5 }],
    ["less, stored as text", "4.5", { kind: "notenough", balance: 4.5 }],
  ])("with %s is refused and writes nothing", async (_, coin, expected) => {
    const u = await player(coin);
    expect(await requestWithdrawal(u, order())).toEqual(expected);
    const s = await state(u);
    expect(s.coin).toBe(coin);
    expect(s.transactions).toEqual({});
    expect(s.logs).toEqual({});
  });

  it("for a record without a balance reports it missing", async () => {
    await own("nobody-here");
    expect(await requestWithdrawal("nobody-here", order())).toEqual({ kind: "missing" });
    expect(await backend().rest("transaction/nobody-here")).toBeNull();
  });
});

describe("two devices of one account at the same moment", () => {
  // Columns are coin, granted requests and coin left. With 7, one request leaves 2 and the other,
  // tested against that 2, is refused; with 12, the balance goes to 7 and then 2.
  it.each([
    ["money for one request", 7, 1, 2],
    ["money for both", 12, 2, 2],
  ])("with %s pay out only what the balance covers", async (_, coin, granted, left) => {
    const u = await player(coin);
    const other = await sameAccount();
    // Each request gets its own database connection, so the server has to order the two
    // transactions. Either device may win, which is why only the outcomes are counted.
    const outcomes = await Promise.all([
      requestWithdrawal(u, order(), backend().db),
      requestWithdrawal(u, { ...order(), deviceid: "udid-2" }, other.db),
    ]);
    expect(outcomes.filter((o) => o.kind === "done")).toHaveLength(granted);
    expect(outcomes.filter((o) => o.kind === "notenough")).toHaveLength(2 - granted);
    const s = await state(u);
    expect(s.coin).toBe(left);
    expect(Object.keys(s.transactions)).toHaveLength(granted);
    expect(Object.keys(s.logs).sort()).toEqual(Object.keys(s.transactions).sort());
  });
});

describe("the server stopping", () => {
  it("before the request: the request completes once the server is back, records and all", async () => {
    const u = await player(7);
    await backend().stopServer();
    const pending = requestWithdrawal(u, order());
    // Gives the unawaited request time to start while the server is still down.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await backend().startServer();
    expect((await pending).kind).toBe("done");
    const s = await state(u);
    expect([s.coin, Object.keys(s.transactions).length, Object.keys(s.logs).length]).toEqual([2, 1, 1]);
  });

  it("after the deduction, with the device gone: the parked records are finished by the next device", async () => {
    const u = await player(7);
    const phone = await sameAccount();
    const reserved = await reserveWithdrawal(u, order(), phone.db);
    expect(reserved.kind).toBe("reserved");
    // The phone loses the server before its second write and never comes back.
    await backend().stopServer();
    if (reserved.kind === "reserved") void settleWithdrawal(u, reserved.id, reserved.pending, phone.db);
    // Keeps the phone from sending its queued update after the restart. Otherwise it could settle
    // the request itself and leave nothing parked for the next device.
    goOffline(phone.db);
    await backend().startServer();

    const between = await state(u);
    expect(between.coin).toBe(2);
    expect(between.parked).toHaveLength(1);
    expect(between.transactions).toEqual({});

    // The next request (here from another device, on a balance now too low) settles it first.
    const next = await requestWithdrawal(u, order(), backend().db);
    // The balance is 2 against a cost of 5. Settling comes before the balance test, so even a
    // refused request finishes the earlier one.
    expect(next.kind).toBe("notenough");
    const after = await state(u);
    expect(after.coin).toBe(2);
    expect(after.parked).toEqual([]);
    // The id made at reservation names the parked entry and both records, so finishing it from
    // another device cannot create a second payment.
    expect(Object.keys(after.transactions)).toEqual(between.parked);
    expect(Object.keys(after.logs)).toEqual(between.parked);
    expect(Object.values(after.transactions)[0]).toMatchObject({ status: "pending", coin: 5 });
  });

  it("during the second write: the queued write lands when the server returns", async () => {
    const u = await player(7);
    const reserved = await reserveWithdrawal(u, order());
    if (reserved.kind !== "reserved") throw new Error("not reserved");
    await backend().stopServer();
    const settling = settleWithdrawal(u, reserved.id, reserved.pending);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await backend().startServer();
    await settling;
    // The update that writes the two records also removes the parked copy, so once nothing is
    // parked the records must be there.
    const s = await eventually(
      () => state(u),
      (v) => v.parked.length === 0,
    );
    expect([s.coin, Object.keys(s.transactions), Object.keys(s.logs)]).toEqual([
      2,
      [reserved.id],
      [reserved.id],
    ]);
    // Settling again changes nothing.
    expect(await settlePendingWithdrawals(u)).toBe(0);
  });
});
