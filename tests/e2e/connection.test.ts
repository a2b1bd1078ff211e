/*
 * Plays the built app while its database WebSockets are cut and let through again, and checks what
 * the menu, the load screen and the game over panel show. Each test opens its own page, installs
 * the switch before navigating, then moves it with down() and up() while polling the page's
 * connection state. The browser is shared; the switch belongs to one page, so cutting one test's
 * connection leaves the database server running.
 */
import type { Browser, Page, WebSocketRoute } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { deviceKey, gameUrl, launchBrowser, openLandscapePage, readNode, writeNode } from "./browser";
import { fileBackend } from "./fileBackend";

// The game with its database connection cut and restored under it.
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Routes the page's database WebSockets so that a test can take the backend away and back. */
async function switchableBackend(page: Page, startUp = true) {
  // Shared by the route handler and the two switches: the flag decides about new sockets, the set
  // holds those to cut.
  let up = startUp;
  const open = new Set<WebSocketRoute>();
  // Only sockets created after this call are routed, so it has to come before the page's goto.
  await page.routeWebSocket(/^ws:\/\/127\.0\.0\.1:\d+/, (ws) => {
    if (!up) {
      void ws.close();
      return;
    }
    // A routed socket reaches the real server only through this call; without it the page would
    // talk to nobody.
    ws.connectToServer();
    open.add(ws);
  });
  return {
    async down() {
      // Cleared before the closing starts, so a reconnect attempted during the awaits below is
      // refused too.
      up = false;
      // A socket the page has already closed stays in the set, so a failing close is ignored and
      // the rest are still cut.
      for (const ws of open) await ws.close().catch(() => undefined);
      open.clear();
    },
    up() {
      // Nothing is reopened here: the page must try again by itself, hence the long timeouts of
      // the polls that follow an up().
      up = true;
    },
  };
}

const connection = (page: Page) => page.getByTestId("connection-state").getAttribute("data-state");

async function openMenu(page: Page, query = "") {
  await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort, query));
  await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
  const notice = page.getByTestId("notice");
  // The notice may not come at all; its absence is no failure, and the menu is then used as it is.
  await notice.waitFor({ timeout: 5000 }).catch(() => undefined);
  if (await notice.isVisible().catch(() => false)) {
    await page.getByLabel("close").first().click();
    await notice.waitFor({ state: "detached", timeout: 5000 });
  }
  return deviceKey(page);
}

describe("without the backend", () => {
  it("the menu shows the lost connection; Escape gives up Play's wait and no run starts later", async () => {
    const { context, page } = await openLandscapePage(browser);
    const backend = await switchableBackend(page);
    await openMenu(page);
    // Being online first makes the later "offline" a real change and not the state of a page still
    // connecting.
    await expect
      .poll(() => connection(page), { message: "the menu never showed the connection", timeout: 10_000 })
      .toBe("online");
    await backend.down();
    await expect
      .poll(() => connection(page), { message: "the menu never showed the lost connection", timeout: 10_000 })
      .toBe("offline");
    await page.getByTestId("menu-play").click();
    await page.getByTestId("waiting-text").waitFor({ timeout: 5000 });
    expect(await page.getByTestId("waiting-text").textContent()).toContain("No connection");
    await page.screenshot({ path: "test-results/connection-play-waiting.png" });
    await page.keyboard.press("Escape");
    await page.getByTestId("waiting").waitFor({ state: "detached", timeout: 2000 });

    backend.up();
    await expect
      .poll(() => connection(page), {
        message: "the menu never showed the connection back",
        timeout: 40_000,
        interval: 250,
      })
      .toBe("online");
    // Gives a Play that was only hidden, not given up, time to start its run now that the
    // connection is back; the hud would then be found.
    await page.waitForTimeout(2500);
    expect(await page.getByTestId("hud").count()).toBe(0);
    expect(await page.getByTestId("menuitem").count()).toBe(1);
    await context.close();
  }, 90_000);

  it("the load screen says the server cannot be reached and goes on after Retry", async () => {
    const { context, page } = await openLandscapePage(browser);
    // Begins cut, so the very first connection of the start is refused.
    const backend = await switchableBackend(page, false);
    await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort, ""));
    await page.getByTestId("connection-help").waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("load-status").textContent()).toBe("Check version...");
    await page.screenshot({ path: "test-results/connection-load.png" });
    // The database may also reconnect by itself moments after it is back: the tap is made ready
    // first and given at once, so that it is Retry that goes on.
    const retry = page.getByTestId("connection-help").getByText("Retry");
    // A trial click waits until the button can be clicked but does not press it.
    await retry.click({ trial: true });
    backend.up();
    // Sends the event directly, without the checks a normal click repeats, to keep the gap after
    // up() short.
    await retry.dispatchEvent("click");
    await page.getByTestId("menuitem").waitFor({ timeout: 30_000 });
    await context.close();
  }, 60_000);

  it("a run ended offline says its credit needs a connection, and a new try once back credits it", async () => {
    const { context, page } = await openLandscapePage(browser);
    const backend = await switchableBackend(page);
    const udid = await openMenu(page, "adsecs=1");
    // The write merges, so the other skills stay. Without a heart the first hit ends the run, and
    // it must be stored before Play, while the page can still receive it.
    await writeNode(fileBackend().dbUrl, `users/${udid}/game/skill`, { heart: 0 });
    await page.getByTestId("menu-play").click();
    await page.getByTestId("hud").waitFor({ timeout: 20_000 });
    // Cut only once the hud shows, because Play itself waits for a connection, as the first test
    // relies on.
    await backend.down();
    await expect
      .poll(() => connection(page), { message: "the menu never showed the lost connection", timeout: 10_000 })
      .toBe("offline");
    await page.screenshot({ path: "test-results/connection-hud.png" });
    await page.getByTestId("gameover-panel").waitFor({ timeout: 45_000 });
    await page.getByLabel("close ad").click({ timeout: 15_000 });
    const note = page.getByTestId("gameover-video-note");
    await expect
      .poll(() => note.textContent(), {
        message: "the panel never said the credit needs a connection",
        timeout: 10_000,
      })
      .toContain("needs a connection");
    await page.screenshot({ path: "test-results/connection-credit-offline.png" });

    backend.up();
    // Any state but "offline" is enough to go on; the credit poll below has its own 30 seconds for
    // the rest.
    await expect
      .poll(() => connection(page), {
        message: "the page never came back online",
        timeout: 60_000,
        interval: 250,
      })
      .not.toBe("offline");
    await page.getByRole("button", { name: "Try again" }).click();
    await expect
      .poll(() => note.textContent(), {
        message: "the run was never credited after the new try",
        timeout: 30_000,
      })
      .toContain("Credited:");
    // Read from the server and not from the page, so the credit is known to be stored; a total of
    // 1 also shows that the failed try and the new one counted the run once.
    const game = (await readNode(fileBackend().dbUrl, `users/${udid}/game`)) as {
      total_play?: number;
      coin: number;
    };
    expect(game.total_play).toBe(1);
    await page.getByText("Main Menu").click();
    await page.getByTestId("menuitem").waitFor({ timeout: 10_000 });
    // The menu is compared with the stored balance in its own format, four decimals: a coin of 2.5
    // must read "$2.5000".
    await expect
      .poll(() => page.getByTestId("coin").textContent(), {
        message: "the menu never showed the stored balance",
        timeout: 10_000,
      })
      .toBe(`$${Number(game.coin).toFixed(4)}`);
    await context.close();
  }, 150_000);
});
