import type { Database } from "firebase-admin/database";
import type { Mailer } from "./mail";
import type { ReplayHost } from "./runReplay";

/** The contract between the callable functions and whoever hosts them (the deploy wrapper, the local backend). */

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
  /** The caller's network address as the host saw it (the limits count per address); absent: unknown. */
  address?: string | null;
  /**
   * The project's database with the admin SDK's full rights: the default project's when deployed,
   * the local server's namespace when served by the local backend.
   */
  database(): Database;
  /**
   * A second connection to the same database for the writes that follow a transaction (absent:
   * `database()` is used). The SDK aborts its pending transactions on paths that a write on the
   * same connection overlaps.
   */
  writer?(): Database;
  /** The mail server the functions send through; null (or absent) when none is configured. */
  mailer?(): Mailer | null;
  /** Cloud Messaging's topic management; null (or absent) where there is none (the local backend). */
  messaging?(): TopicMessaging | null;
  /** The server's clock in ms; absent means the host's own (tests set a clock of their own). */
  now?(): number;
  /** Replays a run off the host's event loop (the local backend's worker); absent: in this process. */
  replay?: ReplayHost;
}

/** The part of the admin SDK's messaging service the functions use (its `Messaging` fits it). */
export interface TopicMessaging {
  subscribeToTopic(token: string, topic: string): Promise<TopicResponse>;
  /** Sends one message to a topic (the operator's push messages). */
  send?(message: {
    topic: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
  }): Promise<string>;
}

/** What a topic subscription answers: one error per token that could not be subscribed. */
export interface TopicResponse {
  successCount: number;
  failureCount: number;
  errors: { index: number; error: { code: string; message: string } }[];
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
