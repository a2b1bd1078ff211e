import type { Database } from "firebase-admin/database";
import type { LedgerEntry } from "../economy/ledger";
import { money, real, sameMoney, sumMoney, UNITS, type Unit } from "../economy/money";
import { flushOutbox } from "./ledger";
import { asMap } from "./playerCalls";

/** What the ledger check found for one record whose balance is not its ledger's. */
export interface LedgerMismatch {
  key: string;
  unit: Unit;
  /** The balance in `users/<key>/game`. */
  balance: number;
  /** The sum of its ledger entries. */
  ledger: number;
}

export interface LedgerReport {
  /** Records checked (those that have had a money call). */
  checked: number;
  /** Records that never had a money call: their opening entry comes with their first. */
  unopened: string[];
  mismatches: LedgerMismatch[];
}

/** The sum per unit of a record's ledger entries. */
export function ledgerSums(entries: Record<string, LedgerEntry> | null): Record<Unit, number> {
  const sums = {} as Record<Unit, number>;
  for (const unit of UNITS) {
    sums[unit] = sumMoney(
      Object.values(entries ?? {})
        .filter((entry) => entry.unit === unit)
        .map((entry) => real(entry.amount, 0)),
    );
  }
  return sums;
}

/** Checks one record: writes out what a dead call left parked first, then compares. */
async function checkRecord(db: Database, key: string, report: LedgerReport): Promise<void> {
  let record = asMap((await db.ref(`users/${key}`).get()).val());
  if (!record) return;
  if (asMap(record.outbox)) {
    await flushOutbox(db, key, record);
    record = asMap((await db.ref(`users/${key}`).get()).val()) ?? record;
  }
  if (record.ledger_open === undefined) {
    report.unopened.push(key);
    return;
  }
  report.checked += 1;
  const entries = asMap((await db.ref(`ledger/${key}`).get()).val()) as Record<string, LedgerEntry> | null;
  const sums = ledgerSums(entries);
  const game = asMap(record.game) ?? {};
  for (const unit of UNITS) {
    const balance = money(real(game[unit], 0));
    if (!sameMoney(balance, sums[unit])) report.mismatches.push({ key, unit, balance, ledger: sums[unit] });
  }
}

/** Records read at a time when every record is checked. */
const PAGE = 200;

/**
 * Compares every record's balances (or those of `keys`) with the sum of its ledger. All records
 * are read a page at a time, so a large database is checked without holding it whole.
 */
export async function checkLedger(db: Database, keys?: string[]): Promise<LedgerReport> {
  const report: LedgerReport = { checked: 0, unopened: [], mismatches: [] };
  if (keys) {
    for (const key of keys) await checkRecord(db, key, report);
    return report;
  }
  let after: string | null = null;
  for (;;) {
    const base = db.ref("users").orderByKey();
    const page = after === null ? base.limitToFirst(PAGE) : base.startAt(after).limitToFirst(PAGE + 1);
    const found: string[] = [];
    (await page.get()).forEach((child) => {
      if (child.key !== null && child.key !== after) found.push(child.key);
    });
    if (found.length === 0) break;
    for (const key of found) await checkRecord(db, key, report);
    after = found[found.length - 1];
    if (found.length < PAGE) break;
  }
  return report;
}
