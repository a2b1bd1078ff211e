/*
 * Takes the app from its first load to the main menu and checks what the player meets there: load
 * texts, account, balances, lock, notice, language and the way into a run and back. Tests that
 * prepare the page register an init script before reachMenu, because the app reads its stored
 * values while it starts. Tests that change the account ask deviceKey for the udid after the menu
 * is up and then write to that record in the database. Each test has its own context, so storage
 * from one does not reach the next.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  deviceKey,
  framesPass,
  gameUrl,
  launchBrowser,
  openLandscapePage,
  readNode,
  writeNode,
} from "./browser";
import { fileBackend } from "./fileBackend";

/**
 * The recorded list must equal this one exactly, so a text that is missing, added or out of order
 * fails the start-up test.
 */
const STATUS_ORDER = ["Check version...", "Load setting...", "Load data...", "Load language..."];
const LOCK_TEXT =
  "We have detected fraud on your account, Your account has been locked. If you feel this is wrong, please contact admin for details.";

/** Records every status text the load screen shows, from the first paint on. */
function recordStatuses(page: Page) {
  // An init script runs before the page's own scripts, but only on navigations after it was added,
  // so this has to be awaited before the page is opened.
  return page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __statuses: string[] }).__statuses = seen;
    // Watches the whole document because the status element does not exist yet. With characterData
    // a text changed in place is noticed as well as a replaced element.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="load-status"]')?.textContent;
      // Other changes in the document also trigger the observer, so a text equal to the last one
      // recorded is dropped.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

async function reachMenu(page: Page, query = "") {
  await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort, query));
  await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
}

/** Closes the welcome notice that a fresh install sees once. */
async function closeNotice(page: Page) {
  await page.getByTestId("notice").waitFor({ timeout: 5000 });
  await page.getByLabel("close").first().click();
  // Waits until the dialog has left the page, so that it cannot cover what the test clicks next.
  await page.getByTestId("notice").waitFor({ state: "detached", timeout: 5000 });
}

describe("start-up and main menu", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a fresh device goes through the load texts to the main menu with a new account", async () => {
    const { context, page } = await openLandscapePage(browser);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    let dbFrames = 0;
    // Counts the frames sent whose payload contains this marker. The listener has to be in place
    // before the page opens its socket.
    page.on("websocket", (ws) =>
      ws.on("framesent", (f) => String(f.payload).includes('"t":"d"') && dbFrames++),
    );
    await recordStatuses(page);
    const started = Date.now();
    await reachMenu(page);
    const menuMs = Date.now() - started;
    // The time and the count are printed for information; only the waiting limit in reachMenu can
    // fail a slow start.
    console.log(`start-up: main menu after ${menuMs} ms, ${dbFrames} database requests`);

    const statuses = await page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
    expect(statuses).toEqual(STATUS_ORDER);
    const udid = await deviceKey(page);
    const record = (await readNode(fileBackend().dbUrl, `users/${udid}`)) as Record<string, unknown>;
    expect(record).toMatchObject({ username: udid });
    await expect
      .poll(() => page.getByTestId("player-info").textContent(), {
        message: "the menu never showed the player's name",
      })
      .toContain(String(record.fname));
    // The run's font comes once the menu is shown.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('400 16px "Francois One"')), {
        message: "the run's font never loaded after the menu",
      })
      .toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the menu shows the balances of the database and follows their changes live", async () => {
    const { context, page } = await openLandscapePage(browser);
    await reachMenu(page);
    await closeNotice(page);
    const udid = await deviceKey(page);
    // The menu is already open at this point, so the new values must arrive without a reload.
    await writeNode(fileBackend().dbUrl, `users/${udid}/game`, { coin: 12.3456, zel: 3, totalscore: 1500 });
    await expect
      .poll(() => page.getByTestId("coin").textContent(), {
        message: "the menu never showed the written balance",
      })
      .toBe("$12.3456");
    // Each balance has its own format: coin keeps four decimals, zel 3 becomes "3.0 ZEL", and a
    // score of 1500 is divided by 1000 to read "1.50K".
    expect(await page.getByTestId("zel").textContent()).toBe("3.0 ZEL");
    expect(await page.getByTestId("totalscore").textContent()).toBe("1.50K");
    await context.close();
  });

  it("a block set by the back office locks the menu at the next change of the record", async () => {
    const { context, page } = await openLandscapePage(browser);
    await reachMenu(page);
    await closeNotice(page);
    const udid = await deviceKey(page);
    await writeNode(fileBackend().dbUrl, `users/${udid}/game`, { block: 1 });
    // This second write is the further change of the record after which the lock is expected.
    await writeNode(fileBackend().dbUrl, `users/${udid}/game`, { coin: 1 });
    await page.getByText(LOCK_TEXT).waitFor({ timeout: 10_000 });
    // The lock must offer no way out: there is no close button, and Escape leaves the text
    // standing.
    expect(await page.getByLabel("close").count()).toBe(0);
    await page.keyboard.press("Escape");
    expect(await page.getByText(LOCK_TEXT).isVisible()).toBe(true);
    await context.close();
  });

  it("the notice shows once per text", async () => {
    const { context, page } = await openLandscapePage(browser);
    await reachMenu(page);
    await page.getByTestId("notice").waitFor({ timeout: 5000 });
    await page.getByLabel("close").first().click();
    // Reloads right after the click without waiting for the dialog to go, so the app must have
    // remembered the notice by then. The reload stays in the same context and keeps its storage.
    await page.reload();
    await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
    // The menu opens its notice at its first frame (hidden until the dialog's pictures are in).
    await framesPass(page, 5);
    expect(await page.getByTestId("notice").count()).toBe(0);
    await context.close();
  });

  it("a cached record with an empty username is discarded for the device's own account", async () => {
    const { context, page } = await openLandscapePage(browser);
    await page.addInitScript(() => {
      // Init scripts run again on each navigation, while sessionStorage lasts as long as the tab.
      // The flag keeps a reload from putting the stale record back over the one the app stored.
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(
          "CapacitorStorage.thistle-user",
          JSON.stringify({ username: "", fname: "stale" }),
        );
        sessionStorage.setItem("seeded", "1");
      }
    });
    await reachMenu(page);
    const udid = await deviceKey(page);
    expect(udid).not.toBe("");
    const cached = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("CapacitorStorage.thistle-user") ?? "{}"),
    );
    // The cache must now hold the device's own record, not just lack the seeded one.
    expect(cached.username).toBe(udid);
    expect(await page.getByTestId("player-info").textContent()).not.toContain("stale");
    await context.close();
  });

  // Each row gives the stored code, the expected Play text and the text direction. Where the text
  // is null, the expected one is taken from the served language table.
  it.each([
    ["ru", "ИГРАТЬ", "ltr"],
    ["pe", null, "rtl"],
    ["sp", null, "ltr"],
  ])("with the language %s stored, the menu speaks it", async (code, play, direction) => {
    const { context, page } = await openLandscapePage(browser);
    // Stored before the app starts, so the menu has to come up in this language without a visit to
    // any settings.
    await page.addInitScript((lang) => localStorage.setItem("CapacitorStorage.lang", lang), code);
    await reachMenu(page);
    const table = (await (await fetch(`${inject("appUrl")}assets/language_${code}.json`)).json()) as {
      menuitem: Record<string, string>;
    };
    const label = page.getByTestId("menu-play");
    // Polled because the label may still show another text when the menu first appears.
    await expect
      .poll(() => label.textContent(), { message: "the menu never spoke the stored language" })
      .toBe(play ?? table.menuitem["7"]);
    // Reads the computed direction of the inner text element, so it counts no matter which style
    // rule or ancestor sets it.
    const dir = await label.locator(".text-custom").evaluate((el) => getComputedStyle(el).direction);
    expect(dir).toBe(direction);
    await context.close();
  });

  it("Play opens the run screen and the HUD back button returns to the menu", async () => {
    const { context, page } = await openLandscapePage(browser);
    await reachMenu(page);
    await closeNotice(page);
    await page.getByTestId("menu-play").click();
    await page.locator('[data-route="start"]').waitFor({ timeout: 15_000 });
    await page.locator('[data-overlay="SCOREPLAY"]').waitFor({ timeout: 15_000 });
    await page.getByTestId("hud-back").click();
    // Waits for the run's route to leave the page, so the visible menu is not just one lying
    // beneath the run screen.
    await page.locator('[data-route="start"]').waitFor({ state: "detached", timeout: 5000 });
    expect(await page.getByTestId("menuitem").isVisible()).toBe(true);
    await context.close();
  });
});
