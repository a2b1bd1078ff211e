/*
 * Parses the command line, opens an admin database connection and runs either the ledger check or
 * the queueing of old requests on it. Parsing returns a result object instead of throwing, so bad
 * arguments end with the usage text and code 2 before anything connects. Both kinds of connection,
 * real project and local server, go through the same inner function and are closed afterwards even
 * when it throws.
 */
import { type App, applicationDefault, deleteApp, initializeApp } from "firebase-admin/app";
import { type Database, getDatabase } from "firebase-admin/database";
import { money } from "../economy/money";
import { localAdminDatabase } from "../functions/admin";
import { checkLedger, type LedgerReport } from "../functions/ledgerCheck";
import { indexOldRequests } from "../functions/operator";

/**
 * `npm run ledger -- check [--db-port N] [--namespace NS] [--key KEY]...`: compares every record's
 * balances with its ledger on the local backend; `queue` puts the waiting withdrawal requests filed
 * before the console's queue existed into it. With `--database-url URL` (and the service
 * account in GOOGLE_APPLICATION_CREDENTIALS, as firebase-admin reads it) it checks a real project.
 * Exits 1 when any record's balance is not its ledger's.
 */

export const LEDGER_USAGE =
  "usage: npm run ledger -- check|queue [--db-port N] [--namespace NS] [--key KEY]... [--database-url URL]\n" +
  "  check          every record's balances against its ledger\n" +
  "  queue          puts pending requests filed before the console's queue existed into it\n" +
  "  --db-port      the local database server's port (default 9000)\n" +
  '  --namespace    the local namespace (default "demo-thistle-default-rtdb")\n' +
  "  --key          check only this record (repeatable)\n" +
  "  --database-url a real project's database, with GOOGLE_APPLICATION_CREDENTIALS set";

/**
 * Callers must test ok first: only the true branch carries options, and only the false one a
 * message.
 */
export type LedgerArgs =
  | {
      ok: true;
      command: "check" | "queue";
      dbPort: number;
      namespace: string;
      keys: string[];
      databaseUrl: string | null;
    }
  | { ok: false; message: string };

export function parseLedgerArgs(argv: readonly string[]): LedgerArgs {
  const command = argv[0];
  if (command !== "check" && command !== "queue")
    return { ok: false, message: "the commands are check and queue" };
  const args = {
    dbPort: 9000,
    namespace: "demo-thistle-default-rtdb",
    keys: [] as string[],
    databaseUrl: null as string | null,
  };
  for (let i = 1; i < argv.length; i++) {
    // Every option takes a value, so each pass consumes two arguments. The value is taken as it
    // stands: "--key --namespace" checks a record named "--namespace". A trailing flag without a
    // value is reported as such even when the flag is unknown.
    const flag = argv[i];
    const value = argv[++i];
    if (value === undefined) return { ok: false, message: `${flag} needs a value` };
    if (flag === "--db-port") {
      // Text that is not a number becomes NaN and an empty string becomes 0; both fail the range
      // check below, as does 80.5.
      args.dbPort = Number(value);
      if (!Number.isInteger(args.dbPort) || args.dbPort < 1 || args.dbPort > 65535)
        return { ok: false, message: "--db-port needs a port from 1 to 65535" };
    } else if (flag === "--namespace") args.namespace = value;
    else if (flag === "--key") args.keys.push(value);
    else if (flag === "--database-url") args.databaseUrl = value;
    else return { ok: false, message: `unknown option ${flag}` };
  }
  return { ok: true, command, ...args };
}

/** The report as the operator reads it. */
export function formatLedgerReport(report: LedgerReport): string {
  const lines = [
    `checked ${report.checked} records; ${report.unopened.length} have had no money call yet; ` +
      `${report.mismatches.length} balances differ from their ledger`,
  ];
  // The difference is positive when the balance is above the ledger: balance 7.1 against ledger
  // 2.1 prints "off by 5".
  for (const m of report.mismatches)
    lines.push(
      `  ${m.key} ${m.unit}: balance ${m.balance}, ledger ${m.ledger} (off by ${money(m.balance - m.ledger)})`,
    );
  return lines.join("\n");
}

/**
 * Resolves with the exit code rather than ending the process, so tests can call it directly.
 * Database errors are not caught here and reject the promise.
 */
export async function runLedgerCli(
  argv: readonly string[],
  out: (line: string) => void = console.log,
): Promise<number> {
  const args = parseLedgerArgs(argv);
  if (!args.ok) {
    out(`${args.message}\n${LEDGER_USAGE}`);
    return 2;
  }
  const run = async (db: Database): Promise<number> => {
    if (args.command === "queue") {
      out(`added ${await indexOldRequests(db)} waiting requests to the console's queue`);
      return 0;
    }
    // Without any --key the list is empty, and undefined is passed so that the check covers every
    // record. The queue command above ignores the keys.
    const report = await checkLedger(db, args.keys.length ? args.keys : undefined);
    out(formatLedgerReport(report));
    return report.mismatches.length > 0 ? 1 : 0;
  };
  // A database URL takes precedence; the port and namespace are then unused.
  if (args.databaseUrl) {
    const app: App = initializeApp(
      { credential: applicationDefault(), databaseURL: args.databaseUrl },
      "ledger-check",
    );
    try {
      // The await matters: returning the bare promise would run the finally block, and delete the
      // app, while the queries were still going.
      return await run(getDatabase(app));
    } finally {
      await deleteApp(app);
    }
  }
  const local = localAdminDatabase(`http://127.0.0.1:${args.dbPort}`, args.namespace, "demo-thistle");
  try {
    return await run(local.database());
  } finally {
    await local.close();
  }
}
