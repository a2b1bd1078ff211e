import type { Database, DataSnapshot } from "firebase-admin/database";
import { z } from "zod";
import { DAY_MS, economyZone, midnightAfter } from "../economy/days";
import { money, real } from "../economy/money";
import type { CallableContext } from "./callable";
import { ALERT_DAY_PATH, RUN_DAY_PATH } from "./creditrun";
import { ACTIVE_PATH, LEDGER_DAY_PATH, parseArgs, serverNow, utcDay } from "./ledger";
import { operatorOf } from "./operator";
import { asMap } from "./playerCalls";

/**
 * "dashboard": one day's figures (the game's day, in the zone of setting/game/timezone) counted
 * from the day indexes the engine and the run credit write with each change: `ledgerday`,
 * `active`, `runday`, `alertday` (by UTC day, so a day of the game reads one or two of each), and
 * the withdrawal queue. Each index entry is keyed by the id of what it counts, so a change written
 * out twice is counted once. Every read is a bounded page; a day past `MAX_ROWS` entries in one
 * index answers what it counted with `partial: true`.
 */

const PAGE = 5_000;
export const MAX_ROWS = 200_000;
const HOUR_MS = 3_600_000;
/** Credits that are not earnings: a record's opening balance and a record moved in. */
const NOT_EARNED = new Set(["opening", "move_in", "move_out", "refund"]);

const dashboardArgs = z
  .object({
    /** 0 for today, 1 for yesterday, ... */
    daysBack: z.number().int().min(0).max(60).default(0),
  })
  .strict();

export interface KindTotals {
  /** Coin (dollars) credited and debited (as a positive figure), and the entries counted. */
  credit: number;
  debit: number;
  zelCredit: number;
  zelDebit: number;
  entries: number;
}

export interface Dashboard {
  zone: string;
  start: number;
  end: number;
  now: number;
  activePlayers: number;
  runs: number;
  runsRefused: number;
  /** Refused runs over all runs handed in (credited and refused); 0 without any. */
  refusalRate: number;
  byKind: Record<string, KindTotals>;
  /** Per hour of the day from `start`: coin credited, coin debited, runs credited, runs refused. */
  hours: { credit: number[]; debit: number[]; runs: number[]; refused: number[] };
  withdrawals: { pending: number; pendingCost: number; paid: number; paidCost: number };
  /** Coin earned in the hour before `now` (openings, moves and refunds left out), most first. */
  topEarners: { key: string; earned: number }[];
  partial: boolean;
}

/** The UTC days a window [start, end) touches. */
function utcDays(start: number, end: number): string[] {
  const days: string[] = [];
  for (let t = Math.floor(start / DAY_MS) * DAY_MS; t < end; t += DAY_MS) days.push(utcDay(t));
  return days;
}

function rowsOf(snap: DataSnapshot): [string, Record<string, unknown>][] {
  const out: [string, Record<string, unknown>][] = [];
  snap.forEach((child) => {
    out.push([child.key ?? "", asMap(child.val()) ?? {}]);
  });
  return out;
}

/**
 * Every entry of `path` (ordered by `field`) with `from <= field < to`, page by page; stops after
 * `max` entries and says so.
 */
async function scan(
  db: Database,
  path: string,
  field: string,
  from: number,
  to: number,
  visit: (id: string, row: Record<string, unknown>) => void,
  max = MAX_ROWS,
): Promise<{ partial: boolean }> {
  let seen = 0;
  let after: { value: number; id: string } | null = null;
  for (;;) {
    const ordered = db.ref(path).orderByChild(field);
    const ranged = after ? ordered.startAfter(after.value, after.id) : ordered.startAt(from);
    const rows = rowsOf(
      await ranged
        .endAt(to - 1)
        .limitToFirst(PAGE)
        .get(),
    );
    for (const [id, row] of rows) {
      if (seen >= max) return { partial: true };
      seen++;
      visit(id, row);
    }
    if (rows.length < PAGE) return { partial: false };
    const [lastId, last] = rows[rows.length - 1];
    after = { value: real(last[field], to), id: lastId };
  }
}

/** Keys of `active/<day>` with a mark in an hour that starts inside [start, end). */
async function activeKeys(db: Database, days: string[], start: number, end: number, into: Set<string>) {
  let partial = false;
  for (const day of days) {
    const dayStart = Date.parse(`${day}T00:00:00Z`);
    let after: string | null = null;
    for (;;) {
      const ordered = db.ref(`${ACTIVE_PATH}/${day}`).orderByKey();
      const snap = await (after === null ? ordered : ordered.startAfter(after)).limitToFirst(PAGE).get();
      const rows = rowsOf(snap);
      for (const [key, hours] of rows) {
        const inside = Object.keys(hours).some((hour) => {
          const t = dayStart + Number(hour) * HOUR_MS;
          return t >= start && t < end;
        });
        if (inside) into.add(key);
      }
      if (rows.length < PAGE) break;
      if (into.size >= MAX_ROWS) {
        partial = true;
        break;
      }
      after = rows[rows.length - 1][0];
    }
  }
  return { partial };
}

const hoursOf = (start: number, end: number) => Math.ceil((end - start) / HOUR_MS);

/** The day's figures; `now` is the server's time and `zone` the game's. */
export async function dayFigures(db: Database, now: number, zone: string, daysBack = 0): Promise<Dashboard> {
  const start = midnightAfter(now, -daysBack, zone);
  const end = midnightAfter(now, 1 - daysBack, zone);
  const days = utcDays(start, end);
  const slots = hoursOf(start, end);
  const slot = (time: number) => Math.min(slots - 1, Math.max(0, Math.floor((time - start) / HOUR_MS)));
  const hours = {
    credit: new Array<number>(slots).fill(0),
    debit: new Array<number>(slots).fill(0),
    runs: new Array<number>(slots).fill(0),
    refused: new Array<number>(slots).fill(0),
  };
  const byKind: Record<string, KindTotals> = {};
  let partial = false;
  let runs = 0;
  let runsRefused = 0;
  for (const day of days) {
    const scans = await Promise.all([
      scan(db, `${LEDGER_DAY_PATH}/${day}`, "time", start, end, (_id, row) => {
        const kind = String(row.kind ?? "");
        const amount = real(row.amount, 0);
        byKind[kind] ??= { credit: 0, debit: 0, zelCredit: 0, zelDebit: 0, entries: 0 };
        const totals = byKind[kind];
        totals.entries++;
        if (row.unit === "coin") {
          if (amount > 0) totals.credit = money(totals.credit + amount);
          else totals.debit = money(totals.debit - amount);
          if (kind !== "opening") {
            const at = slot(real(row.time, start));
            if (amount > 0) hours.credit[at] = money(hours.credit[at] + amount);
            else hours.debit[at] = money(hours.debit[at] - amount);
          }
        } else if (amount > 0) totals.zelCredit = money(totals.zelCredit + amount);
        else totals.zelDebit = money(totals.zelDebit - amount);
      }),
      scan(db, `${RUN_DAY_PATH}/${day}`, "time", start, end, (_id, row) => {
        runs++;
        hours.runs[slot(real(row.time, start))]++;
      }),
      scan(db, `${ALERT_DAY_PATH}/${day}`, "time", start, end, (_id, row) => {
        runsRefused++;
        hours.refused[slot(real(row.time, start))]++;
      }),
    ]);
    partial ||= scans.some((s) => s.partial);
  }
  const active = new Set<string>();
  partial ||= (await activeKeys(db, days, start, end, active)).partial;

  // The last hour's earners, from the index of the UTC days it touches.
  const earned = new Map<string, number>();
  for (const day of utcDays(now - HOUR_MS, now + 1)) {
    const result = await scan(db, `${LEDGER_DAY_PATH}/${day}`, "time", now - HOUR_MS, now + 1, (_id, row) => {
      const amount = real(row.amount, 0);
      if (row.unit !== "coin" || amount <= 0 || NOT_EARNED.has(String(row.kind))) return;
      const key = String(row.key ?? "");
      earned.set(key, money((earned.get(key) ?? 0) + amount));
    });
    partial ||= result.partial;
  }
  const topEarners = [...earned]
    .map(([key, sum]) => ({ key, earned: sum }))
    .sort((a, b) => b.earned - a.earned || (a.key < b.key ? -1 : 1))
    .slice(0, 10);

  const withdrawals = { pending: 0, pendingCost: 0, paid: 0, paidCost: 0 };
  const [waiting, paid] = await Promise.all([
    scan(db, "payouts", "pending", 0, Number.MAX_SAFE_INTEGER, (_id, row) => {
      withdrawals.pending++;
      withdrawals.pendingCost = money(withdrawals.pendingCost + real(row.cost, 0));
    }),
    scan(db, "payouts", "paid", start, end, (_id, row) => {
      withdrawals.paid++;
      withdrawals.paidCost = money(withdrawals.paidCost + real(row.cost, 0));
    }),
  ]);
  partial ||= waiting.partial || paid.partial;
  const handedIn = runs + runsRefused;
  return {
    zone,
    start,
    end,
    now,
    activePlayers: active.size,
    runs,
    runsRefused,
    refusalRate: handedIn === 0 ? 0 : Math.round((runsRefused / handedIn) * 10_000) / 10_000,
    byKind,
    hours,
    withdrawals,
    topEarners,
    partial,
  };
}

/** "dashboard": the figures of today (or `daysBack` days ago) for the operator's console. */
export async function dashboard(data: unknown, context: CallableContext): Promise<Dashboard> {
  operatorOf(context);
  const { daysBack } = parseArgs(dashboardArgs, data);
  const db = context.database();
  const zone = economyZone((await db.ref("setting/game/timezone").get()).val());
  return dayFigures(db, serverNow(context), zone, daysBack);
}
