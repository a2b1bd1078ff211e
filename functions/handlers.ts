import type { Database } from "firebase-admin/database";
import { verifyrun } from "./verifyrun";

/**
 * The callable functions of the game, by the name the client calls them with. The local backend
 * serves this registry at the callable address the client library uses, and index.ts wraps each
 * entry for deployment, so both run the very same handler.
 */

/** Error codes a callable may answer with; the client library sees them as "functions/<code>". */
export type CallableErrorCode =
  | "cancelled"
  | "unknown"
  | "invalid-argument"
  | "deadline-exceeded"
  | "not-found"
  | "already-exists"
  | "permission-denied"
  | "resource-exhausted"
  | "failed-precondition"
  | "aborted"
  | "out-of-range"
  | "unimplemented"
  | "internal"
  | "unavailable"
  | "data-loss"
  | "unauthenticated";

/** Who called: the signed-in user's id and token claims. */
export interface CallableAuth {
  uid: string;
  token: Record<string, unknown>;
}

/** What a handler learns about its call besides the data. */
export interface CallableContext {
  /** null when the caller is not signed in. */
  auth: CallableAuth | null;
  /**
   * The project's database with the admin SDK's full rights: the default project's when deployed,
   * the local server's namespace when served by the local backend.
   */
  database(): Database;
}

/**
 * One callable function: receives the call's data (any JSON value, unchecked) and answers with a
 * JSON value, or throws a `CallableError` to answer with an error code.
 */
export type CallableHandler = (data: unknown, context: CallableContext) => Promise<unknown>;

/** A failure the caller should see with its code and message; any other error reads as "internal". */
export class CallableError extends Error {
  constructor(
    readonly code: CallableErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "CallableError";
  }
}

/** The database server's clock at the moment of the write (the admin SDK's ServerValue.TIMESTAMP). */
const SERVER_TIMESTAMP = { ".sv": "timestamp" } as const;

/** Where cheat alerts are kept; the back office reads them from here. */
export const CHEAT_ALERTS_PATH = "alerts/cheat";
/** Longest text accepted in an alert field (the e-mail field may carry a whole sign-in link). */
export const ALERT_FIELD_MAX_CHARS = 4096;

/** The arguments of "sendalertcheat" once checked. */
export interface AlertCheatArgs {
  email: string;
  score: string;
}

/** Checks the arguments of "sendalertcheat": a map with a non-empty text "email" and a text "score". */
export function parseAlertCheatArgs(data: unknown): AlertCheatArgs {
  if (typeof data !== "object" || data === null || Array.isArray(data))
    throw new CallableError("invalid-argument", "sendalertcheat takes a map with email and score");
  const { email, score } = data as Record<string, unknown>;
  if (typeof email !== "string" || email.length === 0)
    throw new CallableError("invalid-argument", "email must be a non-empty text");
  if (typeof score !== "string") throw new CallableError("invalid-argument", "score must be a text");
  if (email.length > ALERT_FIELD_MAX_CHARS || score.length > ALERT_FIELD_MAX_CHARS)
    throw new CallableError(
      "invalid-argument",
      `email and score are limited to ${ALERT_FIELD_MAX_CHARS} characters`,
    );
  return { email, score };
}

/**
 * Records a cheat alert under "alerts/cheat" as a new push-id child {email, score, uid, time}:
 * time is the database server's timestamp, uid the caller's user id (null when not signed in).
 * Answers {"key": the new child's key}.
 */
export async function sendalertcheat(data: unknown, context: CallableContext): Promise<{ key: string }> {
  const args = parseAlertCheatArgs(data);
  const entry = { ...args, uid: context.auth?.uid ?? null, time: SERVER_TIMESTAMP };
  const child = context.database().ref(CHEAT_ALERTS_PATH).push();
  await child.set(entry);
  return { key: child.key ?? "" };
}

/** Every callable function, by name. */
export const callables: Record<string, CallableHandler> = {
  sendalertcheat,
  verifyrun,
};
