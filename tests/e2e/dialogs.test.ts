import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { deviceKey, gameUrl, launchBrowser, writeNode } from "./browser";
import { fileBackend } from "./fileBackend";

/** The smallest landscape screen the game supports, in CSS px. */
const SMALL = { width: 740, height: 360 };

/** Closes the welcome notice that a fresh install sees once. */
async function closeNotice(page: Page) {
  await page.getByTestId("notice").waitFor({ timeout: 10_000 });
  await page.getByLabel("close").first().click();
  await page.getByTestId("notice").waitFor({ state: "detached", timeout: 5000 });
}

/** The labels of the menu's buttons that open a dialog (Play opens the run). */
async function dialogButtons(page: Page): Promise<string[]> {
  const labels = await page.locator(".menuitem .menu-button").allInnerTexts();
  // Check-in asks for a video first; its congratulation dialog is checked with the check-in flow.
  const skipped = new Set(["", "PLAY", "Play", "Sound", "Check-in"]);
  return labels.map((l) => l.trim()).filter((l) => !skipped.has(l));
}

describe("dialogs on the smallest screen", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("every dialog of the menu fits 740x360 with its close control on screen", async () => {
    const context = await browser.newContext({ viewport: SMALL, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort));
    await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
    await closeNotice(page);
    // A verified e-mail lets the Withdraw button open its own dialog.
    const username = await deviceKey(page);
    await writeNode(fileBackend().dbUrl, `users/${username}/game`, { verifyemail: true });

    const labels = await dialogButtons(page);
    expect(labels.length).toBeGreaterThan(10);
    const checked: string[] = [];
    for (const label of labels) {
      await page.locator(".menuitem .menu-button", { hasText: label }).first().click();
      const layer = page.locator(".nav-dialog-layer:not([data-leaving])").last();
      await layer.waitFor({ timeout: 5000 }).catch((error: unknown) => {
        throw new Error(`${label}: no dialog opened (${String(error)})`);
      });
      const close = layer.getByLabel("close").last();
      await close.waitFor({ timeout: 5000 });
      // The scale-in transition lasts 200 ms, and a dialog that fills with loaded rows fits itself
      // again as it grows: the close control must settle inside the screen.
      const outside = async () => {
        const box = await close.boundingBox();
        if (!box) return "no box";
        const off: string[] = [];
        if (box.x < 0) off.push(`left ${box.x}`);
        if (box.y < 0) off.push(`top ${box.y}`);
        if (box.x + box.width > SMALL.width) off.push(`right ${box.x + box.width}`);
        if (box.y + box.height > SMALL.height) off.push(`bottom ${box.y + box.height}`);
        return off.join(", ");
      };
      await expect.poll(outside, { message: label, timeout: 5000 }).toBe("");
      await close.click();
      await expect
        .poll(() => page.locator(".nav-dialog-layer:not([data-leaving])").count(), {
          message: `${label} left a dialog open`,
          timeout: 5000,
        })
        .toBe(0);
      checked.push(label);
    }
    expect(checked).toEqual(labels);
    await context.close();
  });
});
