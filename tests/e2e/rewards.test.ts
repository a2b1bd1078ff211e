/*
 * Plays the daily check-in and the wheel spin from the menu and checks each reward in the page and
 * in the database. The expected amounts come from the seeded settings nodes, so the tests follow
 * those values instead of repeating them. openFreshMenu returns the udid, which is the key for the
 * later reads of the game record and the log. Values that the page writes in its own time are
 * polled; a plain read follows once a poll has shown that the write landed. The tests share one
 * browser, but each opens and closes its own context.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { animationsDone, launchBrowser, openFreshMenu, openLandscapePage, readNode } from "./browser";
import { fileBackend } from "./fileBackend";

type Json = Record<string, unknown>;

/**
 * A node that does not exist yet reads as an empty record, so a poll may start before the first
 * write and simply see undefined fields.
 */
const gameOf = async (udid: string) =>
  ((await readNode(fileBackend().dbUrl, `users/${udid}/game`)) ?? {}) as Json;
/**
 * Drops the keys of the log entries and keeps their contents; a device without a log gives an
 * empty list.
 */
const logOf = async (udid: string) =>
  Object.values(((await readNode(fileBackend().dbUrl, `log/${udid}`)) ?? {}) as Record<string, Json>);

describe("the menu's rewards", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined, and the optional call keeps a second error
    // from hiding the first.
    await browser?.close();
  });

  it("a check-in: the video, the congratulation and the new balance", async () => {
    const { context, page } = await openLandscapePage(browser);
    const errors: string[] = [];
    // The listener is attached before the menu opens, so errors during start-up count too.
    page.on("pageerror", (e) => errors.push(e.message));
    const udid = await openFreshMenu(page, "adsecs=1");
    const settings = (await readNode(fileBackend().dbUrl, "setting/game")) as Json;
    const coin = Number(settings.coin_checkin);

    await page.getByTestId("menu-checkin").click();
    const ad = page.getByTestId("house-ad");
    await ad.waitFor({ timeout: 10_000 });
    expect(await ad.getAttribute("data-format")).toBe("rewarded");
    await page.getByLabel("close ad").click({ timeout: 10_000 });

    await page.getByTestId("reward-dialog").waitFor({ timeout: 10_000 });
    // The dialog prints the plain number while the menu uses four decimals: a coin of 0.05 reads
    // "+$0.05" here and "$0.0500" on the menu.
    expect(await page.getByTestId("reward-text").textContent()).toBe(`+$${coin}`);
    await animationsDone(page.getByTestId("reward-dialog"));
    await page.screenshot({ path: "test-results/checkin-reward.png" });
    await expect
      .poll(async () => (await gameOf(udid)).count_checkin, {
        message: "the check-in was never counted",
        timeout: 10_000,
      })
      .toBe(1);
    // Read once without polling: the balance has to be in place as soon as the counter is 1. The
    // comparison allows for floating-point rounding, and the fresh account must have started from
    // zero.
    expect((await gameOf(udid)).coin).toBeCloseTo(coin, 10);
    await expect
      .poll(() => logOf(udid), { message: "the check-in was never logged", timeout: 10_000 })
      .toContainEqual(
        expect.objectContaining({ type: "checkin", content: "Check in daily", coin, device: udid }),
      );

    await page.getByTestId("reward-ok").click();
    await page.getByTestId("reward-dialog").waitFor({ state: "detached", timeout: 5000 });
    await expect
      .poll(() => page.getByTestId("coin").textContent(), {
        message: "the menu never showed the check-in's coin",
        timeout: 10_000,
      })
      .toBe(`$${coin.toFixed(4)}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a spin: the wheel stops on the prize, the prize is shown and paid, and a video buys the next spin", async () => {
    const { context, page } = await openLandscapePage(browser);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const udid = await openFreshMenu(page, "adsecs=1");
    // Each prize carries the name shown to the player, its type, its value and the index that sets
    // where the wheel stops.
    const prizes = (await readNode(fileBackend().dbUrl, "setting/wheelspin")) as Json[];

    await page.getByTestId("menu-spin").click();
    await page.getByTestId("spin-wheel").waitFor({ timeout: 5000 });
    const spinButton = page.getByTestId("spin-button");
    await expect
      .poll(() => spinButton.textContent(), { message: "the wheel never offered its spin", timeout: 5000 })
      .toBe("SPIN 1");
    await animationsDone(page.getByTestId("spin-wheel"));
    await page.screenshot({ path: "test-results/spin-wheel.png" });
    // Reads the inline style because it keeps the rotate(...) text as the page wrote it; the
    // computed style would give a matrix instead.
    const wheelAngle = () => page.getByTestId("wheel").evaluate((el) => (el as HTMLElement).style.transform);
    // Must be taken before the click, since the next poll proves the turn by a difference from
    // this angle.
    const resting = await wheelAngle();
    await spinButton.getByRole("button").click();
    await expect
      .poll(wheelAngle, { message: "the wheel never began to turn", timeout: 10_000 })
      .not.toBe(resting);
    await page.screenshot({ path: "test-results/spin-turning.png" });

    await page.getByTestId("wheel-result").waitFor({ timeout: 15_000 });
    const name = await page.getByTestId("wheel-prize").textContent();
    // The test does not know the prize beforehand. It looks it up by the name on screen, and the
    // checks below follow from that entry.
    const prize = prizes.find((p) => p.name === name);
    expect(prize).toBeDefined();
    const transform = await page.getByTestId("wheel").evaluate((el) => (el as HTMLElement).style.transform);
    // The index is used directly as an angle in radians, not as a list position: an index of 1.5
    // must end in "rotate(1.5rad)".
    expect(transform).toBe(`rotate(${prize?.index}rad)`);
    await animationsDone(page.getByTestId("wheel-result"));
    await page.screenshot({ path: "test-results/spin-result.png" });

    // A coin prize is paid into coin and a score prize into totalscore; any other type is taken as
    // a spin and checked in spincount.
    const paid = prize?.type === "coin" ? "coin" : prize?.type === "score" ? "totalscore" : "spincount";
    // For a spin prize the count must be 1 whatever the prize's value says.
    const expected = prize?.type === "spin" ? 1 : Number(prize?.value);
    await expect
      .poll(async () => (await gameOf(udid))[paid], { message: "the prize was never paid", timeout: 10_000 })
      .toBe(expected);
    const game = await gameOf(udid);
    // Winning a spin raises daily_spin to 2, while the other prizes leave it at 1.
    expect(game.daily_spin).toBe(prize?.type === "spin" ? 2 : 1);

    await page.getByTestId("reward-ok").click();
    await page.getByTestId("wheel-result").waitFor({ state: "detached", timeout: 5000 });
    // After a spin prize the player still holds a spin, so the button has no reason to ask for a
    // video and this part is skipped.
    if (prize?.type !== "spin") {
      await expect
        .poll(() => spinButton.textContent(), { message: "the wheel never asked for a video", timeout: 5000 })
        .toBe("More Spin");
      // The same button that turned the wheel now opens the ad.
      await spinButton.getByRole("button").click();
      await page.getByTestId("house-ad").waitFor({ timeout: 10_000 });
      await page.getByLabel("close ad").click({ timeout: 10_000 });
      await expect
        .poll(() => spinButton.textContent(), { message: "the video never gave a spin", timeout: 10_000 })
        .toBe("SPIN 1");
      expect((await gameOf(udid)).spincount).toBe(1);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
