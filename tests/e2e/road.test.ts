import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  cachedUser,
  launchBrowser,
  openFreshMenu,
  openLandscapePage,
  readNode,
  restartToMenu,
  writeNode,
} from "./browser";
import { fileBackend } from "./fileBackend";

type Json = Record<string, unknown>;

describe("the road of one run", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a fresh device plays, dies, watches the reward video, and the menu shows the saved run", async () => {
    const { context, page } = await openLandscapePage(browser);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const udid = await openFreshMenu(page, "adsecs=1");
    const dbUrl = fileBackend().dbUrl;

    // Two hearts bought elsewhere reach the menu's record; nobody jumps, so the first zombie costs
    // a heart and passes (the run scores from then on) and the third hit ends the run.
    await writeNode(dbUrl, `users/${udid}/game/skill`, { heart: 2 });
    // The menu reads them at its next start (a skill first added is not mirrored to the cache).
    await restartToMenu(page);
    expect((await cachedUser(page)).game?.skill).toEqual({ heart: 2 });
    await page.getByTestId("menu-play").click();
    await page.getByTestId("hud").waitFor({ timeout: 20_000 });
    await page.getByTestId("gameover-panel").waitFor({ timeout: 45_000 });
    const score = Number(await page.getByTestId("gameover-score").textContent());
    expect(score).toBeGreaterThan(0);

    // The reward video plays at once; its close button comes after the countdown.
    const ad = page.getByTestId("house-ad");
    await ad.waitFor({ timeout: 10_000 });
    expect(await ad.getAttribute("data-format")).toBe("rewarded");
    await page.screenshot({ path: "test-results/road-ad.png" });
    await page.getByLabel("close ad").click({ timeout: 10_000 });
    const closedAt = Date.now();

    const game = async () => ((await readNode(dbUrl, `users/${udid}/game`)) ?? {}) as Json;
    await expect
      .poll(async () => (await game()).total_play, { message: "the run was never saved", timeout: 15_000 })
      .toBe(1);
    const saved = await game();
    expect(saved).toMatchObject({ score, totalscore: score, skill: { heart: 0, bullet: 0 } });
    expect(saved.coin).toBeGreaterThan(0);
    const keyrank = String(saved.keyrank);
    // The entry names its owner by the page's signed-in uid; no record key or device id is on the board.
    const entry = (await readNode(dbUrl, `rank/${keyrank}`)) as Json;
    expect(entry).toMatchObject({ uid: await readNode(dbUrl, `owners/${udid}`), score });
    expect(Object.keys(entry).sort()).toEqual(["avatar", "coin", "fname", "score", "uid"]);
    // The run log is the save's last write.
    const runLog = async () =>
      Object.values(((await readNode(dbUrl, `log/${udid}`)) ?? {}) as Record<string, Json>);
    await expect
      .poll(runLog, { message: "the run was never logged", timeout: 10_000 })
      .toContainEqual(expect.objectContaining({ score, timeend: expect.any(Number) }));
    // The run was paid for its video, which the house ad's network callback proved under the run's claim.
    const logs = Object.entries(((await readNode(dbUrl, `log/${udid}`)) ?? {}) as Record<string, Json>);
    const keylog = logs.find(([, entry]) => entry.timeend !== undefined)?.[0];
    expect(await readNode(dbUrl, `adproof/run-${keylog}`)).toMatchObject({
      uid: await readNode(dbUrl, `owners/${udid}`),
      net: expect.stringMatching(/^(applovin|vungle)$/),
    });

    await page.screenshot({ path: "test-results/road-gameover.png" });
    await page.getByText("Main Menu").click();
    await page.getByTestId("menuitem").waitFor({ timeout: 10_000 });
    const balance = `$${Number(saved.coin).toFixed(4)}`;
    await expect
      .poll(() => page.getByTestId("coin").textContent(), {
        message: "the menu never showed the run's balance",
        timeout: 10_000,
      })
      .toBe(balance);
    const balanceMs = Date.now() - closedAt;
    console.log(`road: new balance ${balance} on the menu ${balanceMs} ms after the video closed`);
    await page.screenshot({ path: "test-results/road-menu.png" });
    expect(errors).toEqual([]);
    await context.close();
  });
});
