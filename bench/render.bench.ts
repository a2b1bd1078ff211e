// Frames per second of a Pixi-drawn scene (150 animated sprites over two parallax layers by default)
// in headless Chromium at device pixel ratio 1. Placeholder textures are drawn by the page itself.
import { existsSync } from "node:fs";
import { launchBrowser } from "../tests/e2e/browser";
import { serveRenderPage } from "../tests/e2e/renderPage";
import { percentile, round } from "./stats";

export default async function render(args: string[]): Promise<Record<string, number>> {
  const sprites = Number(args[0] ?? 150);
  // Optional second argument "webgl" or "canvas" forces a backend; by default the renderer chooses.
  const backend = args[1] ? `&renderer=${args[1]}` : "";
  if (!process.env.CHROMIUM && existsSync("/usr/bin/chromium")) process.env.CHROMIUM = "/usr/bin/chromium";
  const served = await serveRenderPage();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(`${served.url}?scene=bench&sprites=${sprites}${backend}`);
    await page.waitForFunction(() => window.scene?.ready === true && window.scene.steps() > 10, null, {
      timeout: 30_000,
    });
    await page.waitForTimeout(1000);
    const start = await page.evaluate(() => {
      window.scene!.intervals = [];
      return { frames: window.scene!.frames, steps: window.scene!.steps(), t: performance.now() };
    });
    await page.waitForTimeout(5000);
    const end = await page.evaluate(() => ({
      frames: window.scene!.frames,
      steps: window.scene!.steps(),
      t: performance.now(),
      intervals: window.scene!.intervals,
      backend: window.scene!.backend,
    }));
    const seconds = (end.t - start.t) / 1000;
    console.log(`backend: ${end.backend}, sprites: ${sprites}`);
    await context.close();
    return {
      fps: round((end.frames - start.frames) / seconds, 1),
      steps_per_s: round((end.steps - start.steps) / seconds, 1),
      frame_ms_p50: round(percentile(end.intervals, 50), 2),
      frame_ms_p99: round(percentile(end.intervals, 99), 2),
      sprites,
    };
  } finally {
    await browser.close();
    await served.close();
  }
}
