import type { AddressInfo } from "node:net";
import { preview } from "vite";
import type { TestProject } from "vitest/node";
import { startAuthEmulator } from "../../server/auth/emulator";

// Serves the built app (dist/) and the Auth emulator every page signs in with, on free loopback
// ports for the whole browser run. Each test file starts a database and a mail catcher of its own
// (tests/e2e/fileBackend.ts); pages reach them through ?dbPort= and ?authPort= (see
// src/firebase_options.ts).
export default async function setup(project: TestProject) {
  if (!process.env.E2E_CLOCK_START)
    console.warn(
      "!!! The browser tests run on the machine's clock: start them with `node scripts/e2e.mjs` or `npm test` to put them on the suite's clock. !!!",
    );
  const auth = await startAuthEmulator();
  const server = await preview({
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "warn",
  });
  const address = server.httpServer.address() as AddressInfo;
  project.provide("appUrl", `http://127.0.0.1:${address.port}/`);
  project.provide("authPort", auth.port);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await auth.stop();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    /** The Auth emulator's port. */
    authPort: number;
  }
}
