import { createServer, type Server } from "node:net";
import type { TestProject } from "vitest/node";
import { assetsAreStale, buildAssets } from "./scripts/assets.mjs";
import { startAuthEmulator } from "./server/auth/emulator";

// One Auth emulator for the whole unit run: test files that sign devices in share it (each sign-in
// is an identity of its own), instead of each starting an emulator of its own. The generated assets
// are brought up to date once here, before any file reads them, so that no two test files rebuild
// the same folder at once.
//
// Code under test that falls back to the local backend's addresses (a crash report, a client made
// without a backend of the test's own) must never reach the default ports, where a developer's
// `npm start` may listen: the run points those fallbacks at a port of its own that hangs up on
// every connection.
export default async function setup(project: TestProject) {
  if (await assetsAreStale()) await buildAssets();
  const deadEnd = await hangUpServer();
  const port = String((deadEnd.address() as { port: number }).port);
  process.env.VITE_LOCAL_DB_PORT = port;
  process.env.VITE_LOCAL_AUTH_PORT = port;
  const auth = await startAuthEmulator();
  project.provide("authEmulatorUrl", auth.url);
  project.provide("deadEndPort", Number(port));
  return async () => {
    await auth.stop();
    await new Promise<void>((done) => deadEnd.close(() => done()));
  };
}

function hangUpServer(): Promise<Server> {
  const server = createServer((socket) => socket.destroy());
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ host: "127.0.0.1", port: 0 }, () => resolve(server));
  });
}

declare module "vitest" {
  export interface ProvidedContext {
    /** The unit run's Auth emulator ("http://127.0.0.1:PORT"). */
    authEmulatorUrl: string;
    /** Where the local backend's default addresses lead in the unit run: a port that hangs up. */
    deadEndPort: number;
  }
}
