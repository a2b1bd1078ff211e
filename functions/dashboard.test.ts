import type { Database } from "firebase-admin/database";
import { describe, expect, it } from "vitest";
import { playerBackendPerFile } from "../src/player/testing";
import { type Dashboard, dayFigures } from "./dashboard";
import { callables } from "./handlers";
import { flushOutbox } from "./ledger";
import { watchVideo } from "./videoTesting";

// 09:00 in Berlin on 5 January 2027; the Berlin day began at 23:00 UTC on the 4th.
const NOW = Date.UTC(2027, 0, 5, 8, 0, 0);
let clock = NOW;
const players = playerBackendPerFile({ functions: callables, clock: () => clock });
const backend = () => players.backend();
const operator = { uid: "op-1", token: { admin: true, email: "op@thistle.example" } };

async function player(key: string): Promise<{ uid: string }> {
  const uid = `uid-${key}`;
  await backend().rest("", {
    method: "PATCH",
    body: {
      [`users/${key}`]: { username: key, fname: key, game: { coin: 2, zel: 0 } },
      [`owners/${key}`]: uid,
      [`accounts/${uid}`]: key,
    },
  });
  return { uid };
}

/**
 * A check-in of `uid` after its video; with `lost` its parked change is never written out (a call
 * that died).
 */
async function checkin(uid: string, claim: string, lost = false) {
  await watchVideo(players, { uid, claim });
  const db = backend().admin();
  const dropAll = { ref: () => ({ update: async () => undefined }) } as unknown as Database;
  return callables.claimcheckin(
    { claim, device: "dev-1" },
    {
      auth: { uid, token: {} },
      database: () => db,
      now: () => clock,
      ...(lost ? { writer: () => dropAll } : {}),
    },
  );
}

describe("the dashboard's day figures", () => {
  it("counts each ledger entry, run and refusal once however often its change is written out, within the game's day", async () => {
    await backend().rest("setting/game", {
      method: "PUT",
      body: { check_in_multi: 5, coin_checkin: 0.25, timezone: "Europe/Berlin" },
    });
    const db = backend().admin();
    const a = await player("dash-a");
    const b = await player("dash-b");
    // Yesterday in Berlin (22:30 UTC on the 4th): not today's.
    clock = Date.UTC(2027, 0, 4, 22, 30);
    expect(await checkin(b.uid, "dash-claim-b0")).toMatchObject({ ok: true });
    // Today (23:30 UTC on the 4th is 00:30 in Berlin), and two more this morning.
    clock = Date.UTC(2027, 0, 4, 23, 30);
    expect(await checkin(a.uid, "dash-claim-a1")).toMatchObject({ ok: true });
    clock = NOW - 20 * 60_000;
    expect(await checkin(a.uid, "dash-claim-a2", true)).toMatchObject({ ok: true });
    // The parked change is written out twice, as two calls that both read it would.
    const parked = (await db.ref("users/dash-a").get()).val();
    expect(Object.keys(parked.outbox)).toEqual(["dash-claim-a2"]);
    await flushOutbox(db, "dash-a", parked);
    await flushOutbox(db, "dash-a", parked);
    expect(await checkin(b.uid, "dash-claim-b1")).toMatchObject({ ok: true });
    // A retry of a claim already paid adds nothing.
    expect(await checkin(a.uid, "dash-claim-a2")).toMatchObject({ ok: true, replayed: true });

    // Runs and refusals as the run credit files them; one late last night in Berlin, one tomorrow.
    await backend().rest("", {
      method: "PATCH",
      body: {
        "runday/2027-01-04/run-a1": { key: "dash-a", time: Date.UTC(2027, 0, 4, 23, 10), coin: 0.1 },
        "runday/2027-01-04/run-b0": { key: "dash-b", time: Date.UTC(2027, 0, 4, 22, 10), coin: 0.1 },
        "runday/2027-01-05/run-a2": { key: "dash-a", time: NOW - 60_000, coin: 0.1 },
        "runday/2027-01-05/run-a3": { key: "dash-a", time: Date.UTC(2027, 0, 5, 23, 0), coin: 0.1 },
        "alertday/2027-01-05/alert-1": { key: "dash-b", reason: "mismatch", time: NOW - 30_000 },
        "payouts/req-1": { key: "dash-a", status: "pending", pending: NOW - 5, cost: 5 },
        "payouts/req-2": { key: "dash-b", status: "hold", pending: NOW - 4, cost: 2.5 },
        "payouts/req-3": { key: "dash-b", status: "paid", paid: NOW - 3, cost: 1 },
        "payouts/req-4": { key: "dash-b", status: "paid", paid: Date.UTC(2027, 0, 4, 22, 0), cost: 7 },
      },
    });
    clock = NOW;
    const figures = (await callables.dashboard(
      {},
      { auth: operator, database: () => db, now: () => clock },
    )) as Dashboard;
    expect(figures).toMatchObject({
      zone: "Europe/Berlin",
      start: Date.UTC(2027, 0, 4, 23, 0),
      end: Date.UTC(2027, 0, 5, 23, 0),
      activePlayers: 2,
      runs: 2,
      runsRefused: 1,
      refusalRate: 0.3333,
      withdrawals: { pending: 2, pendingCost: 7.5, paid: 1, paidCost: 1 },
      topEarners: [
        { key: "dash-a", earned: 0.25 },
        { key: "dash-b", earned: 0.25 },
      ],
      partial: false,
    });
    // Three check-ins today (a1, a2 once, b1), and a's opening entries (b opened yesterday).
    expect(figures.byKind.checkin).toEqual({ credit: 0.75, debit: 0, zelCredit: 0, zelDebit: 0, entries: 3 });
    expect(figures.byKind.opening).toMatchObject({ credit: 2, entries: 2 });
    expect(figures.hours.credit).toHaveLength(24);
    expect(figures.hours.credit[0]).toBe(0.25);
    expect(figures.hours.credit[8]).toBe(0.5);
    expect(figures.hours.runs[0] + figures.hours.runs[8]).toBe(2);

    // Yesterday's figures hold b's first check-in and the run and payment before midnight.
    const yesterday = await dayFigures(db, NOW, "Europe/Berlin", 1);
    expect(yesterday).toMatchObject({ activePlayers: 1, runs: 1, withdrawals: { paid: 1, paidCost: 7 } });
    expect(yesterday.byKind.checkin).toMatchObject({ credit: 0.25, entries: 1 });

    await expect(
      callables.dashboard({}, { auth: { uid: "x", token: {} }, database: () => db }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    await expect(
      callables.dashboard({ daysBack: -1 }, { auth: operator, database: () => db }),
    ).rejects.toThrow(/^daysBack:/);
  });
});
