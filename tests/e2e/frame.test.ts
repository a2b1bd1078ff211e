import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { gameUrl, launchBrowser } from "./browser";
import { fileBackend } from "./fileBackend";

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
    await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort, "dev=run&seed=42&hearts=3"));
    await page.getByTestId("hud").waitFor({ timeout: 20_000 });
    const frame = (await page.locator(".app-frame").boundingBox())!;
    expect(frame.height).toBeGreaterThanOrEqual(699);
    expect(frame.width).toBeCloseTo(700 * (19.5 / 9), -1);
    // The run is laid out as on a phone and scaled up: the HUD's back button is 40 px high there.
    const back = (await page.getByTestId("hud-back").boundingBox())!;
    expect(back.height).toBeCloseTo(40 * (700 / 390), 0);
    // The canvas starts at the device's pixels of its on-screen size (the frame's scale counts in)
    // and may step down from there while frames run long; its backing store follows the ratio.
    const drawn = () =>
      page.evaluate(() => {
        const c = document.querySelector<HTMLCanvasElement>("[data-testid=game-view] canvas")!;
        return {
          backing: c.width,
          layout: c.clientWidth,
          shown: c.getBoundingClientRect().width,
          deviceRatio: Number(c.dataset.deviceRatio),
          resolution: Number(c.dataset.resolution),
        };
      });
    const canvas = await drawn();
    expect(canvas.deviceRatio).toBeCloseTo((2 * canvas.shown) / canvas.layout, 2);
    expect(canvas.resolution).toBeLessThanOrEqual(canvas.deviceRatio);
    expect(Math.abs(canvas.backing - canvas.layout * canvas.resolution)).toBeLessThanOrEqual(2);
    await page.screenshot({ path: "test-results/frame-desktop.png" });

    // A larger window scales the same layout further, and the canvas follows.
    await page.setViewportSize({ width: 1800, height: 820 });
    await expect
      .poll(async () => (await page.locator(".app-frame").boundingBox())!.height, {
        message: "the frame never grew to the window",
        timeout: 5000,
      })
      .toBeGreaterThanOrEqual(819);
    await expect
      .poll(async () => (await drawn()).deviceRatio, {
        message: "the canvas never drew at the new ratio",
        timeout: 5000,
      })
      .toBeCloseTo(2 * (820 / 390), 1);
    const larger = await drawn();
    expect(Math.abs(larger.backing - larger.layout * larger.resolution)).toBeLessThanOrEqual(2);
    await context.close();
  });
});
