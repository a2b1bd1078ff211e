import { randomBytes } from "node:crypto";
import { request } from "node:http";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, type Database, forceWebSockets, getDatabase } from "firebase/database";
import { connectFunctionsEmulator, type Functions, getFunctions } from "firebase/functions";
import type { Database as AdminDatabase } from "firebase-admin/database";
import type { LocalAdminDatabase } from "../functions/admin";
import type { CallableHandler as GameCallable, TopicMessaging } from "../functions/handlers";
import type { Mailer } from "../functions/mail";
import { startAppCheck } from "../src/platform/appCheck";
import { useFirebaseServices } from "../src/platform/firebase";
import { type CallableHandler, type DatabaseServer, DatabaseStore, startDatabaseServer } from "./db";
import { localAppCheck } from "./db/appCheck";
import type { RulesSource } from "./db/guard";
import { gameRulesFile, rulesByDefault } from "./rulesSwitch";

/** A callable for tests: answers with the data it got and the caller's uid (null if signed out). */
export const echoCallable: CallableHandler = async (data, context) => ({
  data,
  uid: context.auth?.uid ?? null,
});

import { forLocalHost, httpForLocalHost } from "./localFunctions";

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
  /** The admin SDK's database on this namespace, as the game's functions get it (with `functions` only). */
  admin(): AdminDatabase;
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
  /** The game functions' clock (the host's by default): tests of days and cool-downs set it. */
  clock?: () => number;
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
  /**
   * App Check enforced on the database and the callables, as the local backend does; default: on
   * wherever rules are. The SDK clients made here carry the local provider's tokens.
   */
  appCheck?: boolean;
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
  startAppCheck(app, { kind: "local", base: `http://127.0.0.1:${port}`, appId: "test-app" });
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
      ...forLocalHost(
        options.functions ?? {},
        adminDatabase,
        options.mailer,
        options.messaging,
        options.clock,
        () => {
          if (!admin) throw new Error("the test backend has not started");
          return admin.writer();
        },
      ),
    },
    httpFunctions: options.functions
      ? httpForLocalHost((await import("../functions/adproof")).httpFunctions, adminDatabase, options.clock)
      : {},
    rules: rulesOption(options.rules),
    // One key for the life of the test backend, so that tokens outlive a restart of its server.
    appCheck: (options.appCheck ?? rulesOption(options.rules) !== null) ? localAppCheck(PROJECT_ID) : false,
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
    admin: adminDatabase,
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

/** A relay in front of the callable host that can lose answers after the server has acted on them. */
export interface AnswerDropper {
  port: number;
  /** The next `count` requests reach the server, but their answers never reach the caller. */
  dropAnswers(count: number): void;
  /** Requests whose answer was dropped so far. */
  dropped(): number;
  close(): Promise<void>;
}

/**
 * Starts a relay on 127.0.0.1 that forwards every request to the server at `targetPort`. While
 * answers are to be dropped, it waits until the server's whole answer has arrived (so the server
 * has finished the call) and then cuts the caller's connection instead of passing it on.
 */
export async function startAnswerDropper(targetPort: number): Promise<AnswerDropper> {
  const { createServer } = await import("node:http");
  let toDrop = 0;
  let droppedCount = 0;
  const relay = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const drop = toDrop > 0;
      if (drop) toDrop -= 1;
      const upstream = request(
        {
          host: "127.0.0.1",
          port: targetPort,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, host: `127.0.0.1:${targetPort}` },
          agent: false,
        },
        (answer) => {
          const body: Buffer[] = [];
          answer.on("data", (chunk: Buffer) => body.push(chunk));
          answer.on("end", () => {
            if (drop) {
              droppedCount += 1;
              req.socket.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      upstream.on("error", () => req.socket.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const address = relay.address();
  if (address === null || typeof address === "string") throw new Error("the relay has no port");
  return {
    port: address.port,
    dropAnswers(count) {
      toDrop += count;
    },
    dropped: () => droppedCount,
    close: () =>
      new Promise<void>((resolve) => {
        relay.closeAllConnections();
        relay.close(() => resolve());
      }),
  };
}
