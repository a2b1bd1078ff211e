import type { Database } from "firebase-admin/database";
import { type CallableContext, CallableError } from "./callable";

/** What the callables that act for one player share: who may, and how values are read. */

export type JsonMap = Record<string, unknown>;

export function asMap(value: unknown): JsonMap | null {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as JsonMap) : null;
}

/** A number as the back office may store it (a number or its text); `fallback` otherwise. */
export function real(value: unknown, fallback: number): number {
  const n =
    typeof value === "number" ? value : typeof value === "string" ? Number.parseFloat(value) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** A database key: not empty, none of . $ # [ ] / and no control characters. */
export function isKey(text: unknown): text is string {
  return (
    typeof text === "string" &&
    text.length > 0 &&
    text.length <= 768 &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    !/[.$#[\]/\u0000-\u001f\u007f]/.test(text)
  );
}

/** The database server's clock at the moment of the write. */
export const SERVER_TIMESTAMP = { ".sv": "timestamp" } as const;

/** A server-side increment of `delta` (a missing value counts as 0). */
export function serverIncrement(delta: number): object {
  return { ".sv": { increment: delta } };
}

/** The caller's uid; a call without a signed-in caller is refused. */
export function callerUid(context: CallableContext): string {
  const uid = context.auth?.uid;
  if (!uid) throw new CallableError("unauthenticated", "sign in first");
  return uid;
}

/**
 * Checks that the caller owns the record `username` acts for (owners/<username> is its uid) and
 * answers the key. Anything else is refused before the handler reads a thing.
 */
export async function ownedRecordKey(
  db: Database,
  context: CallableContext,
  username: unknown,
): Promise<string> {
  const uid = callerUid(context);
  if (!isKey(username)) throw new CallableError("invalid-argument", "username must be a record key");
  const owner = (await db.ref(`owners/${username}`).get()).val() as unknown;
  if (owner !== uid) throw new CallableError("permission-denied", "the caller does not own this record");
  return username;
}
