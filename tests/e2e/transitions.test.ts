/*
 * Checks that no drawn frame is empty between the load screen, the menu and the run. A script
 * planted in the page samples the screen on each animation frame and keeps a list of changes on
 * the window. The test walks from load to run, then reads that list back and judges the whole
 * sequence at once.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { gameUrl, launchBrowser, openLandscapePage } from "./browser";
import { fileBackend } from "./fileBackend";

// What every animation frame shows on the way from the load screen to the menu and into a run.
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is undefined if the launch failed, and the optional call keeps teardown from
  // adding a second error.
  await browser?.close();
});

/** Records, frame by frame, which screen is up: load screen, cover, menu, run, or nothing drawn. */
function recordScreens(page: Page) {
  // Init scripts run before the page's own scripts on later navigations, so this has to be called
  // before goto.
  return page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    const shown = (id: string) => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
    };
    const frame = () => {
      // The first match wins: a cover lying over the menu counts as "cover", and a HUD present
      // along with the menu as "run".
      const now = shown("screen-cover")
        ? "cover"
        : shown("loadscreen")
          ? "load"
          : shown("hud")
            ? "run"
            : shown("menuitem")
              ? "menu"
              : "blank";
      // Only changes are kept, so frames load, load, menu give two entries.
      if (seen[seen.length - 1] !== now) seen.push(now);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const screens = (page: Page) => page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);

describe("between two screens", () => {
  it("the load screen's picture stays until the menu and the run can draw", async () => {
    const { context, page } = await openLandscapePage(browser);
    await recordScreens(page);
    await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort, ""));
    await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
    await page.getByTestId("notice").waitFor({ timeout: 5000 });
    await page.getByLabel("close").first().click();
    await page.getByTestId("menu-play").click();
    await page.getByTestId("hud").waitFor({ timeout: 20_000 });
    await expect
      .poll(async () => (await screens(page)).at(-1), {
        message: "the run screen never became the last one drawn",
        timeout: 15_000,
      })
      .toBe("run");
    const seen = await screens(page);
    // Blank frames before the load screen first appears are dropped. Had "load" never been seen,
    // indexOf would give -1, leaving only the last entry, and the check for "load" would fail.
    const fromLoad = seen.slice(seen.indexOf("load"));
    expect(fromLoad).not.toContain("blank");
    expect(fromLoad).toEqual(expect.arrayContaining(["load", "menu", "run"]));
    await context.close();
  });
});
