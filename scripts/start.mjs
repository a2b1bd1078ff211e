// npm start: the local backend (database server, Auth emulator, callable functions) and the game's
// dev server on 127.0.0.1; Ctrl-C stops both. PORT moves the dev server, VITE_LOCAL_DB_PORT and
// VITE_LOCAL_AUTH_PORT the backend (the game reads the same variables to find it).
import { register } from "tsx/esm/api";
import { createServer } from "vite";

register();
const { describeBackend, explainStartFailure, parseBackendArgs, startFromOptions } = await import(
  "../server/cli.ts"
);
const { choosePorts } = await import("../server/portHolder.ts");
const { stopLeftoverEmulator } = await import("../server/auth/emulator.ts");

const port = Number(process.env.PORT ?? 5173);
const stops = [];
let stopping = false;

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const stop of stops.reverse()) {
    try {
      await stop();
    } catch {
      // Already stopping; nothing left to release.
    }
  }
  process.exit(code);
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => void shutdown(0));

const parsed = parseBackendArgs([], {
  dbPort: process.env.VITE_LOCAL_DB_PORT ? Number(process.env.VITE_LOCAL_DB_PORT) : undefined,
  authPort: process.env.VITE_LOCAL_AUTH_PORT ? Number(process.env.VITE_LOCAL_AUTH_PORT) : undefined,
});
if (parsed.ok !== true) {
  console.error(parsed.ok === false ? parsed.message : "npm start takes no options");
  process.exit(2);
}

// A default port that another program holds (another checkout's backend, say) gives way to the
// next free one, and the line says who holds it; a port named in the environment is kept or fails.
const host = "127.0.0.1";
const options = parsed.options;
await stopLeftoverEmulator(host, options.authPort, (line) => console.log(line));
const choice = await choosePorts(host, [
  { service: "database server", port: options.dbPort, explicit: Boolean(process.env.VITE_LOCAL_DB_PORT) },
  { service: "Auth emulator", port: options.authPort, explicit: Boolean(process.env.VITE_LOCAL_AUTH_PORT) },
  { service: "mail catcher", port: options.smtpPort, explicit: false },
  { service: "mail inbox", port: options.inboxPort, explicit: false },
]);
if (!choice.ok) {
  const variable = /database/.test(choice.message) ? "VITE_LOCAL_DB_PORT" : "VITE_LOCAL_AUTH_PORT";
  console.error(`${choice.message} Stop that process or set ${variable} to a free port.`);
  process.exit(1);
}
for (const note of choice.notes) console.log(note);
[options.dbPort, options.authPort, options.smtpPort, options.inboxPort] = choice.ports;

try {
  const backend = await startFromOptions(options);
  stops.push(() => backend.stop());
  for (const line of describeBackend(backend, options)) console.log(line);
  // The game finds the backend through these; Vite hands VITE_* variables to the page.
  process.env.VITE_LOCAL_DB_PORT = String(backend.database.port);
  process.env.VITE_LOCAL_AUTH_PORT = String(backend.auth.port);
} catch (error) {
  console.error(await explainStartFailure(error));
  await shutdown(1);
}

try {
  const server = await createServer({
    server: { host: "127.0.0.1", port, strictPort: true },
    clearScreen: false,
    logLevel: "warn",
  });
  stops.push(() => server.close());
  await server.listen();
  console.log(`Thistle Sprint is running at http://127.0.0.1:${port}/  (Ctrl-C to stop)`);
} catch (error) {
  if (error && (error.code === "EADDRINUSE" || /already in use/i.test(String(error.message)))) {
    console.error(
      `Port ${port} on 127.0.0.1 is already in use: stop the other server or run with PORT=<free port>.`,
    );
  } else {
    console.error(`Could not start the dev server: ${error?.message ?? error}`);
  }
  await shutdown(1);
}
