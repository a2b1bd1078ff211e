import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser, openFreshMenu, openLandscapePage, readNode, writeNode } from "./browser";

type Json = Record<string, unknown>;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function closeTop(page: Page): Promise<void> {
  await page.getByLabel("close", { exact: true }).last().click();
}

describe("the weapons screen", () => {
  it("buys the jet pack from the balance on the server and refills it after a video", async () => {
    const { context, page } = await openLandscapePage(browser);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const udid = await openFreshMenu(page, "adsecs=1");
    const dbUrl = inject("dbUrl");
    const game = async () => ((await readNode(dbUrl, `users/${udid}/game`)) ?? {}) as Json;
    // The device has claimed its key; its record (with a balance earned elsewhere) is the back office's to write.
    expect(await readNode(dbUrl, `owners/${udid}`)).toEqual(expect.any(String));
    await writeNode(dbUrl, `users/${udid}`, {
      username: udid,
      fname: "tester",
      currentlv: 1,
      bonus: 0,
      game: { coin: 0.7, score: 0, totalscore: 0, time_checkin: 0, count_checkin: 0, birdkill: 0 },
    });
    await page.reload();
    await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
    const notice = page.getByTestId("notice");
    if (await notice.isVisible({ timeout: 3000 }).catch(() => false))
      await page.getByLabel("close").first().click();
    await expect.poll(() => page.getByTestId("coin").textContent(), { timeout: 10_000 }).toBe("$0.7000");

    await page.getByTestId("menu-weapon").click();
    await page.getByTestId("weapon").waitFor();
    await page.getByTestId("weapon-firegun").getByText("Buy $1.0").click();
    await page.getByText("You don't have enough balance to buy this item").waitFor({ timeout: 15_000 });
    await closeTop(page);
    await page.getByTestId("weapon-jetpack").getByText("Buy $0.5").click();
    await page.getByText("Thank you for your purchase!").waitFor({ timeout: 15_000 });
    expect(await game()).toMatchObject({ coin: 0.2, flyrecharge: 3 });
    const ledger = Object.values(((await readNode(dbUrl, `ledger/${udid}`)) ?? {}) as Record<string, Json>);
    expect(ledger.filter((e) => e.kind === "weapon").map((e) => e.amount)).toEqual([-0.5]);
    await closeTop(page);

    await page.getByTestId("weapon-jetpack").getByText("Recharge").click();
    await page.getByTestId("house-ad").waitFor({ timeout: 10_000 });
    await page.getByLabel("close ad").click({ timeout: 10_000 });
    await page.getByTestId("reward-complete").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("reward-complete").textContent()).toContain("+6 air");
    expect(await game()).toMatchObject({ flyrecharge: 6, crecharge: 1 });
    await page.screenshot({ path: "test-results/weapons-refilled.png" });
    expect(errors).toEqual([]);
    await context.close();
  });
});
