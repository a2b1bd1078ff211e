import type { Database } from "firebase-admin/database";
import type { AdKeys, HttpHandler } from "../functions/adproof";
import type { TopicMessaging } from "../functions/handlers";
import {
  CallableError as CallableErrorFromFunctions,
  type CallableHandler as GameCallable,
} from "../functions/handlers";
import type { Mailer } from "../functions/mail";
import { LOCAL_HOUSE_AD_KEY } from "../src/ads/localAdKey";
import { CallableError, type CallableHandler } from "./db/callables";
import type { HttpFunction } from "./db/http";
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

/**
 * The keys the local host checks the ad callbacks with: HOUSE_AD_KEY from the environment, or the
 * house ads' local key, for both networks (the house ads sign the networks' own callbacks with it).
 */
export function localAdKeys(env: Record<string, string | undefined> = process.env): AdKeys {
  const key = env.HOUSE_AD_KEY && env.HOUSE_AD_KEY.length >= 8 ? env.HOUSE_AD_KEY : LOCAL_HOUSE_AD_KEY;
  return { applovin: key, vungle: key };
}

/** Serves the game's HTTP functions (the ad callbacks) with admin access to the local namespace. */
export function httpForLocalHost(
  handlers: Record<string, HttpHandler>,
  database: () => Database,
  now: () => number = Date.now,
  adKeys: () => AdKeys = () => localAdKeys(),
): Record<string, HttpFunction> {
  return Object.fromEntries(
    Object.entries(handlers).map(([name, handler]) => [
      name,
      (call: Parameters<HttpFunction>[0]) => handler(call, { database, now, adKeys }),
    ]),
  );
}
