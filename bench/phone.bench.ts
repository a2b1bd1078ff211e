// The built game on a simulated phone (844x390 CSS px, device pixel ratio 2) in headless Chromium
// with its default flags. The line is shaped at the network layer, by the app's static server
// (bench/staticServer.ts, setLine): every answer waits one round trip, and all answers in flight
// share the line's download rate, so the service worker's own downloads are slowed and counted
// like the page's (DevTools throttling slows neither). Bytes are the bodies the server sent.
// - first start on slow 4G and on 3G: seconds and bytes until the main menu shows, beside the
//   line's floor (bytes over the rate plus three round trips); Play tapped as soon as the menu
//   shows, as a player would: milliseconds to the first frame of the run and the bytes sent by then;
// - slow 4G again with Play tapped once the menu's background downloads are done, then second
//   starts in the same browser profile: seconds, bytes and the files the server was asked for;
// - a first start on slow 4G whose connection says saveData, Play tapped at once: bytes in the
//   first minute;
// - frames per second of a live run on the ratio-2 screen at 1x, 4x and 6x CPU throttling: fps_*
//   counts animation frames (requestAnimationFrame callbacks, the game's own clock), drawn_fps_*
//   the frames the compositor drew (DrawFrame in a trace of the same seconds), resolution_* the
//   drawing resolution at the end (device px per CSS px), canvas2d_* whether it drew with Canvas 2D;
//   at 6x a 61 ms hitch is then made on the page and the resolution followed for 12 s.
// The menu counts as shown once the load screen's picture has gone from over it. What the server
// sent before the menu is listed in bench/results/phone-<line>-requests.json.
// Not shaped: the Auth emulator's sign-in calls and the database's WebSocket (loopback speed), so
// the figures leave out their round trips on a real line.
import { writeFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { startBuiltGame } from "./builtGame";
import type { ShapedLine, StaticServer } from "./staticServer";
import { round } from "./stats";

const SLOW_4G: ShapedLine = { down: 4e6, rttMs: 150 };
const THREE_G: ShapedLine = { down: 1.6e6, rttMs: 300 };

/** The least a start of `bytes` can take on `line`: the bytes over its rate plus three round trips. */
function floorSeconds(bytes: number, line: ShapedLine): number {
  return (bytes * 8) / line.down + (3 * line.rttMs) / 1000;
}

async function cpuThrottle(context: BrowserContext, page: Page, rate: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Makes the page's connection say saveData, as a phone's data saver does (DevTools' override). */
async function saveDataConnection(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  // Newer than playwright-core's protocol types.
  const send = cdp.send.bind(cdp) as (method: string, params: object) => Promise<unknown>;
  await send("Emulation.setDataSaverOverride", { dataSaverEnabled: true });
}

/**
 * Taps Play (in the page, at once: a notice opening over the menu later is not waited for) and
 * waits for the run's first frame: the HUD up and the cover gone, then a frame.
 */
async function playToFirstFrame(page: Page): Promise<number> {
  const started = Date.now();
  await page.evaluate(() => (document.querySelector('[data-testid="menu-play"]') as HTMLElement).click());
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="hud"]') !== null &&
      document.querySelector('[data-testid="screen-cover"]') === null,
    undefined,
    { polling: "raf", timeout: 120_000 },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return Date.now() - started;
}

/** Closes the first start's notice when it is open over the menu. */
async function closeNotice(page: Page) {
  const notice = page.getByTestId("notice");
  if (await notice.isVisible()) {
    await page.getByLabel("close").first().click();
    await notice.waitFor({ state: "detached" });
  }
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

/** Makes a 61 ms hitch on the page and follows the drawing resolution for `seconds`. */
async function afterHitch(page: Page, seconds: number) {
  await page.evaluate(() => {
    const until = performance.now() + 61;
    while (performance.now() < until) {
      // A long task, as a garbage collection makes one.
    }
  });
  const samples: { t: number; resolution: number }[] = [];
  const started = Date.now();
  while (Date.now() - started < seconds * 1000) {
    const resolution = await page.evaluate(() =>
      Number(document.querySelector("canvas")?.dataset.resolution ?? 0),
    );
    samples.push({ t: (Date.now() - started) / 1000, resolution });
    await page.keyboard.press("Space");
    await page.waitForTimeout(250);
  }
  const lowest = Math.min(...samples.map((s) => s.resolution));
  // The canvas's own ratio: 2 is drawn as 1.99 where the CSS size is not a whole number of px.
  const low = (resolution: number) => resolution < 1.9;
  const lastLow = samples.reduce((at, s) => (low(s.resolution) ? s.t : at), -1);
  const final = samples[samples.length - 1]?.resolution ?? 0;
  return { lowest, backAtS: lastLow < 0 ? 0 : !low(final) ? round(lastLow + 0.25, 2) : -1, final };
}

export default async function phone(args: string[]): Promise<Record<string, number>> {
  // Arguments: "net" or "fps" runs only that half; a number sets the seconds of each fps measurement.
  const only = args.find((a) => a === "net" || a === "fps");
  const seconds = Number(args.find((a) => /^\d+$/.test(a)) ?? 8);
  const secondStarts = 5;
  const { browser, server, appUrl, close } = await startBuiltGame("bench/results/phone-dist");
  const phoneContext = () =>
    browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 2, hasTouch: false });
  const figures: Record<string, number> = {};
  const kb = () => round(server.sent().bytes / 1024, 1);
  const details: Record<string, unknown> = {};
  try {
    for (const [name, line] of only === "fps"
      ? []
      : ([
          ["slow4g", SLOW_4G],
          ["3g", THREE_G],
        ] as const)) {
      // A first start, Play tapped as soon as the menu shows.
      const context = await phoneContext();
      const page = await context.newPage();
      server.setLine(line);
      server.reset();
      figures[`menu_${name}_s`] = round(await toMenu(page, appUrl()), 2);
      const menuBytes = server.sent().bytes;
      figures[`menu_${name}_kb`] = kb();
      figures[`menu_${name}_floor_s`] = round(floorSeconds(menuBytes, line), 2);
      figures[`menu_${name}_of_floor`] = round(
        figures[`menu_${name}_s`] / figures[`menu_${name}_floor_s`],
        2,
      );
      writeFileSync(
        `bench/results/phone-${name}-requests.json`,
        `${JSON.stringify(server.log(), null, 1)}\n`,
      );
      // Whether the first start's notice was already open over the menu (the tap goes to Play regardless).
      figures[`notice_at_tap_${name}`] = (await page.getByTestId("notice").isVisible()) ? 1 : 0;
      figures[`play_at_once_${name}_ms`] = await playToFirstFrame(page);
      figures[`to_first_run_frame_${name}_kb`] = kb();
      details[`to_first_run_frame_${name}`] = [...server.log()];
      await context.close();
      await serverIdle(server, 500);
    }
    if (only !== "fps") {
      // Slow 4G: Play once the background downloads are done, then second starts.
      const context = await phoneContext();
      const page = await context.newPage();
      server.setLine(SLOW_4G);
      server.reset();
      await toMenu(page, appUrl());
      const idleFrom = Date.now();
      await serverIdle(server, 1500);
      figures.menu_background_slow4g_s = round((Date.now() - idleFrom - 1500) / 1000, 1);
      figures.visit_total_slow4g_kb = kb();
      await closeNotice(page);
      await page.waitForTimeout(500);
      figures.play_after_downloads_ms = await playToFirstFrame(page);
      const starts: { s: number; kb: number; files: ReturnType<StaticServer["log"]> }[] = [];
      for (let i = 0; i < secondStarts; i++) {
        await page.goto("about:blank");
        await serverIdle(server, 500);
        server.reset();
        const s = round(await toMenu(page, appUrl()), 2);
        await page.waitForTimeout(1000);
        starts.push({ s, kb: kb(), files: [...server.log()] });
      }
      details.second_starts = starts;
      const times = starts.map((x) => x.s).sort((a, b) => a - b);
      figures.second_start_slow4g_s = times[Math.floor(times.length / 2)];
      figures.second_start_slow4g_max_s = times[times.length - 1];
      figures.second_starts_to_network = starts.filter((x) => x.files.some(([, bytes]) => bytes > 0)).length;
      figures.second_start_max_kb = Math.max(...starts.map((x) => x.kb));
      await context.close();
      await serverIdle(server, 500);

      // A first start on slow 4G whose connection says saveData: the first minute.
      const saving = await phoneContext();
      const savingPage = await saving.newPage();
      await saveDataConnection(saving, savingPage);
      server.reset();
      const began = Date.now();
      await toMenu(savingPage, appUrl());
      figures.savedata_said = (await savingPage.evaluate(
        () =>
          (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true,
      ))
        ? 1
        : 0;
      figures.savedata_play_at_once_ms = await playToFirstFrame(savingPage);
      await savingPage.waitForTimeout(Math.max(0, 60_000 - (Date.now() - began)));
      figures.savedata_first_minute_kb = kb();
      details.savedata_first_minute = [...server.log()];
      await saving.close();
      server.setLine(null);
      await serverIdle(server, 500);
    }
    server.setLine(null);
    for (const [name, cpu] of only === "net"
      ? []
      : ([
          ["ratio2", 1],
          ["ratio2_cpu4x", 4],
          ["ratio2_cpu6x", 6],
        ] as const)) {
      const context = await phoneContext();
      const page = await context.newPage();
      await cpuThrottle(context, page, cpu);
      await page.goto(appUrl("&dev=run&seed=42&hearts=3"));
      const live = await liveFps(context, page, seconds);
      figures[`fps_${name}`] = live.fps;
      figures[`drawn_fps_${name}`] = live.drawnFps;
      figures[`resolution_${name}`] = live.resolution;
      figures[`canvas2d_${name}`] = live.canvas2d;
      if (cpu === 6) {
        const hitch = await afterHitch(page, 12);
        figures.hitch_cpu6x_lowest_resolution = hitch.lowest;
        figures.hitch_cpu6x_back_at_2_s = hitch.backAtS;
        figures.hitch_cpu6x_final_resolution = hitch.final;
      }
      await context.close();
    }
    writeFileSync("bench/results/phone-details.json", `${JSON.stringify(details, null, 1)}\n`);
    return figures;
  } finally {
    await close();
  }
}
