/*
 * One browser, launched before the tests and closed after them, serves two checks, each in a
 * context of its own so that no stored data passes between them. The first reads the load screen's
 * title, font state and uncaught errors. The second compares the clocks of the page, the database
 * server and this process, and is skipped when E2E_CLOCK_START is unset or empty.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { gameUrl, launchBrowser, openLandscapePage } from "./browser";
import { E2E_NAMESPACE, fileBackend } from "./fileBackend";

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
    // Listening starts before the navigation, so an error thrown by the app's first scripts is
    // also caught.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort));
    await page.getByTestId("loadscreen").waitFor({ timeout: 15_000 });
    expect(await page.title()).toBe("Thistle Sprint Play To Earn");
    const fonts = await page.evaluate(() =>
      ["ABeeZee", "Fredoka One", "Francois One"].map((f) => document.fonts.check(`400 16px "${f}"`)),
    );
    // check() answers false while a declared face is not loaded, so the last entry fails as soon
    // as the load screen fetches the run's font.
    expect(fonts).toEqual([true, true, false]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Outside scripts/e2e.mjs and npm test there is no suite clock to check.
  const start = process.env.E2E_CLOCK_START ?? "";
  it.skipIf(start === "")(
    "runs on the suite's clock: the page, the database's server time and the runner agree",
    async () => {
      const { context, page } = await openLandscapePage(browser);
      await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort));
      const pageNow = await page.evaluate(() => Date.now());
      const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
      // The server replaces the ".sv" placeholder with its own time in milliseconds and answers
      // with the stored value.
      const written = await fetch(`${fileBackend().dbUrl}/clockcheck.json?ns=${E2E_NAMESPACE}&auth=owner`, {
        method: "PUT",
        body: JSON.stringify({ ".sv": "timestamp" }),
      });
      const serverNow = Number(await written.json());
      const runnerNow = Date.now();
      expect(zone).toBe("Europe/Berlin");
      // The same clock to within the moments between the three readings.
      expect(Math.abs(serverNow - pageNow)).toBeLessThan(5_000);
      expect(Math.abs(runnerNow - pageNow)).toBeLessThan(5_000);
      // And it is the suite's, begun at its start (a whole browser run is far shorter than an hour).
      expect(pageNow - Date.parse(start)).toBeGreaterThanOrEqual(0);
      expect(pageNow - Date.parse(start)).toBeLessThan(3_600_000);
      await context.close();
    },
  );
});
