import type { Browser, Page } from "playwright-core";
import type { PreviewServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AD_PLACEMENT_SCRIPT } from "../../src/platform/adPlacement";
import { installAdPlacementStandIn } from "../../src/platform/adPlacementTesting";
import { deviceKey, launchBrowser, openLandscapePage, readNode } from "./browser";
import { buildCloud, serve } from "./cloudBuild";
import { E2E_NAMESPACE, fileBackend } from "./fileBackend";

type Json = Record<string, unknown>;

/**
 * Opens the game with every request off this machine refused (and noted). The ad network's page script
 * is answered by the stand-in when `standIn` is given, and refused otherwise.
 */
async function openGame(browser: Browser, url: string, standIn: string | null) {
  const { context, page } = await openLandscapePage(browser);
  const outside: string[] = [];
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // Installed before goto, so that the page's first request already passes through it.
  await context.route("**/*", async (route) => {
    const address = new URL(route.request().url());
    if (address.hostname === "127.0.0.1") return route.continue();
    // Origin and path are compared without the query, so parameters added to the script's address
    // do not stop the match.
    if (standIn !== null && `${address.origin}${address.pathname}` === AD_PLACEMENT_SCRIPT)
      return route.fulfill({ contentType: "text/javascript", body: standIn });
    outside.push(address.origin + address.pathname);
    return route.abort();
  });
  await page.goto(url);
  await page.getByTestId("menuitem").waitFor({ timeout: 20_000 });
  // A fresh install's notice opens just after the menu shows, once its pictures are in.
  const notice = page.getByTestId("notice");
  // A notice that does not come is no failure: the timeout is swallowed and the visibility check
  // below decides.
  await notice.waitFor({ timeout: 5000 }).catch(() => undefined);
  if (await notice.isVisible().catch(() => false)) {
    await page.getByLabel("close").first().click();
    // The notice must be gone before the test goes on, or it could take the click meant for Play.
    await notice.waitFor({ state: "detached", timeout: 5000 });
  }
  const udid = await deviceKey(page);
  // With an empty key totalPlays would read a path that names no user, and its 0 would prove
  // nothing.
  expect(udid).not.toBe("");
  return { context, page, outside, errors, udid };
}

/** Plays a run without a heart: the first zombie ends it. */
async function playToGameOver(page: Page): Promise<void> {
  await page.getByTestId("menu-play").click();
  await page.getByTestId("hud").waitFor({ timeout: 20_000 });
  await page.getByTestId("gameover-panel").waitFor({ timeout: 45_000 });
}

const totalPlays = async (udid: string) =>
  (((await readNode(fileBackend().dbUrl, `users/${udid}/game`)) ?? {}) as Json).total_play ?? 0;

describe("a cloud build in a browser", () => {
  let browser: Browser;
  const servers: PreviewServer[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser goes first because a server's close callback waits for open connections to end.
    // The optional call covers a launch that failed in beforeAll.
    await browser?.close();
    for (const server of servers)
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  });

  it("without web ad configuration shows no house ad, loads no ad script and pays nothing", async () => {
    await buildCloud(".cache/dist-cloud", {});
    const { server, url } = await serve(".cache/dist-cloud");
    // Registered before the first assertion, so a failing test still has its server closed.
    servers.push(server);
    const { context, page, outside, errors, udid } = await openGame(browser, url, null);
    await playToGameOver(page);
    expect(await page.getByTestId("house-banner").count()).toBe(0);
    // The reward request answers "no video": no house clip comes, now or when leaving.
    await page.waitForTimeout(2000);
    expect(await page.getByTestId("house-ad").count()).toBe(0);
    await page.screenshot({ path: "test-results/cloud-gameover.png" });
    // Leaving the game-over panel is the second moment at which a house ad could appear, hence the
    // repeated count below.
    await page.getByText("Main Menu").click();
    await page.getByTestId("menuitem").waitFor({ timeout: 10_000 });
    expect(await page.getByTestId("house-ad").count()).toBe(0);
    expect(await totalPlays(udid)).toBe(0);
    // Other refused addresses may be in the list; a googlesyndication one fails the test.
    expect(outside.filter((u) => u.includes("googlesyndication"))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("with the web ad network pays a viewed reward once and a dismissed one not at all", async () => {
    await buildCloud(".cache/dist-cloud-web", { VITE_WEB_ADS_CLIENT: "ca-pub-0000000000000000" });
    const { server, url } = await serve(".cache/dist-cloud-web");
    servers.push(server);
    // The web network proves no video: its rewards are paid within the day's allowance.
    const allowance = await fetch(
      `${fileBackend().dbUrl}/setting/game/web_ad_rewards_daily.json?ns=${E2E_NAMESPACE}&auth=owner`,
      { method: "PUT", body: "5" },
    );
    expect(allowance.ok).toBe(true);
    const standIn = `(${installAdPlacementStandIn.toString()})(window);`;
    const { context, page, errors, udid } = await openGame(browser, url, standIn);
    await playToGameOver(page);
    // The network offers the video; the player starts it with a tap.
    const prompt = page.getByTestId("web-reward-prompt");
    await prompt.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: "test-results/cloud-reward-prompt.png" });
    expect(await totalPlays(udid)).toBe(0);
    await page.getByText("Watch video").click();
    await prompt.waitFor({ state: "detached", timeout: 5000 });
    await expect
      .poll(() => totalPlays(udid), { message: "the viewed reward never saved the run", timeout: 15_000 })
      .toBe(1);
    expect(await page.getByTestId("house-ad").count()).toBe(0);
    const breaks = await page.evaluate(
      () => (window as unknown as { adPlacementStandIn: { breaks: unknown[] } }).adPlacementStandIn.breaks,
    );
    expect(breaks).toEqual([{ type: "reward", name: "reward-video", shown: true, status: "viewed" }]);

    // The next run's reward is closed early: the run is not saved.
    await page.evaluate(() => {
      (window as unknown as { adPlacementStandIn: { player: string } }).adPlacementStandIn.player = "dismiss";
    });
    await page.getByText("Retry").click();
    await page.getByTestId("hud").waitFor({ timeout: 20_000 });
    await page.getByTestId("gameover-panel").waitFor({ timeout: 45_000 });
    await page.getByText("Watch video").click({ timeout: 10_000 });
    // The break has ended as dismissed, and the game over has taken its answer.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (window as unknown as { adPlacementStandIn: { breaks: { status?: string }[] } })
                .adPlacementStandIn.breaks[1]?.status,
          ),
        { message: "the second reward break never ended" },
      )
      .toBe("dismissed");
    await page.getByTestId("web-reward-prompt").waitFor({ state: "detached", timeout: 5000 });
    expect(await totalPlays(udid)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
