import { type Database, type DataSnapshot, onValue, ref, runTransaction } from "firebase/database";
import { deepCopy, type JsonValue } from "../common/values";
import { fireRealtime } from "../platform/firebase";
import { within } from "./bounded";

/** What a compare-and-set decides for the value it finds: write a new value, or refuse with a reason. */
export type Decision<R, V> = { write: JsonValue; value: V } | { refuse: R };

/** How a compare-and-set ended. Only "done" changed the database. */
export type AtomicResult<R, V> =
  | { kind: "done"; value: V }
  | { kind: "refused"; reason: R }
  /** No connection to the database: nothing was sent. */
  | { kind: "offline" }
  /** The write was refused or lost (the connection dropped): nothing changed. */
  | { kind: "failed" }
  /**
   * Not confirmed within the time limit: the write may still land once the connection answers,
   * and then it lands whole (as decided on the value it then finds), never in part.
   */
  | { kind: "timeout" };

/** How long to wait for a connection before a compare-and-set gives up without sending anything. */
export const CONNECT_LIMIT_MS = 4_000;

/** Resolves true once the SDK reports a live connection, false when none came within `limitMs`. */
export function whenConnected(
  limitMs: number = CONNECT_LIMIT_MS,
  db: Database = fireRealtime(),
): Promise<boolean> {
  return new Promise((resolve) => {
    let stop = () => {};
    const timer = setTimeout(() => {
      stop();
      resolve(false);
    }, limitMs);
    stop = onValue(ref(db, ".info/connected"), (snap: DataSnapshot) => {
      if (snap.val() !== true) return;
      clearTimeout(timer);
      queueMicrotask(() => stop());
      resolve(true);
    });
  });
}

/**
 * Reads the value at `path` on the server and, in one step, writes what `decide` makes of it: the
 * write lands only if nobody changed the value in between (otherwise `decide` runs again on the new
 * value), so two devices of one account can never both spend the same balance. `decide` gets a
 * deep copy (null for a missing node) and must not keep it.
 *
 * Nothing is sent without a connection. A write not confirmed within `limitMs` reports "timeout"
 * and is abandoned: should the SDK ask for a new decision later (the value changed meanwhile),
 * it aborts instead.
 */
export async function compareAndSet<R, V>(
  path: string,
  decide: (current: JsonValue) => Decision<R, V>,
  limitMs: number,
  db: Database = fireRealtime(),
): Promise<AtomicResult<R, V>> {
  if (!(await whenConnected(CONNECT_LIMIT_MS, db))) return { kind: "offline" };
  let abandoned = false;
  let last: Decision<R, V> | null = null;
  const attempt = runTransaction(
    ref(db, path),
    (current: unknown) => {
      if (abandoned) return undefined;
      const value = deepCopy((current ?? null) as JsonValue);
      last = decide(value);
      // A refusal of a missing value may only mean the value is not cached yet: propose the
      // missing value itself, so the server answers with what it holds.
      if ("refuse" in last) return value === null ? null : undefined;
      return last.write;
    },
    { applyLocally: false },
  );
  const result = await within(attempt, limitMs);
  if (result.kind === "timeout") {
    abandoned = true;
    return { kind: "timeout" };
  }
  if (result.kind === "failed") return { kind: "failed" };
  const decision = last as Decision<R, V> | null;
  if (!decision) return { kind: "failed" };
  if ("refuse" in decision) return { kind: "refused", reason: decision.refuse };
  if (!result.value.committed) return { kind: "failed" };
  return { kind: "done", value: decision.value };
}

/** Who a player operation acts for and on which database; by default the signed-in player on the app's database. */
export interface PlayerTarget {
  username?: string;
  limitMs?: number;
  /** Another client's database (a second device in tests). */
  db?: Database;
}
