import { randomBytes } from "node:crypto";
import { request } from "node:http";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, type Database, forceWebSockets, getDatabase } from "firebase/database";
import { connectFunctionsEmulator, type Functions, getFunctions } from "firebase/functions";
import type { LocalAdminDatabase } from "../functions/admin";
import type { CallableHandler as GameCallable, TopicMessaging } from "../functions/handlers";
import type { Mailer } from "../functions/mail";
import { useFirebaseServices } from "../src/platform/firebase";
import { type CallableHandler, type DatabaseServer, DatabaseStore, startDatabaseServer } from "./db";
import type { RulesSource } from "./db/guard";
import { gameRulesFile, rulesByDefault } from "./rulesSwitch";

/** A callable for tests: answers with the data it got and the caller's uid (null if signed out). */
export const echoCallable: CallableHandler = async (data, context) => ({
  data,
  uid: context.auth?.uid ?? null,
});

import { forLocalHost } from "./localFunctions";

export interface TestBackend {
  port: number;
  /** The fresh namespace this backend's clients use. */
  namespace: string;
  app: FirebaseApp;
  db: Database;
  functions: Functions;
  /** Another SDK app on the same namespace (it is deleted by close()). */
  newClient(): Promise<{ app: FirebaseApp; db: Database }>;
  /**
   * REST call on the namespace with the admin credential: rest("users/a") GETs /users/a.json; the
   * parsed body is returned.
   */
  rest(path: string, init?: { method?: string; body?: unknown }): Promise<unknown>;
  /** Takes the server down; clients keep retrying. */
  stopServer(): Promise<void>;
  /** Brings the server back on the same port with the same data. */
  startServer(): Promise<void>;
  /** Deletes every app and stops the server. */
  close(): Promise<void>;
}

export interface TestBackendOptions {
  /** Keep data durably in this directory (otherwise in memory). */
  dataDir?: string;
  callables?: Record<string, CallableHandler>;
  /**
   * The game's own callable handlers (functions/handlers.ts), served as the local backend serves
   * them: with admin access to this backend's namespace. Wins over `callables` for equal names.
   */
  functions?: Record<string, GameCallable>;
  /** The mailer the game's functions send through (none by default). */
  mailer?: () => Mailer | null;
  /** The topic messaging the game's functions use (none by default; Cloud Messaging is not local). */
  messaging?: () => TopicMessaging | null;
  /** The in-memory store to serve (a test's own, to look at every write); a fresh one by default. */
  store?: DatabaseStore;
  /**
   * Security rules: true for the game's database.rules.json, false for none (tests of the server
   * itself), or rules of the test's own. Default: the game's rules, as the local backend runs them
   * (`DB_RULES=off` turns them off for debugging). Fixtures are seeded with the admin credential
   * (`rest`), and the SDK clients under test sign in through `authEmulatorUrl`.
   */
  rules?: boolean | RulesSource;
  /**
   * The Auth emulator whose ID tokens the rules take (server/auth). None by default: then only the
   * admin credential and signed-out clients are served.
   */
  authEmulatorUrl?: string;
}

const PROJECT_ID = "demo-thistle";

/** One request on a fresh connection: a pooled one could point at a server that has restarted. */
function httpRequest(
  port: number,
  path: string,
  method: string,
  body: string | undefined,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers = { authorization: "Bearer owner" };
    const req = request({ host: "127.0.0.1", port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}
let appCount = 0;

function rulesOption(rules: TestBackendOptions["rules"]): RulesSource | null {
  const chosen = rules ?? rulesByDefault();
  if (chosen === true) return gameRulesFile();
  return chosen === false ? null : chosen;
}

function makeApp(port: number, namespace: string): { app: FirebaseApp; db: Database } {
  const app = initializeApp(
    {
      apiKey: "test-api-key",
      projectId: PROJECT_ID,
      appId: "test-app",
      databaseURL: `http://127.0.0.1:${port}?ns=${namespace}`,
    },
    `test-${process.pid}-${++appCount}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", port);
  return { app, db };
}

/**
 * Starts the local database server in this process on a free port with a fresh namespace, and
 * installs a connected SDK app as the process's Firebase services.
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  // The local server speaks the WebSocket transport only.
  forceWebSockets();
  const namespace = `test-${randomBytes(6).toString("hex")}`;
  const memory = options.dataDir
    ? undefined
    : (options.store ?? new DatabaseStore({ dataDir: null, log: () => {} }));
  const log = (line: string) => process.stderr.write(`[test backend] ${line}\n`);
  let admin: LocalAdminDatabase | null = null;
  const adminDatabase = () => {
    if (!admin) throw new Error("the test backend has not started");
    return admin.database();
  };
  const serverOptions = {
    dataDir: options.dataDir ?? null,
    store: memory,
    callables: {
      ...options.callables,
      ...forLocalHost(options.functions ?? {}, adminDatabase, options.mailer, options.messaging),
    },
    rules: rulesOption(options.rules),
    authEmulatorUrl: options.authEmulatorUrl ?? null,
    log,
  };
  let server: DatabaseServer | null = await startDatabaseServer(serverOptions);
  const port = server.port;
  if (options.functions) {
    // Loaded only here: the admin SDK is heavy and most tests serve no game functions.
    const { localAdminDatabase } = await import("../functions/admin");
    admin = localAdminDatabase(`http://127.0.0.1:${port}`, namespace, PROJECT_ID);
  }
  const apps: FirebaseApp[] = [];

  const main = makeApp(port, namespace);
  apps.push(main.app);
  const functions = getFunctions(main.app);
  connectFunctionsEmulator(functions, "127.0.0.1", port);
  // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook; it installs the service handles.
  useFirebaseServices({ app: main.app, db: main.db, functions });

  return {
    port,
    namespace,
    app: main.app,
    db: main.db,
    functions,
    async newClient() {
      const client = makeApp(port, namespace);
      apps.push(client.app);
      return client;
    },
    async rest(path, init = {}) {
      const clean = path
        .split("/")
        .filter((segment) => segment.length > 0)
        .map(encodeURIComponent)
        .join("/");
      const method = init.method ?? "GET";
      const body = init.body === undefined ? undefined : JSON.stringify(init.body);
      const { status, text } = await httpRequest(port, `/${clean}.json?ns=${namespace}`, method, body);
      if (status >= 400) throw new Error(`REST ${method} ${path} failed (${status}): ${text}`);
      return text === "" ? null : JSON.parse(text);
    },
    async stopServer() {
      await server?.stop();
      server = null;
    },
    async startServer() {
      if (server) return;
      server = await startDatabaseServer({ ...serverOptions, port });
    },
    async close() {
      await admin?.close();
      await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
      await server?.stop();
      server = null;
    },
  };
}
