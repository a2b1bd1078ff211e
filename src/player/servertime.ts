import { get, ref, serverTimestamp, update } from "firebase/database";
import { fireRealtime } from "../platform/firebase";
import { DbPath } from "./dbpaths";

/**
 * The database server's clock in milliseconds since the Unix epoch: writes a server timestamp to
 * the shared "timezone" node and reads it back once the write is acknowledged. Every device shares
 * the node, so the answer is this write's time or a later one. There is no time limit: without a
 * connection the caller waits until the database answers.
 */
export async function getServerTime(): Promise<number> {
  const db = fireRealtime();
  await update(ref(db, DbPath.timezone), { datetime: serverTimestamp() });
  const snapshot = await get(ref(db, DbPath.timezoneDatetime));
  const value = Number(snapshot.val());
  // Only another writer could leave something that is not a time here; do not hand NaN on.
  if (!Number.isFinite(value)) throw new Error(`"${DbPath.timezoneDatetime}" holds no time`);
  return Math.trunc(value);
}
