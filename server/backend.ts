import { resolve } from "node:path";
import type { Database } from "firebase-admin/database";
import { type LocalAdminDatabase, localAdminDatabase } from "../functions/admin";
import { httpFunctions } from "../functions/adproof";
import { type CallableHandler as GameCallable, callables as gameCallables } from "../functions/handlers";
import type { Mailer } from "../functions/mail";
import { type AuthEmulator, startAuthEmulator, stopLeftoverEmulator } from "./auth/emulator";
import { PortInUseError, portIsFree } from "./auth/ports";
import { CallableError, type CallableHandler } from "./db/callables";
import { type DatabaseServer, startDatabaseServer } from "./db/index";
import { type FunctionPool, startFunctionPool } from "./functionPool";
import { forLocalHost, httpForLocalHost } from "./localFunctions";
import { emulatorSignInLinks, localMailer, type MailCatcher, startMailCatcher } from "./mail/catcher";
import { gameRulesFile, rulesByDefault } from "./rulesSwitch";
import { type SeedOutcome, seedDatabase } from "./seed/index";

/**
 * The whole local backend in one call: the realtime database server (which also hosts the callable
 * functions), the Firebase Authentication emulator, the mail catcher the functions send to and
 * the seed settings, all on loopback.
 */

export interface BackendOptions {
  /** Interface every service binds; loopback unless told otherwise. */
  host?: string;
  /** Database (and callable) port; 0 picks a free one. */
  dbPort?: number;
  /** Auth emulator port; 0 picks a free one. */
  authPort?: number;
  /** Folder of the database's journal and snapshots; null keeps the tree in memory. */
  dataDir?: string | null;
  /** Folder the Auth emulator keeps its accounts in between runs; null keeps them in memory. */
  authDataDir?: string | null;
  projectId?: string;
  /** Callable functions to serve; the game's own registry unless told otherwise. */
  callables?: Record<string, GameCallable>;
  /** Writes the seed settings into a namespace without a `setting` node (default true). */
  seed?: boolean;
  /** Page origins the database serves besides the app's own (loopback pages, phone shells). */
  allowedOrigins?: readonly string[];
  /** Starts over a damaged journal (a copy is kept) instead of refusing to start. */
  repairJournal?: boolean;
  /**
   * Whether the database enforces the game's rules (database.rules.json) with ID tokens checked at
   * the Auth emulator; default `rulesByDefault()` (server/rulesSwitch.ts, `DB_RULES`).
   */
  rules?: boolean;
  /** Receives the database server's log lines. */
  log?: (line: string) => void;
  /** Receives the Auth emulator's output lines. */
  authLog?: (line: string) => void;
  /** The mail catcher's SMTP and inbox ports (0 picks free ones, the default); false starts none. */
  mail?: { smtpPort?: number; inboxPort?: number } | false;
}

export interface Backend {
  host: string;
  projectId: string;
  /** The database namespace the game uses. */
  namespace: string;
  database: DatabaseServer;
  auth: AuthEmulator;
  /** The local mail catcher the functions send to; null when it was not asked for. */
  mail: MailCatcher | null;
  /** What seeding did on this start, or "off" when seeding was not asked for. */
  seeded: SeedOutcome | "off";
  /** Whether the database enforces the security rules. */
  rules: boolean;
  /** Stops every service; safe to call more than once. */
  stop(): Promise<void>;
}

async function startDatabase(
  options: BackendOptions,
  host: string,
  projectId: string,
  database: () => Database,
  mailer: () => Mailer | null,
  authUrl: () => string | null,
  pool: () => FunctionPool | null,
  beforeTokenAccepted: (uid: string, claims: Record<string, unknown>) => Promise<void>,
): Promise<DatabaseServer> {
  const port = options.dbPort ?? 0;
  // The game's own functions run on instances of their own (worker threads); handlers a caller
  // gives run in this process.
  const callables = options.callables
    ? forLocalHost(options.callables, database, mailer)
    : Object.fromEntries(
        Object.keys(gameCallables).map((name): [string, CallableHandler] => {
          // The body goes to an instance as text: even its decoding stays off this event loop.
          const fromText = async (body: string, context: Parameters<CallableHandler>[1]) => {
            const instances = pool();
            if (!instances) throw new CallableError("unavailable", "the functions are starting");
            return instances.call(name, body, context);
          };
          const handler = (data: unknown, context: Parameters<CallableHandler>[1]) =>
            fromText(JSON.stringify({ data }), context);
          return [name, Object.assign(handler, { fromText })];
        }),
      );
  try {
    return await startDatabaseServer({
      host,
      port,
      projectId,
      dataDir: options.dataDir ? resolve(options.dataDir) : null,
      callables,
      // The ad callbacks are light (a signature and two small transactions): they run here.
      httpFunctions: httpForLocalHost(httpFunctions, database),
      allowedOrigins: options.allowedOrigins,
      repairJournal: options.repairJournal,
      rules: (options.rules ?? rulesByDefault()) ? gameRulesFile() : null,
      // App Check is enforced wherever the rules are, as in a project with both turned on.
      appCheck: options.rules ?? rulesByDefault(),
      authEmulatorUrl: authUrl,
      beforeTokenAccepted,
      log: options.log,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException)?.code === "EADDRINUSE")
      throw new PortInUseError("Database server", host, port);
    throw error;
  }
}

/** Starts the Auth emulator, then the database server beside it, then seeds the settings. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.host ?? "127.0.0.1";
  const projectId = options.projectId ?? "demo-thistle";
  const namespace = `${projectId}-default-rtdb`;

  // Ports asked for by number are checked before anything starts, so a taken one fails at once.
  const wanted: [string, number | undefined][] = [
    ["Database server", options.dbPort],
    ["Auth emulator", options.authPort],
    ["Mail catcher", options.mail ? options.mail.smtpPort : undefined],
    ["Mail inbox", options.mail ? options.mail.inboxPort : undefined],
  ];
  // An Auth emulator that a killed run of the backend left behind is stopped first.
  if (options.authPort) await stopLeftoverEmulator(host, options.authPort, options.authLog ?? options.log);
  for (const [service, port] of wanted) {
    if (port && !(await portIsFree(host, port))) throw new PortInUseError(service, host, port);
  }

  // The handlers' admin access is made once the server's address is known.
  let admin: LocalAdminDatabase | null = null;
  const adminDatabase = (): Database => {
    if (!admin) throw new Error("the database server has not started");
    return admin.database();
  };
  let mailer: Mailer | null = null;
  let pool: FunctionPool | null = null;
  // The emulator starts (and loads its kept accounts) before the database serves anybody: a client
  // never meets a database whose emulator does not know it yet. The database accepts a token only
  // once its identity is kept on disk (`keep`), so records and accounts agree after a kill -9.
  const auth = await startAuthEmulator({
    host,
    port: options.authPort ?? 0,
    projectId,
    dataDir: options.authDataDir ?? null,
    allowedOrigins: options.allowedOrigins,
    log: options.authLog,
  });
  const authUrl: string = auth.url;
  let database: DatabaseServer;
  try {
    database = await startDatabase(
      options,
      host,
      projectId,
      adminDatabase,
      () => mailer,
      () => authUrl,
      () => pool,
      (uid, claims) => auth.keep(uid, claims),
    );
  } catch (error) {
    // Whatever did start must not outlive the failed start.
    await auth.stop();
    throw error;
  }
  admin = localAdminDatabase(database.url, namespace, projectId);
  const functionsAdmin = admin;
  if (!options.callables)
    pool = startFunctionPool(
      { databaseUrl: database.url, namespace, projectId },
      () => mailer,
      options.log ?? (() => {}),
    );
  const instances = pool;
  let mail: MailCatcher | null = null;
  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    // The admin connection goes first so that it does not retry against a stopped server.
    stopping ??= Promise.all([functionsAdmin.close(), instances?.stop()])
      .catch(() => undefined)
      .then(() => Promise.allSettled([database.stop(), auth.stop(), mail?.stop()]))
      .then(() => {});
    return stopping;
  };

  if (options.mail !== false) {
    try {
      mail = await startMailCatcher({
        host,
        smtpPort: options.mail?.smtpPort ?? 0,
        inboxPort: options.mail?.inboxPort ?? 0,
        signInLinks: () => emulatorSignInLinks(auth.url, projectId),
      });
      mailer = localMailer(mail);
    } catch (error) {
      await stop();
      if ((error as NodeJS.ErrnoException)?.code === "EADDRINUSE")
        throw new PortInUseError("Mail catcher", host, options.mail?.smtpPort ?? 0);
      throw error;
    }
  }

  let seeded: Backend["seeded"] = "off";
  if (options.seed ?? true) {
    try {
      seeded = await seedDatabase({ url: database.url, namespace });
    } catch (error) {
      await stop();
      throw error;
    }
  }
  const rules = options.rules ?? rulesByDefault();
  return { host, projectId, namespace, database, auth, mail, seeded, rules, stop };
}
