import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { gameUrl, launchBrowser } from "./browser";

// The app's frame at desktop window sizes.
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe("a desktop window", () => {
  it("shows the phone-shaped frame filling the window's height, the canvas drawn at the device's pixels", async () => {
    const context = await browser.newContext({
      viewport: { width: 1600, height: 700 },
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await page.goto(gameUrl(inject("appUrl"), inject("dbPort"), "dev=run&seed=42&hearts=3"));
    await page.getByTestId("hud").waitFor({ timeout: 20_000 });
    const frame = (await page.locator(".app-frame").boundingBox())!;
    expect(frame.height).toBeGreaterThanOrEqual(699);
    expect(frame.width).toBeCloseTo(700 * (19.5 / 9), -1);
    // The run is laid out as on a phone and scaled up: the HUD's back button is 40 px high there.
    const back = (await page.getByTestId("hud-back").boundingBox())!;
    expect(back.height).toBeCloseTo(40 * (700 / 390), 0);
    // Laid out for the screen's pixels (the layout's scale counted in), and drawn at the resolution
    // the view settled on: lower than that only where this browser draws too slowly for it.
    const canvas = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>("[data-testid=game-view] canvas")!;
      return {
        backing: c.width,
        css: c.clientWidth,
        shown: c.getBoundingClientRect().width,
        deviceRatio: Number(c.dataset.deviceRatio),
        resolution: Number(c.dataset.resolution),
      };
    });
    expect(canvas.deviceRatio * canvas.css).toBeGreaterThanOrEqual(Math.floor(canvas.shown * 2) - 2);
    expect(Math.abs(canvas.backing - Math.round(canvas.css * canvas.resolution))).toBeLessThanOrEqual(2);
    await page.screenshot({ path: "test-results/frame-desktop.png" });

    // A larger window scales the same layout further, and the canvas follows.
    await page.setViewportSize({ width: 1800, height: 820 });
    await expect
      .poll(async () => (await page.locator(".app-frame").boundingBox())!.height, { timeout: 5000 })
      .toBeGreaterThanOrEqual(819);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const c = document.querySelector<HTMLCanvasElement>("[data-testid=game-view] canvas")!;
          return (
            Number(c.dataset.deviceRatio) * c.clientWidth - Math.floor(c.getBoundingClientRect().width * 2)
          );
        }),
      )
      .toBeGreaterThanOrEqual(-2);
    await context.close();
  });
});
