/*
 * Runs the ledger command in process against a test backend and checks its exit codes, its printed
 * text and what it leaves in the database. Records get their balances through a real check-in
 * claim, so each has ledger entries to compare with; the tests then alter the database directly
 * and run the command again. Codes 0, 1 and 2 stand for agreement, a mismatch and bad arguments.
 */
import { describe, expect, it } from "vitest";
import { callables } from "../functions/handlers";
import { watchVideo } from "../functions/videoTesting";
import { callMoney } from "../src/player/moneycall";
import { playerBackendPerFile } from "../src/player/testing";
import { runLedgerCli } from "./ledgerCli";

const players = playerBackendPerFile({ functions: callables });
const backend = () => players.backend();

/**
 * The PUT replaces the whole record, so it has to come before the claim, which then adds its
 * reward to the starting coin. With coin_checkin at 0.1, a start of 2 ends at 2.1 in both balance
 * and ledger.
 */
async function checkedIn(key: string, coin: number): Promise<void> {
  await players.signIn();
  await players.own(key);
  await backend().rest(`users/${key}`, { method: "PUT", body: { username: key, game: { coin } } });
  expect((await callMoney("claimcheckin", {}, { ad: await watchVideo(players) })).kind).toBe("paid");
}

async function command(name: string, ...args: string[]): Promise<{ code: number; text: string }> {
  const lines: string[] = [];
  // The backend's own port and namespace are passed because the parser's defaults would point at
  // another server. Extra arguments follow them, and the collector takes the place of console.log.
  const code = await runLedgerCli(
    [name, "--db-port", String(backend().port), "--namespace", backend().namespace, ...args],
    (line) => lines.push(line),
  );
  return { code, text: lines.join("\n") };
}

const cli = (...args: string[]) => command("check", ...args);

describe("npm run ledger -- check", () => {
  it("names the record whose balance was changed outside the ledger, and only that one", async () => {
    await backend().rest("setting/game", { method: "PUT", body: { check_in_multi: 5, coin_checkin: 0.1 } });
    await checkedIn("honest", 1);
    await checkedIn("edited", 2);
    // This record has a balance but no money call, so it is reported as unopened and is not among
    // the 2 checked.
    await backend().rest("users/never/game", { method: "PUT", body: { coin: 3 } });
    expect(await cli()).toEqual({
      code: 0,
      text: "checked 2 records; 1 have had no money call yet; 0 balances differ from their ledger",
    });

    // A hand edit of the balance, as a script with admin rights might make.
    await backend().rest("users/edited/game/coin", { method: "PUT", body: 7.1 });
    const found = await cli();
    expect(found.code).toBe(1);
    expect(found.text).toContain("1 balances differ");
    expect(found.text).toContain("edited coin: balance 7.1, ledger 2.1 (off by 5)");
    expect(found.text).not.toContain("honest coin");
    // Limiting the run to one key keeps the edited record's mismatch out of the exit code.
    expect((await cli("--key", "honest")).code).toBe(0);
  });

  it("writes out a change a dead call left parked before it compares", async () => {
    await backend().rest("setting/game", { method: "PUT", body: { check_in_multi: 5, coin_checkin: 0.1 } });
    // The claim leaves 1.1 in the ledger; the parked entry of 0.5 accounts for the 1.6 patched in
    // below.
    await checkedIn("parked", 1);
    // The record changed and its entries parked, as a call that died before writing them out leaves it.
    await backend().rest("users/parked", {
      method: "PATCH",
      body: {
        "game/coin": 1.6,
        "outbox/dead-claim-1": {
          t: Date.now(),
          ledger: {
            "-dead1": { kind: "task", amount: 0.5, unit: "coin", balance: 1.6, ref: "dead-claim-1", time: 1 },
          },
        },
      },
    });
    expect((await cli("--key", "parked")).code).toBe(0);
    expect(await backend().rest("users/parked/outbox")).toBeNull();
    expect(await backend().rest("ledger/parked/-dead1")).toMatchObject({ amount: 0.5 });
  });

  it("queue puts the waiting requests filed before the console's queue into it, once", async () => {
    const old = {
      username: "oldkey",
      paypal: "old@example.com",
      time: 1_700_000_000_000,
      content: "Request 5$",
      coin: 5,
    };
    await backend().rest("transaction/oldkey", {
      method: "PUT",
      body: {
        r1: { ...old, status: "pending" },
        r2: { ...old, status: "paid" },
        r3: { ...old, status: "hold" },
      },
    });
    // The pending and held requests count as waiting; the paid one is left out.
    expect(await command("queue")).toEqual({
      code: 0,
      text: "added 2 waiting requests to the console's queue",
    });
    expect(await backend().rest("payouts/r1")).toMatchObject({
      key: "oldkey",
      method: "paypal",
      cost: 5,
      address: "old@example.com",
      status: "pending",
      pending: old.time,
    });
    expect(await backend().rest("payouts/r2")).toBeNull();
    expect(await backend().rest("payouts/r3")).toMatchObject({ status: "hold" });
    // A second run finds both requests already queued, so repeating the command adds nothing.
    expect((await command("queue")).text).toBe("added 0 waiting requests to the console's queue");
  });

  it("refuses an unknown command or option", async () => {
    // Both calls fail in the parser, before a database connection is opened.
    expect(await runLedgerCli(["fix"], () => {})).toBe(2);
    expect(await runLedgerCli(["check", "--port", "1"], () => {})).toBe(2);
  });
});
