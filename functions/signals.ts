import type { Database, DataSnapshot } from "firebase-admin/database";
import { real } from "../economy/money";
import { utcDay } from "./ledger";
import { asMap, isKey } from "./playerCalls";

/**
 * Fraud signals of one record, for the operator's file of the player: figures that make an account
 * worth a look, never a decision. Nothing here locks, withholds or changes anything; the operator
 * reads them beside the evidence and decides.
 *
 * - accounts made on the same device (records whose "deviceid" or "uuid" is this record's) and from
 *   the same public address ("ip");
 * - the sign-in identities that own those device records (a device that keeps making anonymous
 *   identities gets a fresh record each time);
 * - rewards of videos no network proved (ledger entries marked `unverified`), per UTC day;
 * - replay mismatches (the run credit's alerts under `alerts/replay/<key>`);
 * - the referral chain: the referrers above, the referees below, and the referees made on this
 *   record's device or from its address.
 */

/** How far back the counted signals look, ms. */
export const SIGNAL_WINDOW_MS = 7 * 86_400_000;
/** The most records a "same device / same address" count reads; a count past it reads "at least". */
export const SIGNAL_READ_CAP = 50;

/** When a figure is shown as a flag to the operator (at or above). */
export const SIGNAL_FLAGS = {
  accountsOnDevice: 3,
  accountsOnIp: 6,
  identitiesOnDevice: 3,
  unverifiedAdsOneDay: 20,
  replayMismatches: 3,
  refereesSharing: 1,
} as const;

export interface Signals {
  /** Records made on this device, this one included (at most SIGNAL_READ_CAP + 1 counted). */
  accountsOnDevice: number;
  /** Records made from this public address, this one included. */
  accountsOnIp: number;
  /** Distinct identities owning the records made on this device. */
  identitiesOnDevice: number;
  /** Up to ten other records of the device and of the address. */
  deviceRecords: string[];
  ipRecords: string[];
  /** Unproved video rewards of the last 7 days by UTC day, oldest first. */
  unverifiedAds: { day: string; count: number }[];
  /** Replay mismatches of the last 7 days, and in all (the last 200 runs read). */
  replayMismatches: number;
  replayMismatchesAll: number;
  /** The referrers above this record, nearest first (at most 5). */
  referrers: string[];
  /** Referral credits this record earned (at most 200 read). */
  referees: number;
  /** Of those, the referees made on this record's device or from its address. */
  refereesSharing: string[];
  /** The figures at or above their flag, as short texts for the operator. */
  flags: string[];
}

function children(snapshot: DataSnapshot): [string, unknown][] {
  const out: [string, unknown][] = [];
  snapshot.forEach((child) => {
    out.push([child.key ?? "", child.val()]);
  });
  return out;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

async function keysWhere(db: Database, field: string, wanted: string): Promise<string[]> {
  if (wanted === "") return [];
  const snap = await db
    .ref("users")
    .orderByChild(field)
    .equalTo(wanted)
    .limitToFirst(SIGNAL_READ_CAP + 1)
    .get();
  return children(snap).map(([key]) => key);
}

async function keyByEmail(db: Database, email: string): Promise<string | null> {
  const snap = await db.ref("users").orderByChild("email").equalTo(email).limitToFirst(1).get();
  return children(snap)[0]?.[0] ?? null;
}

/** The signals of the record `key` at server time `now`; null when there is no such record. */
export async function signalsOf(db: Database, key: string, now: number): Promise<Signals | null> {
  const since = now - SIGNAL_WINDOW_MS;
  const [userSnap, ledgerSnap, alertsSnap, inviteSnap] = await Promise.all([
    db.ref(`users/${key}`).get(),
    db.ref(`ledger/${key}`).orderByChild("time").startAt(since).limitToLast(5000).get(),
    db.ref(`alerts/replay/${key}`).limitToLast(200).get(),
    db.ref(`invite/${key}`).limitToFirst(200).get(),
  ]);
  const record = asMap(userSnap.val());
  if (!record) return null;
  const deviceid = text(record.deviceid);
  const uuid = text(record.uuid);
  const ip = text(record.ip);

  const [byDeviceId, byUuid, byIp] = await Promise.all([
    keysWhere(db, "deviceid", deviceid),
    keysWhere(db, "uuid", uuid),
    keysWhere(db, "ip", ip),
  ]);
  // A record linked on another device carries that device's id in both fields: the union counts.
  const onDevice = new Set([key, ...byDeviceId, ...byUuid]);
  const onIp = new Set(ip === "" ? [key] : [key, ...byIp]);
  const owners = await Promise.all(
    [...onDevice].map(async (k) => (await db.ref(`owners/${k}`).get()).val() as unknown),
  );
  const identities = new Set(owners.filter((o): o is string => typeof o === "string" && o !== "left"));

  const perDay = new Map<string, number>();
  for (const [, raw] of children(ledgerSnap)) {
    // Entries as stored (LedgerEntry, marked `unverified` when no network proved the video).
    const entry = asMap(raw);
    if (entry?.unverified !== true || !(real(entry.amount, 0) > 0)) continue;
    const day = utcDay(real(entry.time, now));
    perDay.set(day, (perDay.get(day) ?? 0) + 1);
  }
  const unverifiedAds = [...perDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([day, count]) => ({ day, count }));

  let replayMismatches = 0;
  let replayMismatchesAll = 0;
  for (const [, perRun] of children(alertsSnap)) {
    for (const alert of Object.values(asMap(perRun) ?? {})) {
      replayMismatchesAll++;
      if (real(asMap(alert)?.time, 0) >= since) replayMismatches++;
    }
  }

  const referrers: string[] = [];
  let email = record.invite_email;
  while (typeof email === "string" && email !== "" && referrers.length < 5) {
    const above = await keyByEmail(db, email.toLowerCase());
    if (!above || above === key || referrers.includes(above)) break;
    referrers.push(above);
    email = asMap((await db.ref(`users/${above}`).get()).val())?.invite_email;
  }

  const credits = children(inviteSnap);
  const sharing: string[] = [];
  const device = uuid.toLowerCase();
  await Promise.all(
    credits.map(async ([referee, raw]) => {
      const credited = text(asMap(raw)?.device).toLowerCase();
      const sameDevice = device !== "" && credited === device;
      const refereeIp =
        ip !== "" && isKey(referee) ? ((await db.ref(`users/${referee}/ip`).get()).val() as unknown) : null;
      if (sameDevice || (ip !== "" && refereeIp === ip)) sharing.push(referee);
    }),
  );
  sharing.sort();

  const signals: Signals = {
    accountsOnDevice: onDevice.size,
    accountsOnIp: onIp.size,
    identitiesOnDevice: identities.size,
    deviceRecords: [...onDevice].filter((k) => k !== key).slice(0, 10),
    ipRecords: [...onIp].filter((k) => k !== key).slice(0, 10),
    unverifiedAds,
    replayMismatches,
    replayMismatchesAll,
    referrers,
    referees: credits.length,
    refereesSharing: sharing,
    flags: [],
  };
  signals.flags = flagsOf(signals);
  return signals;
}

/** The figures at or above their flag, as the operator reads them. */
export function flagsOf(s: Signals): string[] {
  const flags: string[] = [];
  const f = SIGNAL_FLAGS;
  if (s.accountsOnDevice >= f.accountsOnDevice) flags.push(`${s.accountsOnDevice} accounts on this device`);
  if (s.accountsOnIp >= f.accountsOnIp) flags.push(`${s.accountsOnIp} accounts from this address`);
  if (s.identitiesOnDevice >= f.identitiesOnDevice)
    flags.push(`${s.identitiesOnDevice} sign-in identities on this device`);
  const busiest = s.unverifiedAds.reduce((top, d) => (d.count > top.count ? d : top), { day: "", count: 0 });
  if (busiest.count >= f.unverifiedAdsOneDay)
    flags.push(`${busiest.count} unproved video rewards on ${busiest.day}`);
  if (s.replayMismatches >= f.replayMismatches)
    flags.push(`${s.replayMismatches} replay mismatches in 7 days`);
  const sharing = s.refereesSharing.length;
  if (sharing >= f.refereesSharing)
    flags.push(`${sharing} referee${sharing === 1 ? "" : "s"} from this device or address`);
  return flags;
}
