import { type App, deleteApp, getApps, initializeApp } from "firebase-admin/app";
import { type Database, getDatabase } from "firebase-admin/database";
import { getMessaging } from "firebase-admin/messaging";
import type { TopicMessaging } from "./callable";

/**
 * The database handles the callable functions write through. Deployed, the Functions runtime
 * configures the default admin app; locally each backend makes an admin app of its own that talks
 * to the local database server.
 */

function defaultApp(): App {
  return getApps().find((a) => a.name === "[DEFAULT]") ?? initializeApp();
}

/** The default project's database, as the Functions runtime configures it. */
export function deployedDatabase(): Database {
  return getDatabase(defaultApp());
}

let writerApp: App | null = null;

/**
 * A second connection to the default project's database, for the writes that follow a money
 * call's transaction: the SDK aborts its own pending transactions on a path that a write on the
 * same connection overlaps, so two calls on one record would keep cancelling each other.
 */
export function deployedWriter(): Database {
  const main = defaultApp();
  writerApp ??=
    getApps().find((a) => a.name === "writer") ??
    initializeApp({ ...main.options, databaseURL: deployedDatabase().ref().toString() }, "writer");
  return getDatabase(writerApp);
}

/** The default project's Cloud Messaging (topic subscriptions of web browsers). */
export function deployedMessaging(): TopicMessaging {
  return getMessaging(defaultApp());
}

/** An admin database on one namespace of a local database server, made on first use. */
export interface LocalAdminDatabase {
  database(): Database;
  /** A second admin connection to the same namespace (see `deployedWriter`). */
  writer(): Database;
  /** Deletes the admin app (and with it its connection); safe to call more than once. */
  close(): Promise<void>;
}

let localApps = 0;

/**
 * The local server takes the admin SDK's emulator credential ("owner"); this credential answers
 * with it too, so the admin app never asks Google for a token.
 */
const localCredential = {
  getAccessToken: async () => ({ access_token: "owner", expires_in: 3600 }),
};

/** Admin access to `namespace` on the local server at `url` ("http://127.0.0.1:PORT"). */
export function localAdminDatabase(url: string, namespace: string, projectId: string): LocalAdminDatabase {
  let app: App | null = null;
  let writer: App | null = null;
  const make = (role: string) =>
    initializeApp(
      { projectId, databaseURL: `${url}?ns=${namespace}`, credential: localCredential },
      `local-${role}-${process.pid}-${++localApps}`,
    );
  return {
    database() {
      app ??= make("functions");
      return getDatabase(app);
    },
    writer() {
      writer ??= make("writer");
      return getDatabase(writer);
    },
    async close() {
      const made = [app, writer];
      app = null;
      writer = null;
      await Promise.all(made.map((one) => (one ? deleteApp(one) : undefined)));
    },
  };
}
