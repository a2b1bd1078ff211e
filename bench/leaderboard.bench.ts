// The leaderboard over a large ranking: 100,000 entries (args[0] to change it) in the local
// database server. Reports, for a fresh SDK client in Node, the time from the top-30 listen to its
// first list; and, in headless Chromium with the built game (844x390), the time from the tap on the
// menu's leaderboard button to the first drawn frame that shows the 30 rows, over several
// openings (args[1], default 5), plus the bytes the server sent for a top-30 listen.
import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from "firebase/database";
import { build, preview } from "vite";
import WebSocket from "ws";
import { startDatabaseServer } from "../server/db";
import { seedDatabase } from "../server/seed";
import { useFirebaseServices } from "../src/platform/firebase";
import { listenTopRank } from "../src/player/rank";
import { launchBrowser } from "../tests/e2e/browser";
import { percentile, round } from "./stats";

const NAMESPACE = "demo-thistle-default-rtdb";
const TOP = 30;

/** Writes `count` entries under "rank" through REST, in batches the server takes comfortably. */
async function seedRank(url: string, count: number): Promise<void> {
  const batch = 10_000;
  for (let start = 0; start < count; start += batch) {
    const body: Record<string, unknown> = {};
    for (let i = start; i < Math.min(count, start + batch); i++) {
      body[`e${String(i).padStart(7, "0")}`] = {
        username: `player${i}`,
        // Scores spread over the range, not in key order, so the order index does the work.
        score: (i * 7919) % 1_000_003,
        coin: 0.01,
        avatar: "",
        fname: `Player ${i}`,
        device: `d${i}`,
      };
    }
    const response = await fetch(`${url}/rank.json?ns=${NAMESPACE}`, {
      method: "PATCH",
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`seeding rank: HTTP ${response.status}`);
  }
}

/** A fresh SDK app's top-30 listen: milliseconds to its first list. */
async function sdkFirstList(port: number, round: number): Promise<number> {
  const app = initializeApp(
    {
      apiKey: "bench",
      projectId: "demo-thistle",
      appId: "bench",
      databaseURL: `http://127.0.0.1:${port}?ns=${NAMESPACE}`,
    },
    `leaderboard-bench-${round}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", port);
  // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook; it installs the service handles.
  useFirebaseServices({ app, db });
  const t0 = performance.now();
  const ms = await new Promise<number>((resolve, reject) => {
    const stop = listenTopRank(
      TOP,
      (list) => {
        if (list.length !== TOP) return reject(new Error(`top list of ${list.length}`));
        resolve(performance.now() - t0);
        queueMicrotask(stop);
      },
      () => reject(new Error("listen refused")),
    );
  });
  await deleteApp(app);
  return ms;
}

/** Bytes of the server's answer to one top-30 listen, as a plain WebSocket client receives them. */
function listenBytes(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NAMESPACE}`);
    let bytes = 0;
    ws.on("open", () => {
      const query = { i: "score", l: TOP, vf: "r" };
      ws.send(JSON.stringify({ t: "d", d: { r: 1, a: "q", b: { p: "/rank", h: "", t: 1, q: query } } }));
    });
    ws.on("message", (data: Buffer) => {
      const text = data.toString("utf8");
      if (text.startsWith('{"t":"c"')) return;
      bytes += data.length;
      if (text.includes('"r":1') && text.includes('"s":"ok"')) {
        ws.close();
        resolve(bytes);
      }
    });
    ws.on("error", reject);
  });
}

export default async function leaderboard(args: string[]): Promise<Record<string, number>> {
  const entries = Number(args[0] ?? 100_000);
  const openings = Number(args[1] ?? 5);
  if (!process.env.CHROMIUM && existsSync("/usr/bin/chromium")) process.env.CHROMIUM = "/usr/bin/chromium";
  const outDir = "bench/results/leaderboard-dist";
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  const database = await startDatabaseServer({ port: 0, dataDir: null, log: () => {} });
  await seedDatabase({ url: database.url, namespace: NAMESPACE });
  const seedStart = performance.now();
  await seedRank(database.url, entries);
  const seedMs = performance.now() - seedStart;
  const server = await preview({
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
    logLevel: "warn",
  });
  const port = (server.httpServer.address() as AddressInfo).port;
  const browser = await launchBrowser();
  try {
    const sdk: number[] = [];
    // The local server speaks the WebSocket transport only.
    forceWebSockets();
    for (let i = 0; i < openings; i++) sdk.push(await sdkFirstList(database.port, i));
    const bytes = await listenBytes(database.port);

    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/?dbPort=${database.port}`);
    await page.getByTestId("menuitem").waitFor({ timeout: 30_000 });
    const notice = page.getByTestId("notice");
    if (await notice.isVisible().catch(() => false)) {
      await page.getByLabel("close").first().click();
      await notice.waitFor({ state: "detached", timeout: 5000 });
    }
    await page.waitForTimeout(500);
    const drawn: number[] = [];
    for (let i = 0; i < openings; i++) {
      // Measured in the page: from the tap to the first animation frame after the rows are in.
      const ms = await page.evaluate(
        `new Promise((resolve) => {
          const t0 = performance.now();
          document.querySelector('[data-testid="menu-leaderboard"]').click();
          const check = () => {
            if (document.querySelectorAll('[data-testid="rank-row"]').length >= ${TOP})
              requestAnimationFrame(() => resolve(performance.now() - t0));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        })`,
      );
      drawn.push(ms as number);
      if (i === 0) await page.screenshot({ path: "bench/results/leaderboard.png" });
      await page.getByTestId("leaderboard").getByLabel("close").click();
      await page.getByTestId("leaderboard").waitFor({ state: "detached", timeout: 5000 });
    }
    await context.close();
    return {
      entries,
      seed_ms: round(seedMs),
      sdk_first_list_ms_first: round(sdk[0], 1),
      sdk_first_list_ms_p50: round(percentile(sdk, 50), 1),
      listen_answer_bytes: bytes,
      first_drawn_list_ms_first: round(drawn[0], 1),
      first_drawn_list_ms_p50: round(percentile(drawn, 50), 1),
      first_drawn_list_ms_max: round(Math.max(...drawn), 1),
    };
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await database.stop();
  }
}
