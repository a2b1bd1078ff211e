import type { Database } from "firebase-admin/database";
import { utcDay } from "./ledger";

/**
 * The per-player cap of the alerts kept for the back office: alerts are appended (push ids),
 * never replaced, and one player files at most a bounded number a day, counted at
 * `alertcount/<kind>/<who>/<UTC day>` in a transaction, so a flood costs a counter and no storage.
 */
export const ALERT_COUNT_PATH = "alertcount";

export type AlertKind = "cheat" | "replay";

/** The path of `who`'s count of alerts of `kind` on the UTC day of `now`. */
export function alertCountPath(kind: AlertKind, who: string, now: number): string {
  return `${ALERT_COUNT_PATH}/${kind}/${who}/${utcDay(now)}`;
}

/** Takes one of `who`'s alert slots of the day of `now`; false when all `cap` are taken. */
export async function takeAlertSlot(
  db: Database,
  kind: AlertKind,
  who: string,
  now: number,
  cap: number,
): Promise<boolean> {
  const result = await db.ref(alertCountPath(kind, who, now)).transaction((count: unknown) => {
    const used = typeof count === "number" ? count : 0;
    return used >= cap ? undefined : used + 1;
  });
  return result.committed;
}
