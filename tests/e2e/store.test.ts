/*
 * Follows one account through the reward screens and into a run, checking at each stop that the
 * page and the database agree. The steps build on each other: the written dollar pays for the jet
 * pack, the heart and the jet pack are then counted in the inventory, and the run spends one of
 * the charges. Each screen has to be closed before the next menu button is used.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { framesPass, launchBrowser, openFreshMenu, openLandscapePage, readNode, writeNode } from "./browser";
import { fileBackend } from "./fileBackend";

type Json = Record<string, unknown>;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function closeTop(page: Page): Promise<void> {
  // Takes the last match as the top dialog, since screens can lie over each other. Label matching
  // finds parts of a label by default, so exact keeps "close ad" out.
  await page.getByLabel("close", { exact: true }).last().click();
}

describe("the reward screens", () => {
  it("a heart collected in the store and a jet pack bought with dollars reach the next run", async () => {
    const { context, page } = await openLandscapePage(browser);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const udid = await openFreshMenu(page, "adsecs=1");
    const dbUrl = fileBackend().dbUrl;
    const game = async () => ((await readNode(dbUrl, `users/${udid}/game`)) ?? {}) as Json;

    // A dollar earned elsewhere reaches the menu's record.
    await writeNode(dbUrl, `users/${udid}/game`, { coin: 1 });
    // The menu must show the dollar before any buying starts, because the purchase further down
    // depends on it.
    await expect
      .poll(() => page.getByTestId("coin").textContent(), {
        message: "the menu never showed the written balance",
        timeout: 10_000,
      })
      .toBe("$1.0000");

    // Hero levels: four animated heroes, the first one current.
    await page.getByTestId("menu-hero").click();
    await page.getByTestId("level-hero").waitFor();
    await expect
      .poll(() => page.locator(".sheet-animation").count(), {
        message: "the store's animations never all started",
        timeout: 10_000,
      })
      .toBe(4);
    // Checks names and order together. Each entry's state follows its name without a space because
    // textContent joins neighbouring elements directly.
    expect(await page.getByTestId("hero-pick").allTextContents()).toEqual([
      "Thistle RunnerCurrent",
      "Thistle PilotComming",
      "Adv. BoyComming",
      "ThiefComming",
    ]);
    await page.screenshot({ path: "test-results/store-hero-levels.png" });
    await closeTop(page);

    // The store: one heart for one video.
    await page.getByTestId("menu-store").click();
    await page.getByTestId("store-heart").waitFor({ timeout: 10_000 });
    await page.screenshot({ path: "test-results/store-list.png" });
    // The search for the claim button is limited to the heart's entry, so a claim button of
    // another item cannot be hit.
    await page.getByTestId("store-heart").getByTestId("store-claim").click();
    const ad = page.getByTestId("house-ad");
    await ad.waitFor({ timeout: 10_000 });
    await page.getByLabel("close ad").click({ timeout: 10_000 });
    await page.getByTestId("reward-complete").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("reward-complete").textContent()).toContain("+1 heart");
    await page.screenshot({ path: "test-results/store-collected.png" });
    // Read once, right after the confirmation shows, so the heart must already be saved by then. A
    // missing skill node becomes an empty object and fails as a plain mismatch.
    expect(((await game()).skill as Json) ?? {}).toMatchObject({ heart: 1, count_heart: 1 });
    // Two layers are open here: OK dismisses the confirmation, and the next call closes the store.
    await page.getByLabel("OK").click();
    await closeTop(page);

    // Weapons: the jet pack for $0.5.
    await page.getByTestId("menu-weapon").click();
    await page.getByTestId("weapon").waitFor();
    await page.screenshot({ path: "test-results/store-weapons.png" });
    await page.getByTestId("weapon-jetpack").getByText("Buy $0.5").click();
    await page.getByText("Thank you for your purchase!").waitFor({ timeout: 15_000 });
    // The price comes off the written dollar, 1 - 0.5 = 0.5, and the purchase brings three
    // charges.
    expect(await game()).toMatchObject({ coin: 0.5, flyrecharge: 3 });
    // Closes the thank-you message only. The weapon screen beneath stays open and must now offer
    // "Recharge" for the jet pack.
    await closeTop(page);
    await page.getByTestId("weapon-jetpack").getByText("Recharge").waitFor();
    await page.screenshot({ path: "test-results/store-weapons-owned.png" });
    await closeTop(page);
    await expect
      .poll(() => page.getByTestId("coin").textContent(), {
        message: "the menu never showed the balance after buying",
        timeout: 10_000,
      })
      .toBe("$0.5000");

    // The inventory counts both.
    await page.getByTestId("menu-inventory").click();
    await page.getByTestId("inventory").waitFor();
    // The heart from the store is listed under the name Shield.
    expect(await page.getByTestId("inventory").textContent()).toContain("Shield x 1");
    expect(await page.getByTestId("inventory").textContent()).toContain("JetPack x 3");
    await page.screenshot({ path: "test-results/store-inventory.png" });
    await closeTop(page);

    // The run: the heart in the skill bar, the jet pack with its three charges.
    await page.getByTestId("menu-play").click();
    await page.getByTestId("hud").waitFor({ timeout: 20_000 });
    // Lets the run draw some frames first, so the screenshot and the key press below meet a game
    // that is already going.
    await framesPass(page, 60);
    await page.screenshot({ path: "test-results/store-run.png" });
    // F presses the jet-pack button: one charge is spent.
    await page.keyboard.press("KeyF");
    // The charge must be saved while the run is still going: 3 - 1 leaves 2 in the database.
    await expect
      .poll(async () => (await game()).flyrecharge, {
        message: "the run never spent a jet-pack charge",
        timeout: 10_000,
      })
      .toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
