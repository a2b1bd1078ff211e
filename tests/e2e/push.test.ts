/*
 * Sends push messages from Node and checks how the running game shows them and what a tap on them
 * does. The sender and the page are pointed at the same backend, one by its URL and the other by
 * its port, so a message sent here turns up in the open page. Both messages go to one page in
 * turn, and the addresses it tries to open are gathered in the page for the last check.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { sendLocalPush } from "../../server/notify";
import { gameUrl, launchBrowser, openLandscapePage } from "./browser";
import { E2E_NAMESPACE, fileBackend } from "./fileBackend";

describe("push notifications in local mode", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a news message is shown on the menu, and a tapped update_app one opens the store page", async () => {
    const { context, page } = await openLandscapePage(browser);
    // Nothing may leave the machine: the store page is recorded, not opened.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    // An init script runs before the page's own scripts, so `window.open` is already replaced when
    // the game starts. The list hangs on `window` because this function runs in the page and can't
    // reach variables in Node.
    await context.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort));
    await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
    await page.getByTestId("notice").waitFor({ timeout: 5000 });
    // The notice must be closed before the messages are tried. Playwright refuses to click when a
    // locator matches several elements, hence `first()`.
    await page.getByLabel("close").first().click();

    const send = (topic: string, title: string, type?: string) =>
      sendLocalPush(fileBackend().dbUrl, E2E_NAMESPACE, { topic, title, body: "Tap to see more", type });
    await send("news", "Weekend event: double ZEL");
    // Found by its title, so that the two messages can't be taken for each other.
    const news = page.getByTestId("push-notification").filter({ hasText: "Weekend event" });
    await news.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: "test-results/push-news.png" });
    await news.locator("button").first().click();
    await news.waitFor({ state: "detached", timeout: 5000 });

    await send("update_app", "A new version is out", "update_app");
    const update = page.getByTestId("push-notification").filter({ hasText: "A new version" });
    await update.waitFor({ timeout: 10_000 });
    await update.locator("button").first().click();
    // Polled, as the click may return before the page has called `window.open`. The whole list is
    // compared, so one entry also means that tapping the news message opened nothing.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened), {
        message: "the tap never opened the store page",
        timeout: 5000,
      })
      .toEqual([expect.stringMatching(/^https:\/\/apps\.apple\.com\//)]);
    await context.close();
  });
});
