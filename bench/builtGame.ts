// The built game served as a phone would load it: a production build in its own folder, the local
// database (seeded) and the Auth emulator that every start signs in with, a static file server
// that counts what it sends, and Debian's Chromium with its default flags (no GPU switches, so
// WebGL is what headless Chromium offers by itself).
import { existsSync } from "node:fs";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
import { startAuthEmulator } from "../server/auth/emulator";
import { startDatabaseServer } from "../server/db";
import { seedDatabase } from "../server/seed";
import { type StaticServer, serveStatic } from "./staticServer";

export interface BuiltGame {
  browser: Browser;
  server: StaticServer;
  /** The app's address on this run's servers, with `query` ("&a=b...") added. */
  appUrl(query?: string): string;
  close(): Promise<void>;
}

export async function startBuiltGame(outDir: string): Promise<BuiltGame> {
  const executablePath = process.env.CHROMIUM ?? (existsSync("/usr/bin/chromium") ? "/usr/bin/chromium" : "");
  if (!executablePath) throw new Error("no chromium: install Debian's chromium or set CHROMIUM");
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  const auth = await startAuthEmulator();
  const database = await startDatabaseServer({ port: 0, dataDir: null, log: () => {} });
  await seedDatabase({ url: database.url, namespace: "demo-thistle-default-rtdb" });
  const server = await serveStatic(outDir);
  const browser = await chromium.launch({ executablePath, headless: true });
  return {
    browser,
    server,
    appUrl: (query = "") => `${server.url}?dbPort=${database.port}&authPort=${auth.port}${query}`,
    async close() {
      await browser.close();
      await server.close();
      await database.stop();
      await auth.stop();
    },
  };
}
