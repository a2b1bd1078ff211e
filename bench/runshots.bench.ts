// Screenshots of a seeded run on a ratio-2 phone (844x390 CSS px at device pixel ratio 2), paused at
// fixed moments, with Pixi's Canvas 2D renderer: to compare the run's pictures before and after a change of
// the art. `npm run bench -- runshots LABEL` writes test-results/runshots/LABEL-<renderer>-<n>.png.
// Its figures: how many shots it took, and where the shown enemies were (so two runs can be matched).
import { mkdirSync } from "node:fs";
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

export default async function runshots(args: string[]): Promise<Record<string, number>> {
  const label = args[0] ?? "now";
  const dir = "test-results/runshots";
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
