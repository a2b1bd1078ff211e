// Runs one database server as its own process (for crash tests and benchmarks):
//   tsx server/db/childProcess.ts [--data DIR] [--port N] [--repair-journal] [--rules FILE] [--auth-url URL]
//                                 [--compact-records N] [--compact-bytes N]
// Prints {"port": N} on stdout once listening; stops cleanly on SIGTERM or SIGINT.
import { startDatabaseServer } from "./server";

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const server = await startDatabaseServer({
  dataDir: option("--data") ?? null,
  port: Number(option("--port") ?? 0),
  repairJournal: process.argv.includes("--repair-journal"),
  compactRecords: option("--compact-records") ? Number(option("--compact-records")) : undefined,
  compactBytes: option("--compact-bytes") ? Number(option("--compact-bytes")) : undefined,
  rules: option("--rules") ?? null,
  authEmulatorUrl: option("--auth-url") ?? null,
  log: (line) => process.stderr.write(`${line}\n`),
}).catch((error: Error) => {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
});
process.stdout.write(`${JSON.stringify({ port: server.port })}\n`);

for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.once(signal, () => {
    server.stop().then(() => process.exit(0));
  });
}
