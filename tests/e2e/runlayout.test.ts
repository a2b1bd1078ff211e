/*
 * Measures where the run's HUD, moon, game-over panel and banner stand on the page. Both tests
 * open the run directly through the dev=run query with a fixed seed, then combine element boxes
 * from the DOM with values read from the game object at window.run. The first compares two samples
 * of the scene taken around a scroll of the sky; the second waits for the run to end and taps
 * where a button used to be.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  animationsDone,
  framesPass,
  gameCanvasBox,
  gameUrl,
  launchBrowser,
  openLandscapePage,
} from "./browser";
import { fileBackend } from "./fileBackend";

// Where the run's pieces land on a phone-sized page.
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Names just the fields of window.run that these tests read. The casts to it are not checked at
 * run time, so a renamed field in the game shows up as a failing test, not as a type error.
 */
interface RunWindow {
  run: {
    playdata: { value: { jumps: number } };
    moon: { x: number; y: number } | null;
    hero: { x: number } | null;
    parallaxBg: { layers: { offset: number }[] } | null;
  };
}

async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).boundingBox();
  // Playwright returns null for an element that is not visible; throwing here names the element
  // instead of failing later on a missing property.
  if (!b) throw new Error(`${testId} is not on screen`);
  return b;
}

const jumps = (page: Page) => page.evaluate(() => (window as unknown as RunWindow).run.playdata.value.jumps);

describe("the run's layout", () => {
  it("draws the HUD icons at one size with their numbers centred on them; the moon stays put", async () => {
    const { context, page } = await openLandscapePage(browser);
    await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort, "dev=run&seed=42&hearts=3"));
    await page.getByTestId("hud").waitFor({ timeout: 20_000 });
    const counters = ["hud-zel", "hud-score", "hud-coin"];
    const icons = await Promise.all(counters.map((id) => box(page, `${id}-icon`)));
    // Measures the first span inside each counter, because the counter's own box may be larger
    // than its number. The order of counters is kept, so texts[i] belongs to icons[i].
    const texts = await Promise.all(
      counters.map(async (id) => {
        const b = await page.getByTestId(id).locator("span").first().boundingBox();
        if (!b) throw new Error(`${id} text is not on screen`);
        return b;
      }),
    );
    for (const icon of icons) expect(icon.height).toBe(icons[1].height);
    icons.forEach((icon, i) => {
      // Compares vertical centres. An icon at y 10 with height 30 has its centre at 25; a text at
      // y 17 with height 20 has its centre at 27, which just passes.
      expect(Math.abs(texts[i].y + texts[i].height / 2 - (icon.y + icon.height / 2))).toBeLessThanOrEqual(2);
    });

    const scene = () =>
      page.evaluate(() => {
        const run = (window as unknown as RunWindow).run;
        return {
          moon: run.moon && { x: run.moon.x, y: run.moon.y },
          sky: run.parallaxBg?.layers[0].offset ?? 0,
        };
      });
    const before = await scene();
    // The second sample counts only after the sky has moved; otherwise an unchanged moon would
    // prove nothing.
    await expect
      .poll(async () => (await scene()).sky, { timeout: 15_000, message: "the sky never scrolled" })
      .not.toBe(before.sky);
    const after = await scene();
    expect(after.moon).toEqual(before.moon);
    // The moon must stand to the right of 506.4 px. A null moon would pass the equality above but
    // fails here.
    expect(before.moon!.x).toBeGreaterThan(844 * 0.6);
    await page.screenshot({ path: "test-results/runlayout-hud.png" });
    await context.close();
  });

  it("lays the game-over panel above the banner and takes the run's buttons away", async () => {
    const { context, page } = await openLandscapePage(browser);
    // No heart: the first zombie ends the run.
    await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort, "dev=run&seed=42&fly=2&fire=1"));
    await page.getByTestId("gameover-panel").waitFor({ timeout: 45_000 });
    // The panel may still be moving when it first appears, so its box is measured after the
    // animations end.
    await animationsDone(page.getByTestId("gameover-panel"));
    const panel = await page.getByTestId("gameover-panel").locator(":scope > div").boundingBox();
    const banner = await box(page, "house-banner");
    // The panel's bottom edge may touch the banner's top edge but not cross it.
    expect(panel!.y + panel!.height).toBeLessThanOrEqual(banner.y);
    expect(panel!.y).toBeGreaterThanOrEqual(0);
    // A tap where the Jump button was does nothing now.
    const before = await jumps(page);
    const canvas = await gameCanvasBox(page);
    await page.mouse.click(canvas.x + canvas.width - 100, canvas.y + canvas.height - 45);
    // Gives the game frames in which to handle the click; an immediate read could find the old
    // count merely because nothing had been processed yet.
    await framesPass(page, 15);
    expect(await jumps(page)).toBe(before);
    await page.screenshot({ path: "test-results/runlayout-gameover.png" });
    await context.close();
  });
});
