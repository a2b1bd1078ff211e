// Where a live run's frame time goes on the simulated phone of the phone bench (844x390 CSS px,
// device pixel ratio 2, headless Chromium with its default flags), with CPU throttling (default 4x):
// - per animation frame, the page thread's busy time in ms, and within it the game's frame callbacks
//   and the compositor commit (where Chromium rasterises a software Canvas 2D), from a trace;
// - per frame, the calls the page made on the main canvas (drawImage, pattern fills, clears);
// - layouts and style recalculations per frame (the HUD's DOM updates);
// - the composited layers that draw content, with the drawing resolution and renderer at the end.
// The trace covers `seconds` seconds of play (default 5) after a 5 s warm-up.
// Arguments: a number with an "x" sets the throttling ("1x", "4x"); another number the seconds;
// "res=N" pins the drawing resolution as the page address's ?res=N does.
import { startBuiltGame } from "./builtGame";
import { round } from "./stats";

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

// Counts the main canvas's drawing calls (the largest canvas in the page) by name.
const COUNT_CALLS = `(() => {
  const counts = {};
  window.__calls = counts;
  const proto = CanvasRenderingContext2D.prototype;
  for (const name of ["drawImage", "fill", "fillRect", "clearRect"]) {
    const original = proto[name];
    proto[name] = function (...args) {
      const main = [...document.querySelectorAll("canvas")].sort((a, b) => b.width * b.height - a.width * a.height)[0];
      if (this.canvas === main) counts[name] = (counts[name] ?? 0) + 1;
      return original.apply(this, args);
    };
  }
})()`;

export default async function phoneframes(args: string[]): Promise<Record<string, number>> {
  const cpu = Number(args.find((a) => /^\d+x$/.test(a))?.slice(0, -1) ?? 4);
  const seconds = Number(args.find((a) => /^\d+$/.test(a)) ?? 5);
  const pinned = args.find((a) => a.startsWith("res="));
  const { browser, appUrl, close } = await startBuiltGame("bench/results/phoneframes-dist");
  try {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 2 });
    await context.addInitScript(COUNT_CALLS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    await page.goto(appUrl(`&dev=run&seed=42&hearts=3${pinned ? `&${pinned}` : ""}`));
    await page.getByTestId("hud").waitFor({ timeout: 60_000 });
    await page.waitForTimeout(5000);
    await cdp.send("Performance.enable");
    const metrics = async () =>
      new Map((await cdp.send("Performance.getMetrics")).metrics.map((m) => [m.name, m.value]));
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
    await page.evaluate(
      "for (const k of Object.keys(window.__calls)) delete window.__calls[k]; window.__frames = 0; (function tick() { window.__frames++; requestAnimationFrame(tick); })();",
    );
    const before = await metrics();
    await cdp.send("Tracing.start", {
      categories:
        "-*,devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame",
      transferMode: "ReportEvents",
    });
    for (let t = 0; t < seconds; t += 0.9) {
      await page.keyboard.press("Space");
      await page.waitForTimeout(900);
    }
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    const after = await metrics();
    const seen = (await page.evaluate(
      "(() => { const c = document.querySelector('canvas'); return { frames: window.__frames, calls: { ...window.__calls }, resolution: Number(c?.dataset.resolution ?? 0), canvas2d: c?.dataset.renderer === 'canvas' ? 1 : 0 }; })()",
    )) as { frames: number; calls: Record<string, number>; resolution: number; canvas2d: number };

    // The page's main thread: the renderer thread that ran the animation frames.
    const animation = events.filter((e) => e.name === "FireAnimationFrame" && e.ph === "X");
    const mainKey = animation.length > 0 ? `${animation[0].pid}:${animation[0].tid}` : "";
    const onMain = events.filter(
      (e) => `${e.pid}:${e.tid}` === mainKey && e.ph === "X" && e.dur !== undefined,
    );
    const sum = (list: TraceEvent[]) => list.reduce((total, e) => total + (e.dur ?? 0), 0) / 1000;
    const draws = events.filter((e) => e.name === "DrawFrame" && e.pid === animation[0]?.pid);
    const span = draws.length > 1 ? (draws[draws.length - 1].ts - draws[0].ts) / 1e6 : 0;
    const drawn = Math.max(1, draws.length);
    // Top-level tasks only, so that nested slices are not counted twice.
    const busy = sum(onMain.filter((e) => e.name === "RunTask"));
    const perFrame = (value: number) => round(value / drawn, 2);
    const delta = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
    const frames = Math.max(1, seen.frames);

    await cdp.send("DOM.getDocument");
    await cdp.send("LayerTree.enable");
    const layers = await new Promise<{ drawsContent: boolean }[]>((resolve) =>
      cdp.once("LayerTree.layerTreeDidChange", (e) => resolve(e.layers ?? [])),
    );
    return {
      cpu_throttling: cpu,
      drawn_fps: span > 0 ? round((draws.length - 1) / span, 1) : 0,
      main_busy_ms_per_frame: perFrame(busy),
      animation_frame_ms_per_frame: perFrame(sum(onMain.filter((e) => e.name === "FireAnimationFrame"))),
      commit_ms_per_frame: perFrame(sum(onMain.filter((e) => e.name === "Commit"))),
      paint_ms_per_frame: perFrame(sum(onMain.filter((e) => e.name === "Paint" || e.name === "PaintImage"))),
      draw_image_per_frame: round((seen.calls.drawImage ?? 0) / frames, 1),
      pattern_fill_per_frame: round((seen.calls.fill ?? 0) / frames, 1),
      clear_per_frame: round((seen.calls.clearRect ?? 0) / frames, 1),
      layouts_per_frame: round(delta("LayoutCount") / frames, 3),
      style_recalcs_per_frame: round(delta("RecalcStyleCount") / frames, 3),
      layers_drawing: layers.filter((l) => l.drawsContent).length,
      resolution: seen.resolution,
      canvas2d: seen.canvas2d,
    };
  } finally {
    await close();
  }
}
