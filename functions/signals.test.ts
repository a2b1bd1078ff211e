/*
 * Checks the fraud signals in the operator's "playerfile" answer against records whose figures can
 * be worked out by hand. The first test writes the linked accounts of the fixture and reads two
 * players from them, one entangled and one with nothing shared; the second writes a player whose
 * counts sit exactly on two flag thresholds. The handler is called directly with a made-up
 * operator context. Backend and context share one fixed time, so the 7-day window and the UTC days
 * come out the same on every run.
 */
import { describe, expect, it } from "vitest";
import { playerBackendPerFile } from "../src/player/testing";
import { callables } from "./handlers";
import type { PlayerFile } from "./operator";

/**
 * At 15:00 UTC, going back an hour or two stays on 2027-05-12, which the per-day counts below rely
 * on. The 7-day window opens on 2027-05-05 at 15:00.
 */
const NOW = Date.UTC(2027, 4, 12, 15, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const players = playerBackendPerFile({ functions: callables, clock: () => NOW });
const operator = { uid: "op-1", token: { admin: true, email: "op@thistle.example" } };
const context = () => ({ auth: operator, database: () => players.backend().admin(), now: () => NOW });

/**
 * A proved entry lacks `unverified` altogether instead of storing false; signalsOf counts an entry
 * when the field is exactly true and the amount is above 0.
 */
const entry = (time: number, kind: string, amount: number, unverified: boolean) => ({
  kind,
  amount,
  unit: "coin",
  balance: 1,
  ref: `c${time}`,
  time,
  ...(unverified ? { unverified: true } : {}),
});

// A player whose device made two more accounts (one under its device id, one linked elsewhere
// with its UDID), who was referred up a chain of two, whose referees include one made on its own
// device and one from its address, with unproved video rewards, and one replay mismatch this week.
const fixture = {
  owners: { suspect: "uid-1", alt1: "uid-2", alt2: "uid-3", honest: "uid-9", gone: "left" },
  users: {
    suspect: {
      username: "suspect",
      deviceid: "M1ABCdev",
      uuid: "udid-s",
      ip: "10.0.0.7",
      invite_email: "boss@example.com",
      game: { coin: 1 },
    },
    alt1: { username: "alt1", deviceid: "M1ABCdev", uuid: "uid-2", ip: "10.0.0.7" },
    alt2: { username: "alt2", deviceid: "udid-s", uuid: "udid-s", ip: "10.0.0.8" },
    // A record its identity left: it counts as an account of the device, not as an identity.
    gone: { username: "gone", deviceid: "M1ABCdev", uuid: "udid-gone", ip: "10.2.0.1" },
    bossexamplecom: {
      username: "bossexamplecom",
      email: "boss@example.com",
      invite_email: "top@example.com",
    },
    topexamplecom: { username: "topexamplecom", email: "top@example.com" },
    ref1: { username: "ref1", uuid: "udid-s", ip: "10.5.5.5" },
    ref2: { username: "ref2", uuid: "udid-r2", ip: "10.9.9.9" },
    ref3: { username: "ref3", uuid: "udid-r3", ip: "10.0.0.7" },
    honest: { username: "honest", deviceid: "P7XYZdev", uuid: "udid-h", ip: "10.7.7.7" },
  },
  invite: {
    suspect: {
      ref1: { fname: "a", reward: 0.2, time: NOW - DAY, device: "UDID-S" },
      ref2: { fname: "b", reward: 0.2, time: NOW - DAY, device: "udid-r2" },
      ref3: { fname: "c", reward: 0.2, time: NOW - DAY, device: "udid-r3" },
    },
  },
  ledger: {
    suspect: {
      e1: entry(NOW - 2 * DAY, "checkin", 0.02, true),
      e2: entry(NOW - 2 * DAY + HOUR, "spin", 0.05, true),
      e3: entry(NOW - HOUR, "store", 0.01, true),
      e4: entry(NOW - HOUR, "checkin", 0.02, false),
      // Older than the week looked at.
      e5: entry(NOW - 8 * DAY, "checkin", 0.02, true),
    },
    honest: { e1: entry(NOW - HOUR, "checkin", 0.02, false) },
  },
  alerts: {
    replay: {
      suspect: {
        "1778590000000": { a1: { reason: "figures", time: NOW - HOUR } },
        "1777000000000": { a1: { reason: "settings", time: NOW - 20 * DAY } },
      },
    },
  },
};

describe("the fraud signals of a player's file", () => {
  it("counts the device's accounts and identities, the address's accounts, unproved videos by day, replays and the referral chain", async () => {
    await players.backend().rest("", { method: "PATCH", body: fixture });
    const file = (await callables.playerfile({ key: "suspect" }, context())) as PlayerFile;
    // By device: "M1ABCdev" finds suspect, alt1 and gone, "udid-s" finds suspect, alt2 and ref1, a
    // union of 5. Their owners give 3 identities, since "left" and ref1's missing owner drop out.
    // The 3 records on the address stay below that flag's 6. Among the referees, ref1 matches by
    // its credit's "UDID-S", compared in lower case, and ref3 by its address.
    expect(file.signals).toEqual({
      // ref1 was made on this device too.
      accountsOnDevice: 5,
      accountsOnIp: 3,
      identitiesOnDevice: 3,
      deviceRecords: expect.arrayContaining(["alt1", "alt2", "gone", "ref1"]),
      ipRecords: expect.arrayContaining(["alt1", "ref3"]),
      unverifiedAds: [
        { day: "2027-05-10", count: 2 },
        { day: "2027-05-12", count: 1 },
      ],
      replayMismatches: 1,
      replayMismatchesAll: 2,
      referrers: ["bossexamplecom", "topexamplecom"],
      referees: 3,
      refereesSharing: ["ref1", "ref3"],
      flags: [
        "5 accounts on this device",
        "3 sign-in identities on this device",
        "2 referees from this device or address",
      ],
    });

    // The same reads of a player with nothing shared raise no flag.
    const honest = (await callables.playerfile({ key: "honest" }, context())) as PlayerFile;
    // The counts of 1 are the record itself, which signalsOf puts into both sets before it adds
    // any match.
    expect(honest.signals).toMatchObject({
      accountsOnDevice: 1,
      accountsOnIp: 1,
      identitiesOnDevice: 1,
      unverifiedAds: [],
      referees: 0,
      flags: [],
    });
  });

  it("a busy day of unproved videos and repeated replay mismatches are flagged", async () => {
    const ledger: Record<string, unknown> = {};
    // Twenty entries one millisecond apart, all on the same UTC day, reach the flag of 20 exactly;
    // the comparison is "at or above", so 19 would raise nothing.
    for (let i = 0; i < 20; i++) ledger[`u${i}`] = entry(NOW - HOUR + i, "spin", 0.01, true);
    const alerts: Record<string, unknown> = {};
    // Three runs at NOW, one and two hours earlier: exactly the 3 mismatches the flag needs. The
    // window test reads each alert's own `time`, not the run key.
    for (let i = 0; i < 3; i++)
      alerts[`${NOW - i * HOUR}`] = { a1: { reason: "figures", time: NOW - i * HOUR } };
    // Keys with slashes are paths of a multi-path update, so these three nodes are written without
    // replacing the rest of "users", "ledger" or "alerts".
    await players.backend().rest("", {
      method: "PATCH",
      body: {
        "users/busy": { username: "busy", deviceid: "Q1busy", uuid: "udid-busy", ip: "" },
        "ledger/busy": ledger,
        "alerts/replay/busy": alerts,
      },
    });
    const file = (await callables.playerfile({ key: "busy" }, context())) as PlayerFile;
    expect(file.signals?.flags).toEqual([
      "20 unproved video rewards on 2027-05-12",
      "3 replay mismatches in 7 days",
    ]);
    // An empty address matches nobody: the set then holds the record alone, so players without a
    // stored address are not counted together.
    expect(file.signals?.accountsOnIp).toBe(1);
  });
});
