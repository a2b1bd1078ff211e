/*
 * Turns a command line into a running local backend and finally into an exit code. The arguments
 * are parsed into a full set of options, which are handed to startBackend; what comes back is
 * printed as one line per service, or as an explanation when the start failed. The process then
 * waits for a signal and stops the backend. Parsing reports a refusal as a value instead of
 * throwing, and it opens no port, so it can be used without starting anything.
 */
import { PortInUseError } from "./auth/ports";
import { type Backend, type BackendOptions, startBackend } from "./backend";
import { normalizeOrigin } from "./db/origins";
import { describeHolder, nextFreePort, portHolder } from "./portHolder";

/**
 * `npm run backend -- [--db-port N] [--auth-port N] [--smtp-port N] [--inbox-port N] [--memory]
 * [--data DIR] [--auth-data DIR] [--allow-origin ORIGIN]... [--repair-journal] [--rules | --no-rules]`:
 * the local backend in the foreground until Ctrl-C or SIGTERM.
 */

export const USAGE =
  "usage: npm run backend -- [--db-port N] [--auth-port N] [--smtp-port N] [--inbox-port N] [--memory] [--data DIR] [--auth-data DIR]\n" +
  "                           [--allow-origin ORIGIN]... [--repair-journal] [--rules | --no-rules]\n" +
  "  --db-port N     database and callable functions port (default 9000)\n" +
  "  --auth-port N   Auth emulator port (default 9099)\n" +
  "  --smtp-port N   mail catcher's SMTP port (default 2525)\n" +
  "  --inbox-port N  mail catcher's web inbox port (default 9025)\n" +
  "  --memory        keep the database and the accounts in memory only\n" +
  "  --data DIR      database folder (default .data/db)\n" +
  "  --auth-data DIR folder of the Auth emulator's accounts (default .data/auth)\n" +
  "  --allow-origin ORIGIN  also serve pages of this origin, e.g. http://192.168.1.20:5173 (repeatable;\n" +
  "                  loopback pages and the phone shells are always served)\n" +
  "  --repair-journal  start over a damaged journal: keep a copy, drop the damaged records, keep the rest\n" +
  "  --rules / --no-rules  enforce database.rules.json (ID tokens checked at the Auth emulator) or serve\n" +
  "                  everyone everything; the default is in server/rulesSwitch.ts, DB_RULES=on|off overrides it";

/**
 * Ports and folders are filled in by the parser. The optional fields stay absent unless their flag
 * was given, so that startBackend can apply its own default: an absent `rules` ends in
 * rulesByDefault(), while false switches the rules off.
 */
export interface CliOptions {
  dbPort: number;
  authPort: number;
  smtpPort: number;
  inboxPort: number;
  /** null: in memory. */
  dataDir: string | null;
  authDataDir: string | null;
  /** Page origins served besides the app's own; absent when none was named. */
  allowedOrigins?: string[];
  /** Set when the journal may be repaired at start. */
  repairJournal?: true;
  /** Set by --rules / --no-rules; absent: the default of server/rulesSwitch.ts. */
  rules?: boolean;
}

/**
 * Compare `ok` with === true or === false: "help" is truthy, so a plain `if (parsed.ok)` would let
 * it through as if there were options.
 */
export type ParsedArgs = { ok: true; options: CliOptions } | { ok: false; message: string } | { ok: "help" };

type PortOption = "dbPort" | "authPort" | "smtpPort" | "inboxPort";
/**
 * A new port flag needs more than an entry here: the parser's defaults, its check for equal ports
 * and startFromOptions name the port fields one by one.
 */
const PORT_FLAGS: Record<string, PortOption> = {
  "--db-port": "dbPort",
  "--auth-port": "authPort",
  "--smtp-port": "smtpPort",
  "--inbox-port": "inboxPort",
};

/**
 * Returns the port, or a string with the refusal, which the caller tells apart by typeof. The
 * digits test is needed because Number() alone accepts "1e3" as 1000 and "0x50" as 80. 0 is
 * refused since startBackend would take it as "pick a free port".
 */
function port(text: string | undefined, flag: string): number | string {
  const n = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || n < 1 || n > 65535)
    return `${flag} needs a port from 1 to 65535`;
  return n;
}

/** Reads the command line; defaults come from `defaults` (the environment's ports, for npm start). */
export function parseBackendArgs(argv: readonly string[], defaults: Partial<CliOptions> = {}): ParsedArgs {
  // Folders are compared with undefined instead of using ??, because null is a real choice there
  // (in memory) and ?? would replace it with the default folder.
  const options: CliOptions = {
    dbPort: defaults.dbPort ?? 9000,
    authPort: defaults.authPort ?? 9099,
    smtpPort: defaults.smtpPort ?? 2525,
    inboxPort: defaults.inboxPort ?? 9025,
    dataDir: defaults.dataDir === undefined ? ".data/db" : defaults.dataDir,
    authDataDir: defaults.authDataDir === undefined ? ".data/auth" : defaults.authDataDir,
  };
  // Only noted during the loop and applied after it, so --memory wins even when --data follows it.
  let memory = false;
  // Flags with a value step over it with argv[++i]. At the end of the line that reads undefined,
  // which each of those branches refuses as a missing value.
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Help is returned as soon as it is reached, but a mistake further left is reported first:
    // `--verbose --help` gives the unknown option.
    if (flag === "--help" || flag === "-h") return { ok: "help" };
    if (flag === "--memory") {
      memory = true;
    } else if (flag === "--repair-journal") {
      options.repairJournal = true;
    } else if (flag === "--rules" || flag === "--no-rules") {
      options.rules = flag === "--rules";
    } else if (flag === "--allow-origin") {
      const origin = normalizeOrigin(argv[++i] ?? "");
      // Browsers send the origin "null" for sandboxed frames and other opaque pages, so allowing
      // it would admit them all. Entries with a wildcard are refused too: each origin has to be
      // named.
      if (!origin || origin.startsWith("null") || origin.includes("*"))
        return { ok: false, message: "--allow-origin needs an origin such as http://192.168.1.20:5173" };
      options.allowedOrigins = [...(options.allowedOrigins ?? []), origin];
    } else if (flag in PORT_FLAGS) {
      const value = port(argv[++i], flag);
      if (typeof value === "string") return { ok: false, message: value };
      options[PORT_FLAGS[flag] as PortOption] = value;
    } else if (flag === "--data" || flag === "--auth-data") {
      const dir = argv[++i];
      // A word starting with "--" means the folder was forgotten; taking it would swallow the next
      // flag and create a folder of that name.
      if (!dir || dir.startsWith("--")) return { ok: false, message: `${flag} needs a folder` };
      if (flag === "--data") options.dataDir = dir;
      else options.authDataDir = dir;
    } else {
      return { ok: false, message: `unknown option ${flag}` };
    }
  }
  if (memory) {
    options.dataDir = null;
    options.authDataDir = null;
  }
  // Compared after the defaults are in, so `--smtp-port 9000` alone is refused: 9000, 9099, 9000,
  // 9025 leave three distinct values out of four. startBackend's own check cannot notice this, as
  // a shared port is still free when it looks.
  const ports = [options.dbPort, options.authPort, options.smtpPort, options.inboxPort];
  if (new Set(ports).size !== ports.length) return { ok: false, message: "the ports must differ" };
  return { ok: true, options };
}

/** The lines that tell a developer where each service listens. */
export function describeBackend(backend: Backend, options: CliOptions): string[] {
  // Addresses come from the running backend, the folders from the options, because Backend does
  // not carry them. The callable functions share the database server's address.
  const db = backend.database;
  const stored = options.dataDir ? `data in ${options.dataDir}` : "in memory";
  const accounts = options.authDataDir ? `accounts in ${options.authDataDir}` : "accounts in memory";
  return [
    `Database server     ${db.url}  (namespace ${backend.namespace}, ${stored}, settings ${backend.seeded}, rules ${backend.rules ? "on" : "off"})`,
    `Auth emulator       ${backend.auth.url}  (project ${backend.projectId}, ${accounts})`,
    `Callable functions  ${db.url}/${backend.projectId}/us-central1/<name>`,
    ...(backend.mail
      ? [
          `Mail inbox          ${backend.mail.inboxUrl}  (SMTP on ${backend.mail.host}:${backend.mail.smtpPort}, sign-in links included)`,
        ]
      : []),
  ];
}

/** Why the start failed, without a stack trace: one line for a taken port. */
export function describeStartFailure(error: unknown): string {
  if (error instanceof PortInUseError) {
    // The keys are the service names startBackend puts into PortInUseError. "Database server" is
    // left to the fallback below, and so would be any service renamed there without a change here.
    const flags: Record<string, string> = {
      "Auth emulator": "--auth-port",
      "Mail catcher": "--smtp-port",
      "Mail inbox": "--inbox-port",
    };
    const flag = flags[error.service] ?? "--db-port";
    return `Port ${error.port} on ${error.host} is already in use (${error.service}): stop the other process or pass ${flag} <free port>.`;
  }
  // An emulator that fails to start explains why in the output lines its error message carries.
  const message = error instanceof Error ? error.message : String(error);
  return `Could not start the local backend: ${message}`;
}

/** `describeStartFailure`, with who holds a taken port and the next free one. */
export async function explainStartFailure(error: unknown): Promise<string> {
  const line = describeStartFailure(error);
  // Port 0 names no particular port, so there is no holder to look up. The lookups run only for a
  // numbered port that was taken.
  if (!(error instanceof PortInUseError) || error.port === 0) return line;
  const holder = describeHolder(await portHolder(error.host, error.port));
  const next = await nextFreePort(error.host, error.port);
  return `${line}\n  It is held by ${holder}.${next === null ? "" : ` Port ${next} is free.`}`;
}

/** Starts the backend for the options. */
export function startFromOptions(options: CliOptions, extra: Partial<BackendOptions> = {}): Promise<Backend> {
  // `extra` is spread last and replaces whole fields: passing `mail` there drops both mail ports
  // of the options.
  return startBackend({
    dbPort: options.dbPort,
    authPort: options.authPort,
    dataDir: options.dataDir,
    authDataDir: options.authDataDir,
    mail: { smtpPort: options.smtpPort, inboxPort: options.inboxPort },
    allowedOrigins: options.allowedOrigins,
    repairJournal: options.repairJournal,
    rules: options.rules,
    // startBackend gives this log to the function pool as well and, without an authLog, to the
    // stopping of a leftover emulator, so their lines also carry the [db] mark.
    log: (line) => console.log(`[db] ${line}`),
    ...extra,
  });
}

/** Runs the backend in the foreground; resolves with the exit code once it has stopped. */
export async function runBackendCli(argv: readonly string[]): Promise<number> {
  const parsed = parseBackendArgs(argv);
  if (parsed.ok === "help") {
    console.log(USAGE);
    return 0;
  }
  if (parsed.ok === false) {
    console.error(`${parsed.message}\n${USAGE}`);
    // 2 marks a command line that was refused, 1 a backend that could not start.
    return 2;
  }
  let backend: Backend;
  try {
    backend = await startFromOptions(parsed.options);
  } catch (error) {
    // Nothing has to be stopped here: when the database, the mail catcher or the seeding fails,
    // startBackend stops the services already running before it rejects.
    console.error(await explainStartFailure(error));
    return 1;
  }
  for (const line of describeBackend(backend, parsed.options)) console.log(line);
  // startBackendProcess and the command line test wait for "Local backend ready", so the wording
  // matters, and so does printing it after the service lines.
  console.log("Local backend ready (Ctrl-C to stop).");
  await new Promise<void>((done) => {
    const signals: NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];
    const onSignal = () => {
      // The handlers go at the first signal, so a second Ctrl-C during a slow stop meets Node's
      // default action and ends the process at once.
      for (const signal of signals) process.off(signal, onSignal);
      done();
    };
    for (const signal of signals) process.on(signal, onSignal);
  });
  await backend.stop();
  console.log("Local backend stopped.");
  return 0;
}
