/*
 * Follows one player through a refused purchase, a successful one and a refill earned by watching
 * an ad. Each step is driven through the menu and then checked in the database, so the stored
 * balance, charges and ledger are tested along with the messages on screen. The steps build on
 * each other: the refill starts from the charges the purchase left.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openFreshMenu, openLandscapePage, readNode, writeNode } from "./browser";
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
  // The exact match keeps "close ad" out, since labels otherwise match by substring; last() takes
  // the button latest in document order.
  await page.getByLabel("close", { exact: true }).last().click();
}

describe("the weapons screen", () => {
  it("buys the jet pack from the balance on the server and refills it after a video", async () => {
    const { context, page } = await openLandscapePage(browser);
    const errors: string[] = [];
    // Attached before the menu opens, so that errors thrown during the start are collected too.
    page.on("pageerror", (e) => errors.push(e.message));
    const udid = await openFreshMenu(page, "adsecs=1");
    const dbUrl = fileBackend().dbUrl;
    const game = async () => ((await readNode(dbUrl, `users/${udid}/game`)) ?? {}) as Json;
    // A balance earned elsewhere, as the back office or an earlier run leaves it.
    await writeNode(dbUrl, `users/${udid}/game/coin`, 0.7, "PUT");
    // The purchases wait until the page itself has received the balance, not just the database.
    await expect
      .poll(() => page.getByTestId("coin").textContent(), {
        message: "the menu never showed the written balance",
        timeout: 10_000,
      })
      .toBe("$0.7000");

    await page.getByTestId("menu-weapon").click();
    await page.getByTestId("weapon").waitFor();
    // The price of 1.0 exceeds the balance of 0.7, so this purchase has to be refused.
    await page.getByTestId("weapon-firegun").getByText("Buy $1.0").click();
    await page.getByText("You don't have enough balance to buy this item").waitFor({ timeout: 15_000 });
    await closeTop(page);
    await page.getByTestId("weapon-jetpack").getByText("Buy $0.5").click();
    await page.getByText("Thank you for your purchase!").waitFor({ timeout: 15_000 });
    // The match is exact, while plain 0.7 - 0.5 gives 0.19999999999999996 in floating point, so
    // the stored balance must be exactly 0.2.
    expect(await game()).toMatchObject({ coin: 0.2, flyrecharge: 3 });
    const ledger = Object.values(((await readNode(dbUrl, `ledger/${udid}`)) ?? {}) as Record<string, Json>);
    // A single entry of -0.5 also shows that the refused purchase left no weapon entry in the
    // ledger.
    expect(ledger.filter((e) => e.kind === "weapon").map((e) => e.amount)).toEqual([-0.5]);
    await closeTop(page);

    await page.getByTestId("weapon-jetpack").getByText("Recharge").click();
    await page.getByTestId("house-ad").waitFor({ timeout: 10_000 });
    await page.getByLabel("close ad").click({ timeout: 10_000 });
    await page.getByTestId("reward-complete").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("reward-complete").textContent()).toContain("+6 air");
    // The refill takes the charges from 3 to 6 and counts once in crecharge.
    expect(await game()).toMatchObject({ flyrecharge: 6, crecharge: 1 });
    await page.screenshot({ path: "test-results/weapons-refilled.png" });
    expect(errors).toEqual([]);
    await context.close();
  });
});
