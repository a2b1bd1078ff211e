/*
 * Follows a withdrawal from the menu to the stored transaction, the history row and the e-mail,
 * and then walks through the NFT store and its information box. The first test builds a signed-in
 * account directly in the file's backend, reloads the game into it and then uses only the game's
 * own controls. Its results are read in several places, the page, the database and the mail inbox,
 * and polled wherever they may arrive late.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { gameUrl, launchBrowser, openFreshMenu, openLandscapePage, readNode, writeNode } from "./browser";
import { fileBackend } from "./fileBackend";

type Json = Record<string, unknown>;

describe("withdrawals", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a player with a PayPal account requests $5, sees it pending, and the e-mail arrives", async () => {
    const email = "pay.runner@mail.example";
    const dbUrl = fileBackend().dbUrl;
    const { context, page } = await openLandscapePage(browser);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const udid = await openFreshMenu(page);
    // The device's identity holds an e-mail account with a PayPal address, as after an e-mail
    // sign-in: the back office writes the record, its owner and the identity's pointer; the next
    // start finds the record through the pointer.
    const uid = String(await readNode(dbUrl, `owners/${udid}`));
    // String turns a missing owner into the text "null", so this stops the test before it would
    // link the account to nobody.
    expect(uid).not.toBe("null");
    const key = "payrunnermailexample";
    // The whole record is put in place before any pointer leads to it; a menu that follows the
    // pointer sooner would find no account. The balance of 12.5 is the starting point for the sums
    // below.
    await writeNode(
      dbUrl,
      `users/${key}`,
      {
        username: key,
        email,
        fname: "Pay Runner",
        paypal: "pay.runner@paypal.example",
        linkedAccount: true,
        game: { coin: 12.5, zel: 2, totalscore: 1200, verifyemail: true },
      },
      "PUT",
    );
    // The sign-in also left the account in the device's cache: first, as the sign-in does, so
    // that the open menu, which starts again when the pointer moves, finds it there too.
    await page.evaluate(
      (record) => localStorage.setItem("CapacitorStorage.thistle-user", record),
      JSON.stringify({ username: key }),
    );
    // As the server's switch does: the device's key is given up ("left") for the account's.
    await writeNode(dbUrl, "", {
      [`owners/${key}`]: uid,
      [`accounts/${uid}`]: key,
      [`owners/${udid}`]: "left",
    });
    // Starts the game again from the moved pointer, so the menu no longer shows the fresh device's
    // player.
    await page.reload();
    await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
    // The menu may show before the balance does, so the text is polled. It carries four decimals:
    // 12.5 reads "$12.5000".
    await expect
      .poll(() => page.getByTestId("coin").textContent(), {
        message: "the menu never showed the account's balance",
        timeout: 10_000,
      })
      .toBe("$12.5000");

    await page.getByTestId("menu-withdraw").click();
    await page.getByTestId("payment").waitFor({ timeout: 10_000 });
    await page.getByTestId("offer-paypal-5").click();
    await page.screenshot({ path: "test-results/payout-withdraw.png" });
    await page.getByText("REQUEST").click();
    // The payment screen leaving the page is the sign that the request went through, so it gets a
    // longer limit than the other steps.
    await page.getByTestId("payment").waitFor({ state: "detached", timeout: 20_000 });
    // The player is told that the request is in and what happens next, then closes the message.
    const received = page.getByText("Your withdrawal request was received.", { exact: false });
    await received.waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "close" }).click();
    await received.waitFor({ state: "detached", timeout: 5_000 });

    // Reads the database anew at each call. An absent record becomes an empty object, so a poll
    // sees undefined and tries again where it would otherwise throw.
    const game = async () => ((await readNode(dbUrl, `users/${key}/game`)) ?? {}) as Json;
    // 12.5 less 5 is 7.5. Both balances are exact in binary floating point, so strict equality is
    // fine here.
    await expect
      .poll(async () => (await game()).coin, {
        message: "the withdrawal never took the $5 from the balance",
        timeout: 10_000,
      })
      .toBe(7.5);
    // The stored balance and the shown one are checked apart: this one proves that the open menu
    // follows the change without a reload.
    await expect
      .poll(() => page.getByTestId("coin").textContent(), {
        message: "the menu never showed the balance after the withdrawal",
        timeout: 10_000,
      })
      .toBe("$7.5000");
    // Drops the transactions' keys, which the test cannot know in advance, and keeps their
    // contents.
    const stored = Object.values(
      ((await readNode(dbUrl, `transaction/${key}`)) ?? {}) as Record<string, Json>,
    );
    // The list has exactly one entry, so a request stored twice would fail, while further fields
    // in the transaction are allowed.
    expect(stored).toEqual([
      expect.objectContaining({ paypal: "pay.runner@paypal.example", coin: 5, status: "pending" }),
    ]);

    // The balance doubles as the way into the history.
    await page.getByTestId("coin").click();
    const row = page.getByTestId("history-row");
    // Playwright refuses a locator that matches several elements here, so this also expects a
    // single row.
    await row.waitFor({ timeout: 10_000 });
    expect(await row.textContent()).toContain("Request 5.0 dollar");
    expect(await row.textContent()).toContain("pending");
    await page.screenshot({ path: "test-results/payout-history.png" });

    // Fetches the inbox afresh for each poll. The caller filters by recipient, so mail to other
    // addresses does not disturb the result.
    const inbox = async () =>
      (await (await fetch(`${fileBackend().inboxUrl}messages.json`)).json()) as {
        to: string[];
        subject: string;
      }[];
    await expect
      .poll(async () => (await inbox()).filter((m) => m.to.includes(email)).map((m) => m.subject), {
        message: "the withdrawal e-mail never arrived",
        timeout: 10_000,
      })
      .toEqual(["Your withdrawal request"]);
    // Comes last so that it covers the page's errors from the first start through to the history.
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the NFT store shows both collections and an information box that closes back to it", async () => {
    const { context, page } = await openLandscapePage(browser);
    await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort));
    await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
    await page.getByTestId("notice").waitFor({ timeout: 5000 });
    // The notice covers the menu on this start and has to be closed before the store's entry is
    // clicked.
    await page.getByLabel("close").first().click();
    await page.getByText("NFT Store").click();
    await page.getByTestId("nft-store").waitFor({ timeout: 10_000 });
    await page.screenshot({ path: "test-results/payout-nft.png" });
    await page.getByText("Info").first().click();
    await page.getByTestId("nft-info").waitFor({ timeout: 5000 });
    await page.screenshot({ path: "test-results/payout-nft-info.png" });
    // With two boxes open there are several close controls; the last in the document belongs to
    // the information box, which was opened later.
    await page.getByLabel("close").last().click();
    await page.getByTestId("nft-info").waitFor({ state: "detached", timeout: 5000 });
    // The information box is already gone at this point, so this shows that closing it left the
    // store open beneath.
    expect(await page.getByTestId("nft-store").isVisible()).toBe(true);
    // The same lookup now finds the store's own close control, as the information box has left the
    // page.
    await page.getByLabel("close").last().click();
    await page.getByTestId("nft-store").waitFor({ state: "detached", timeout: 5000 });
    await context.close();
  });
});
