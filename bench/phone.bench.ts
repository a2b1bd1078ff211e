// The built game on a simulated phone (844x390 CSS px, device pixel ratio 2) in headless Chromium
// with its default flags, throttled through the DevTools protocol:
// - bytes the page received and seconds until the main menu shows, on slow 4G and on 3G, for a
//   first visit; for a second start in the same browser profile (slow 4G), the seconds and what the
//   app server was asked for;
// - milliseconds from tapping Play to the first frame of the run, once the menu's background
//   downloads are done;
// - frames per second of a live run on the ratio-2 screen, unthrottled and with 4x CPU throttling:
//   fps_* counts animation frames (requestAnimationFrame callbacks, the game's own clock: one step
//   and one drawing each), drawn_fps_* the frames the page's compositor drew and handed on for
//   display (DrawFrame in a trace of the same seconds); resolution_* is the drawing resolution the
//   view ended at (device px per CSS px) and canvas2d_* whether it drew with Canvas 2D (1) or WebGL.
// The menu counts as shown once the load screen's picture has gone from over it.
// What the server sent before the menu is listed in bench/results/phone-<line>-requests.json.
// Database traffic (the local backend's WebSocket) is not counted in the bytes. The throttling
// slows every HTTP request (the app server's files and the Auth emulator's sign-in calls) but, in
// this Chromium, not the WebSocket's frames once it is open: database round trips run at loopback
// speed, so the figures leave out the database's share of a real line's round trips.
import { writeFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { startBuiltGame } from "./builtGame";
import type { StaticServer } from "./staticServer";
import { round } from "./stats";

/** Download and upload in bits per second, round trip in ms. */
interface Line {
  down: number;
  up: number;
  rttMs: number;
}
const SLOW_4G: Line = { down: 4e6, up: 1e6, rttMs: 150 };
const THREE_G: Line = { down: 1.6e6, up: 750e3, rttMs: 300 };

async function throttle(context: BrowserContext, page: Page, line: Line | null, cpuRate = 1) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: line?.rttMs ?? 0,
    downloadThroughput: line ? line.down / 8 : -1,
    uploadThroughput: line ? line.up / 8 : -1,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
  // Bytes the page received (bodies as sent, compressed, with headers), per request.
  const received = new Map<string, number>();
  cdp.on("Network.dataReceived", (e) =>
    received.set(e.requestId, (received.get(e.requestId) ?? 0) + e.encodedDataLength),
  );
  cdp.on("Network.loadingFinished", (e) =>
    received.set(e.requestId, Math.max(received.get(e.requestId) ?? 0, e.encodedDataLength)),
  );
  return {
    receivedKb: () => round([...received.values()].reduce((a, b) => a + b, 0) / 1024, 1),
    resetReceived: () => received.clear(),
  };
}

/** Waits until the server has been idle (nothing in flight, nothing new) for `quietMs`. */
async function serverIdle(server: StaticServer, quietMs: number, timeoutMs = 120_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const s = server.sent();
    if (s.inFlight === 0 && Date.now() - s.lastActivity >= quietMs) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function toMenu(page: Page, url: string) {
  const started = Date.now();
  await page.goto(url, { waitUntil: "commit" });
  // The menu is on screen once its panel is there and the load screen's picture no longer covers
  // it; checked on every animation frame, so that the figure is the app's, not the polling's.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="menuitem"]') !== null &&
      document.querySelector('[data-testid="screen-cover"]') === null,
    undefined,
    { polling: "raf", timeout: 120_000 },
  );
  return (Date.now() - started) / 1000;
}

/** The timestamps (µs) of the frames the page's compositor drew, from a trace of `during`. */
async function drawnFrames(
  context: BrowserContext,
  page: Page,
  during: () => Promise<void>,
): Promise<number[]> {
  const cdp = await context.newCDPSession(page);
  const events: { name: string; pid: number; ts: number }[] = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as typeof events)));
  await cdp.send("Tracing.start", {
    categories: "-*,disabled-by-default-devtools.timeline.frame",
    transferMode: "ReportEvents",
  });
  await during();
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  await complete;
  await cdp.detach();
  const draws = events.filter((e) => e.name === "DrawFrame");
  // The page's renderer is the process that drew the most.
  const perProcess = new Map<number, number>();
  for (const e of draws) perProcess.set(e.pid, (perProcess.get(e.pid) ?? 0) + 1);
  const pid = [...perProcess.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  return draws
    .filter((e) => e.pid === pid)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
}

/** Frames per second over the span from the first to the last of `times` (in `perSecond` units). */
function rate(times: number[], perSecond: number): number {
  return times.length < 2
    ? 0
    : round((times.length - 1) / ((times[times.length - 1] - times[0]) / perSecond), 1);
}

async function liveFps(context: BrowserContext, page: Page, seconds: number) {
  await page.getByTestId("hud").waitFor({ timeout: 60_000 });
  await page.waitForTimeout(4000);
  const drawn = await drawnFrames(context, page, async () => {
    await page.evaluate(
      "window.__frames = []; (function tick(t) { window.__frames.push(t); requestAnimationFrame(tick); })(performance.now());",
    );
    for (let t = 0; t < seconds; t += 0.9) {
      await page.keyboard.press("Space");
      await page.waitForTimeout(900);
    }
  });
  const frames = await page.evaluate("window.__frames.splice(0)");
  const view = await page.evaluate(() => {
    const c = document.querySelector("canvas");
    return {
      resolution: Number(c?.dataset.resolution ?? 0),
      canvas2d: c?.dataset.renderer === "canvas" ? 1 : 0,
    };
  });
  return { fps: rate(frames as number[], 1000), drawnFps: rate(drawn, 1e6), ...view };
}

export default async function phone(args: string[]): Promise<Record<string, number>> {
  // Arguments: "net" or "fps" runs only that half; a number sets the seconds of each fps measurement.
  const only = args.find((a) => a === "net" || a === "fps");
  const seconds = Number(args.find((a) => /^\d+$/.test(a)) ?? 8);
  const { browser, server, appUrl, close } = await startBuiltGame("bench/results/phone-dist");
  const phoneContext = () =>
    browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 2, hasTouch: false });
  const figures: Record<string, number> = {};
  try {
    for (const [name, line] of only === "fps"
      ? []
      : ([
          ["slow4g", SLOW_4G],
          ["3g", THREE_G],
        ] as const)) {
      const context = await phoneContext();
      const page = await context.newPage();
      const meter = await throttle(context, page, line);
      server.reset();
      figures[`menu_${name}_s`] = round(await toMenu(page, appUrl()), 2);
      figures[`menu_${name}_kb`] = meter.receivedKb();
      // What the app server sent by then, bodies only: a cross-check that catches downloads the
      // page's network log does not see (a worker's, the service worker's).
      figures[`menu_${name}_server_kb`] = round(server.sent().bytes / 1024, 1);
      writeFileSync(
        `bench/results/phone-${name}-requests.json`,
        `${JSON.stringify(server.log(), null, 1)}\n`,
      );
      if (name === "slow4g") {
        // The menu's background downloads (the run's art, the music), then Play.
        const idleFrom = Date.now();
        await serverIdle(server, 1500);
        figures.menu_background_slow4g_s = round((Date.now() - idleFrom - 1500) / 1000, 1);
        figures.visit_total_slow4g_kb = meter.receivedKb();
        const notice = page.getByTestId("notice");
        if (await notice.isVisible()) {
          await page.getByLabel("close").first().click();
          await notice.waitFor({ state: "detached" });
        }
        await page.waitForTimeout(500);
        const started = Date.now();
        await page.getByTestId("menu-play").click();
        await page.getByTestId("hud").waitFor({ timeout: 60_000 });
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        figures.play_to_first_frame_ms = Date.now() - started;
        // A second start in the same profile.
        await page.goto("about:blank");
        await serverIdle(server, 500);
        server.reset();
        figures.second_start_slow4g_s = round(await toMenu(page, appUrl()), 2);
        figures.second_start_kb = round(server.sent().bytes / 1024, 1);
        figures.second_start_requests = server.sent().requests;
      }
      await context.close();
    }
    for (const [name, cpu] of only === "net"
      ? []
      : ([
          ["ratio2", 1],
          ["ratio2_cpu4x", 4],
        ] as const)) {
      const context = await phoneContext();
      const page = await context.newPage();
      await throttle(context, page, null, cpu);
      await page.goto(appUrl("&dev=run&seed=42&hearts=3"));
      const live = await liveFps(context, page, seconds);
      figures[`fps_${name}`] = live.fps;
      figures[`drawn_fps_${name}`] = live.drawnFps;
      figures[`resolution_${name}`] = live.resolution;
      figures[`canvas2d_${name}`] = live.canvas2d;
      await context.close();
    }
    return figures;
  } finally {
    await close();
  }
}
