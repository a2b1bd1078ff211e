import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { gameUrl, launchBrowser, openLandscapePage } from "./browser";
import { fileBackend } from "./fileBackend";

describe("the built app", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("opens in Chromium on the load screen with its fonts; the run's font waits for the menu", async () => {
    const { context, page } = await openLandscapePage(browser);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort));
    await page.getByTestId("loadscreen").waitFor({ timeout: 15_000 });
    expect(await page.title()).toBe("Thistle Sprint Play To Earn");
    const fonts = await page.evaluate(() =>
      ["ABeeZee", "Fredoka One", "Francois One"].map((f) => document.fonts.check(`400 16px "${f}"`)),
    );
    expect(fonts).toEqual([true, true, false]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
