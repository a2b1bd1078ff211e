// Screenshots of a seeded run on a ratio-2 phone (844x390 CSS px at device pixel ratio 2), paused at
// fixed moments, with Pixi's Canvas 2D renderer: to compare the run's pictures before and after a change of
// the art. `npm run bench -- runshots LABEL` writes test-results/runshots/LABEL-<renderer>-<n>.png.
// Its figures: how many shots it took and how many enemies each showed. `npm run bench -- runshots
// compare A B` compares the shots of labels A and B: the PSNR of each pair, the pixels more than 24
// levels apart and their box, and writes the hero and the enemies ahead of him at 1:1, A above B,
// to test-results/runshots/compare-<n>.png.
import { mkdirSync, writeFileSync } from "node:fs";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { startBuiltGame } from "./builtGame";

interface Shown {
  hero: number;
  enemies: { x: number; y: number; image: string }[];
}

// Given as text: the bench runner's transform would add helpers to a function's body that the page lacks.
const SHOWN = `(() => {
  const run = window.run;
  const enemies = [];
  const stack = [...run.children];
  while (stack.length > 0) {
    const child = stack.pop();
    if (child.currentSprite && /zo|boss|monster/.test(child.currentSprite.image.name))
      enemies.push({ x: child.x, y: child.y, image: child.currentSprite.image.name });
    stack.push(...child.children);
  }
  return { hero: run.hero ? run.hero.x : 0, enemies };
})()`;

async function shown(page: Page): Promise<Shown> {
  return (await page.evaluate(SHOWN)) as Shown;
}

async function pause(page: Page, on: boolean): Promise<void> {
  await page.evaluate((on) => {
    const run = (window as unknown as { run: { pauseEngine(): void; resumeEngine(): void } }).run;
    if (on) run.pauseEngine();
    else run.resumeEngine();
  }, on);
}

const dir = "test-results/runshots";

async function compare(a: string, b: string): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const n of [1, 2, 3]) {
    const pictures = await Promise.all([a, b].map((label) => loadImage(`${dir}/${label}-canvas-${n}.png`)));
    const [w, h] = [pictures[0].width, pictures[0].height];
    const [da, db] = pictures.map((picture) => {
      const g = createCanvas(w, h).getContext("2d");
      g.drawImage(picture, 0, 0);
      return g.getImageData(0, 0, w, h).data;
    });
    let squares = 0;
    let apart = 0;
    const box = [w, h, 0, 0];
    for (let i = 0; i < da.length; i += 4) {
      let most = 0;
      for (let c = 0; c < 3; c++) {
        const d = da[i + c] - db[i + c];
        squares += d * d;
        most = Math.max(most, Math.abs(d));
      }
      if (most <= 24) continue;
      apart++;
      const x = (i / 4) % w;
      const y = Math.floor(i / 4 / w);
      box[0] = Math.min(box[0], x);
      box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x);
      box[3] = Math.max(box[3], y);
    }
    figures[`shot_${n}_psnr_db`] =
      Math.round(100 * 10 * Math.log10((255 * 255) / (squares / (w * h * 3)))) / 100;
    figures[`shot_${n}_px_apart`] = apart;
    figures[`shot_${n}_px_total`] = w * h;
    [figures[`shot_${n}_apart_left`], figures[`shot_${n}_apart_top`]] = [box[0], box[1]];
    [figures[`shot_${n}_apart_right`], figures[`shot_${n}_apart_bottom`]] = [box[2], box[3]];
    const out = createCanvas(900, 560);
    const g = out.getContext("2d");
    g.drawImage(pictures[0], 200, 300, 900, 280, 0, 0, 900, 280);
    g.drawImage(pictures[1], 200, 300, 900, 280, 0, 280, 900, 280);
    writeFileSync(`${dir}/compare-${n}.png`, out.toBuffer("image/png"));
  }
  return figures;
}

export default async function runshots(args: string[]): Promise<Record<string, number>> {
  if (args[0] === "compare") return compare(args[1] ?? "before", args[2] ?? "after");
  const label = args[0] ?? "now";
  mkdirSync(dir, { recursive: true });
  const { browser, appUrl, close } = await startBuiltGame("bench/results/runshots-dist");
  const figures: Record<string, number> = {};
  try {
    // Canvas 2D, which this Chromium's default flags give a software GPU (WebGL needs other switches).
    for (const renderer of ["canvas"] as const) {
      const context = await browser.newContext({
        viewport: { width: 844, height: 390 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      await page.goto(appUrl(`&dev=run&seed=42&hearts=3&renderer=${renderer}&res=2`));
      await page.getByTestId("hud").waitFor({ timeout: 30_000 });
      let shots = 0;
      // Three moments: an enemy a little ahead of the hero, twice, and one close to him.
      for (const [ahead, n] of [
        [250, 1],
        [250, 2],
        [120, 3],
      ] as const) {
        const deadline = Date.now() + 30_000;
        for (;;) {
          const s = await shown(page);
          if (s.enemies.some((e) => e.x - s.hero < ahead && e.x - s.hero > ahead - 60)) break;
          if (Date.now() > deadline)
            throw new Error(`${renderer} ${n}: no enemy came near the hero: ${JSON.stringify(s)}`);
          await page.waitForTimeout(5);
        }
        await pause(page, true);
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${dir}/${label}-${renderer}-${n}.png` });
        const s = await shown(page);
        figures[`${renderer}_${n}_enemies`] = s.enemies.length;
        shots++;
        await pause(page, false);
        await page.waitForTimeout(1500);
      }
      figures[`${renderer}_shots`] = shots;
      await context.close();
    }
  } finally {
    await close();
  }
  return figures;
}
