/*
 * Builds the app into a folder under temporary environment variables, then serves such a folder on
 * a loopback port. A test calls buildCloud first and hands the same folder to serve; closing the
 * returned server is left to the caller.
 */
import type { AddressInfo } from "node:net";
import { build, type PreviewServer, preview } from "vite";
import { inject } from "vitest";
import { fileBackend } from "./fileBackend";

/**
 * Builds the app as a cloud deployment would (a Firebase project configured), except that its database
 * is this run's loopback server, into its own folder; dist/ is left alone.
 */
export async function buildCloud(outDir: string, extra: Record<string, string>): Promise<void> {
  // `extra` is spread last, so a caller can also override a default.
  const env: Record<string, string> = {
    VITE_FIREBASE_API_KEY: "cloud-test-key",
    VITE_FIREBASE_PROJECT_ID: "demo-thistle",
    VITE_FIREBASE_APP_ID: "1:0:web:0",
    VITE_FIREBASE_DATABASE_URL: "https://demo-thistle-default-rtdb.firebaseio.com",
    VITE_FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${fileBackend().dbPort}`,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${inject("authPort")}`,
    VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: `127.0.0.1:${fileBackend().dbPort}`,
    ...extra,
  };
  // Taken before the assignment below; an unset variable is kept as undefined.
  const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      // Assigning undefined would store the text "undefined", so a variable that was unset is
      // deleted instead.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

export async function serve(outDir: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "warn",
  });
  // Port 0 lets the system pick a free port, known only once the server listens.
  const address = server.httpServer.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${address.port}/` };
}
