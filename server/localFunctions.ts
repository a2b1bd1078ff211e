import type { Database } from "firebase-admin/database";
import type { TopicMessaging } from "../functions/handlers";
import {
  CallableError as CallableErrorFromFunctions,
  type CallableHandler as GameCallable,
} from "../functions/handlers";
import type { Mailer } from "../functions/mail";
import { CallableError, type CallableHandler } from "./db/callables";
import { workerReplay } from "./replayHost";

/**
 * Adapts the game's handlers to the database server: they get `database` (admin access to the
 * game's namespace), `mailer` (the local mail catcher, or none) and `messaging` (none: Cloud
 * Messaging has no local counterpart; tests may put a recorder there) in their context, and their
 * CallableErrors, the functions' own class (deployed code cannot depend on this server), become
 * the server's, the only class it answers with a code. `now` is the functions' clock; run replays
 * go to a worker thread (`replay`), off the database server's event loop.
 */
export function forLocalHost(
  handlers: Record<string, GameCallable>,
  database: () => Database,
  mailer: () => Mailer | null = () => null,
  messaging: () => TopicMessaging | null = () => null,
  now: () => number = Date.now,
  writer?: () => Database,
): Record<string, CallableHandler> {
  return Object.fromEntries(
    Object.entries(handlers).map(([name, handler]) => [
      name,
      async (data, context) => {
        try {
          return await handler(data, {
            ...context,
            address: context.rawRequest.remoteAddress ?? null,
            database,
            writer,
            mailer,
            messaging,
            now,
            replay: workerReplay,
          });
        } catch (error) {
          if (error instanceof CallableErrorFromFunctions) throw new CallableError(error.code, error.message);
          throw error;
        }
      },
    ]),
  );
}
