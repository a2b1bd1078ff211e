import type { Database } from "firebase-admin/database";
import { utcDay } from "./ledger";

/**
 * The per-player cap of the alerts kept for the back office: alerts are appended (push ids),
 * never replaced, and one player files at most a bounded number a day, counted at
 * `alertcount/<who>/<UTC day>` in a transaction, so a flood costs a few counter writes and no
 * storage.
 */
export const ALERT_COUNT_PATH = "alertcount";

/** Takes one of `who`'s alert slots of the day of `now`; false when all `cap` are taken. */
export async function takeAlertSlot(db: Database, who: string, now: number, cap: number): Promise<boolean> {
  const result = await db.ref(`${ALERT_COUNT_PATH}/${who}/${utcDay(now)}`).transaction((count: unknown) => {
    const used = typeof count === "number" ? count : 0;
    return used >= cap ? undefined : used + 1;
  });
  return result.committed;
}
