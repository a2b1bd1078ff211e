// Frames per second of a live run of the built game (the real art, the spawner, the HUD and the
// buttons) in headless Chromium at device pixel ratio 1, with a seeded run and three hearts so it
// lasts the whole measurement. Builds the app and serves it beside a seeded in-memory database.
import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { build, preview } from "vite";
import { startAuthEmulator } from "../server/auth/emulator";
import { startDatabaseServer } from "../server/db";
import { seedDatabase } from "../server/seed";
import { launchBrowser } from "../tests/e2e/browser";
import { percentile, round } from "./stats";

declare global {
  interface Window {
    __frames?: number[];
  }
}

export default async function liverun(args: string[]): Promise<Record<string, number>> {
  const seconds = Number(args[0] ?? 8);
  if (!process.env.CHROMIUM && existsSync("/usr/bin/chromium")) process.env.CHROMIUM = "/usr/bin/chromium";
  const outDir = "bench/results/liverun-dist";
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  // The playtest run signs in before it asks the server's clock.
  const auth = await startAuthEmulator();
  const database = await startDatabaseServer({ port: 0, dataDir: null, log: () => {} });
  await seedDatabase({ url: database.url, namespace: "demo-thistle-default-rtdb" });
  const server = await preview({
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
    logLevel: "warn",
  });
  const port = (server.httpServer.address() as AddressInfo).port;
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(
      `http://127.0.0.1:${port}/?dbPort=${database.port}&authPort=${auth.port}&dev=run&seed=42&hearts=3`,
    );
    await page.getByTestId("hud").waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    // A script text, so the bundler's helpers for named functions do not travel into the page.
    await page.evaluate(
      "window.__frames = []; (function tick(t) { window.__frames.push(t); requestAnimationFrame(tick); })(performance.now());",
    );
    // Jump now and then, as a player would, so the run goes on with enemies on screen.
    for (let t = 0; t < seconds; t += 0.9) {
      await page.keyboard.press("Space");
      await page.waitForTimeout(900);
    }
    const frames = await page.evaluate(() => window.__frames ?? []);
    const intervals = frames.slice(1).map((t, i) => t - frames[i]);
    const span = (frames[frames.length - 1] - frames[0]) / 1000;
    await context.close();
    return {
      fps: round((frames.length - 1) / span, 1),
      frame_ms_p50: round(percentile(intervals, 50), 2),
      frame_ms_p99: round(percentile(intervals, 99), 2),
      frames_over_20ms: intervals.filter((ms) => ms > 20).length,
      seconds: round(span, 1),
    };
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await database.stop();
    await auth.stop();
  }
}
