import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { framesPass, gameCanvasBox, gameUrl, launchBrowser, openLandscapePage } from "./browser";
import { fileBackend } from "./fileBackend";

// The run's playtest entry against the suite's seeded local database.
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the launch fails, `browser` is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  await browser?.close();
});

async function score(page: Page): Promise<number> {
  // An empty counter reads as 0, and a text that is not a plain number gives NaN, which
  // toBeGreaterThan rejects.
  return Number(await page.getByTestId("hud-score").textContent());
}

async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((s) => {
    // An own property on `document` shadows the browser's getter. It has to be configurable,
    // because the next call redefines it with another value and would otherwise throw.
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    Object.defineProperty(document, "hidden", { value: s === "hidden", configurable: true });
    // Redefining the properties fires nothing by itself, so the event is sent by hand, after both
    // values are set, for listeners to read the new state.
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** Clicks at a point of the game's canvas (logical px from its top-left corner). */
async function tapCanvas(page: Page, x: number, y: number): Promise<void> {
  const box = await gameCanvasBox(page);
  await page.mouse.click(box.x + x, box.y + y);
}

describe("the run screen", () => {
  it("plays: Jump, the score after the first enemy, one pause panel on leaving the tab, resume", async () => {
    const { context, page } = await openLandscapePage(browser);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // Three hearts, so that the enemies this test does not jump over cost hearts, not the run.
    const query = "dev=run&seed=42&hearts=3&level=2&bullets=2&fly=1&fire=1";
    await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort, query));
    await page.getByTestId("hud").waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("hud-coin").textContent()).toBe("$0.00000");
    expect(await page.getByTestId("hud-zel").textContent()).toBe("0.0");
    const box = await gameCanvasBox(page);
    // The Jump button: bottom centre at (W - 100, H - 10), 64 x 69 px.
    await framesPass(page, 30);
    await tapCanvas(page, box.width - 100, box.height - 45);
    // The playtest page keeps the game for the console: the tap reached the Jump button.
    const jumps = () =>
      page.evaluate(
        () =>
          (window as unknown as { run: { playdata: { value: { jumps: number } } } }).run.playdata.value.jumps,
      );
    expect(await jumps()).toBe(1);
    await page.screenshot({ path: "test-results/run-jump.png" });
    expect(await score(page)).toBe(0);

    await expect
      .poll(() => score(page), { message: "the run never scored", timeout: 15_000, interval: 200 })
      .toBeGreaterThan(0);
    const first = await score(page);
    await expect
      .poll(() => score(page), { timeout: 15_000, message: "the score stopped growing" })
      .toBeGreaterThan(first);
    await page.screenshot({ path: "test-results/run-scoring.png" });

    await setVisibility(page, "hidden");
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    await expect
      .poll(() => page.getByTestId("pause-panel").count(), { message: "the pause panel never showed" })
      .toBe(1);
    const paused = await score(page);
    // Half a second of the game's own frames: a running game would score in them.
    await framesPass(page, 30);
    expect(await score(page)).toBe(paused);
    expect(await page.getByTestId("pause-panel").count()).toBe(1);
    await page.screenshot({ path: "test-results/run-paused.png" });

    await page.getByTestId("resume-game").click();
    expect(await page.getByTestId("pause-panel").count()).toBe(0);
    await expect
      .poll(() => score(page), { message: "the resumed run never scored again", timeout: 5_000 })
      .toBeGreaterThan(paused);

    // The HUD's back button leaves the run at once for the route "main".
    await page.getByTestId("hud-back").click();
    await page.getByTestId("dev-landing").waitFor({ timeout: 5_000 });
    expect(await page.getByTestId("game-view").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the run on a small phone", () => {
  it("a touch on the Jump button jumps, although the layout is scaled down to fit", async () => {
    const context = await browser.newContext({
      viewport: { width: 740, height: 360 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort, "dev=run&seed=42&hearts=3"));
    await page.getByTestId("hud").waitFor({ timeout: 20_000 });
    const view = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=game-view] canvas");
      const r = canvas?.getBoundingClientRect();
      return {
        w: canvas?.clientWidth ?? 0,
        h: canvas?.clientHeight ?? 0,
        left: r?.left ?? 0,
        top: r?.top ?? 0,
        rw: r?.width ?? 0,
      };
    });
    const scale = view.rw / view.w;
    expect(scale).toBeLessThan(1);
    // The Jump button stands bottom-centre anchored at (width - 100, height - 10), about 80 px tall.
    await page.touchscreen.tap(view.left + (view.w - 100) * scale, view.top + (view.h - 50) * scale);
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (window as unknown as { run: { playdata: { value: { jumps: number } } } }).run.playdata.value
                .jumps,
          ),
        { message: "the jump was never counted" },
      )
      .toBe(1);
    await context.close();
  });
});
