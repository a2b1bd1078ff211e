import type { Browser, Page } from "playwright-core";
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

/** A daily task one finished run completes, added to the seeded list for this test only. */
const ONE_RUN_TASK = {
  content: "Play 1 game today",
  type_condition: "play",
  field: "total_play",
  field_collect: "collect_daily_play1",
  condition: 1,
  reward: 0.01,
  typereward: "coin",
};

/** Closes a house ad if one is showing (its close button comes after the countdown). */
async function closeAdIfShown(page: Page): Promise<void> {
  // `isVisible` answers at once and does not wait, so an ad that opens a moment later is missed.
  // That is why the test calls this both before and after waiting for a claim's result.
  const ad = page.getByTestId("house-ad");
  if (await ad.isVisible().catch(() => false)) {
    await page.getByLabel("close ad").click({ timeout: 10_000 });
    await ad.waitFor({ state: "detached", timeout: 5000 });
  }
}

describe("tasks and the leaderboard after a run", () => {
  let browser: Browser;
  let dbUrl = "";
  // The file's own database: its board holds these two players and this file's own.
  beforeAll(async () => {
    dbUrl = fileBackend().dbUrl;
    browser = await launchBrowser();
    await writeNode(dbUrl, "setting/dailytask", { "3": ONE_RUN_TASK });
    await writeNode(dbUrl, "rank", {
      other1: {
        uid: "uid-o1",
        score: 1_000_000,
        coin: 0,
        avatar: "",
        fname: "Someone with a very long name",
      },
      other2: { uid: "uid-o2", score: 1, coin: 0, avatar: "", fname: "Low Score" },
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a run completes a daily task that is claimed once, and the run's entry is on the board", async () => {
    const { context, page } = await openLandscapePage(browser);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const udid = await openFreshMenu(page, "adsecs=1");
    const game = async () => ((await readNode(dbUrl, `users/${udid}/game`)) ?? {}) as Json;

    // Before any run: the Tasks screen runs the day's first reset and shows the task unfinished.
    await page.getByTestId("menu-tasks").click();
    await page.getByTestId("task-screen").waitFor({ timeout: 10_000 });
    const row = page.getByTestId("task-row").filter({ hasText: "Play 1 game today" });
    await expect
      .poll(() => row.textContent(), { message: "the task never showed as unfinished", timeout: 10_000 })
      .toContain("Completed 0/1 games");
    expect(await row.getByTestId("task-claim").count()).toBe(0);
    await expect
      .poll(async () => (await game()).ntime_daily, {
        message: "the day's first reset never ran",
        timeout: 10_000,
      })
      .toEqual(expect.any(Number));
    await page.screenshot({ path: "test-results/tasks-daily.png" });
    await page.getByTestId("task-tab-1").getByRole("button").click();
    await page.getByText("Invite 1 friend this week").waitFor({ timeout: 10_000 });
    await page.screenshot({ path: "test-results/tasks-weekly.png" });
    await page.getByTestId("task-tab-2").getByRole("button").click();
    await page.getByText("Reach 10,000 total score").waitFor({ timeout: 10_000 });
    await page.screenshot({ path: "test-results/tasks-mission.png" });
    await page.getByTestId("task-tab-0").getByRole("button").click();
    await page.getByLabel("close").first().click();
    await page.getByTestId("task-screen").waitFor({ state: "detached", timeout: 5000 });

    // One run, as on the road: two hearts let it score before the third hit ends it.
    // The menu reads them at its next start (a skill first added is not mirrored to the cache).
    await writeNode(dbUrl, `users/${udid}/game/skill`, { heart: 2 });
    await restartToMenu(page);
    expect((await cachedUser(page)).game?.skill).toEqual({ heart: 2 });
    await page.getByTestId("menu-play").click();
    await page.getByTestId("gameover-panel").waitFor({ timeout: 45_000 });
    const score = Number(await page.getByTestId("gameover-score").textContent());
    await page.getByTestId("house-ad").waitFor({ timeout: 10_000 });
    await page.getByLabel("close ad").click({ timeout: 10_000 });
    await expect
      .poll(async () => (await game()).total_play, { message: "the run was never saved", timeout: 15_000 })
      .toBe(1);
    await page.getByText("Main Menu").click();
    await page.getByTestId("menuitem").waitFor({ timeout: 10_000 });
    const before = Number((await game()).coin);

    // The task is complete now: claim it, twice in a row.
    await page.getByTestId("menu-tasks").click();
    await page.getByTestId("task-screen").waitFor({ timeout: 10_000 });
    const claim = row.getByTestId("task-claim").getByRole("button");
    await claim.waitFor({ timeout: 10_000 });
    await expect
      .poll(() => row.textContent(), { message: "the task never showed as completed" })
      .toContain("Completed 1/1 games");
    await claim.click();
    await claim.click({ timeout: 1000 }).catch(() => undefined);
    await closeAdIfShown(page);
    await row.getByTestId("task-collected").waitFor({ timeout: 15_000 });
    await closeAdIfShown(page);
    await page.screenshot({ path: "test-results/tasks-claimed.png" });
    await expect
      .poll(async () => (await game()).collect_daily_play1, {
        message: "the task's reward was never collected",
        timeout: 10_000,
      })
      .toBe(1);
    expect(Number((await game()).coin)).toBeCloseTo(before + 0.01, 10);
    const logs = Object.values(((await readNode(dbUrl, `log/${udid}`)) ?? {}) as Record<string, Json>);
    expect(logs.filter((l) => l.content === "Play 1 game today")).toHaveLength(1);
    await page.getByLabel("close").first().click();
    await page.getByTestId("task-screen").waitFor({ state: "detached", timeout: 5000 });

    // The board holds the run's entry among the others, best first.
    const keyrank = String((await game()).keyrank);
    const entry = (await readNode(dbUrl, `rank/${keyrank}`)) as Json;
    expect(entry).toMatchObject({ uid: await readNode(dbUrl, `owners/${udid}`), score });
    await page.getByTestId("menu-leaderboard").click();
    await page.getByTestId("rank-list").waitFor({ timeout: 10_000 });
    const rows = page.getByTestId("rank-row");
    // The file's own board: the two seeded players and this run, best first.
    await expect
      .poll(() => rows.getByTestId("rank-name").allTextContents(), {
        message: "the board never showed its three players",
        timeout: 10_000,
      })
      .toEqual(["Someone with a very ", String(entry.fname).slice(0, 20), "Low Score"]);
    expect(await rows.nth(0).getByTestId("rank-score").textContent()).toBe("1.00M ");
    expect(await page.getByTestId("own-score").textContent()).not.toBe("");
    await expect
      .poll(() => page.getByTestId("own-score").textContent(), {
        message: "the board never showed the player's score",
      })
      .not.toBe("0");
    // The period ends at 23:59:59 where it was set: the servers' and the page's zone are one.
    expect(await page.getByTestId("period-end").textContent()).toMatch(
      /^[A-Z][a-z]+ \d{1,2}, \d{4} 11:59:59 PM$/,
    );
    await page.screenshot({ path: "test-results/leaderboard.png" });

    // A prize from an earlier week shows the winner panel; it is claimed into the balance once.
    const coinBefore = Number((await game()).coin);
    await writeNode(dbUrl, `users/${udid}/game`, { reward_rank: 2, highscore: 4321 });
    await page.getByTestId("winner-panel").waitFor({ timeout: 10_000 });
    await page.screenshot({ path: "test-results/leaderboard-winner.png" });
    await page.getByText("Claim $2").click();
    await closeAdIfShown(page);
    await page.getByTestId("period-panel").waitFor({ timeout: 15_000 });
    await closeAdIfShown(page);
    await expect
      .poll(async () => Number((await game()).coin), {
        message: "the rank prize never reached the balance",
        timeout: 10_000,
      })
      .toBeCloseTo(coinBefore + 2, 10);
    expect((await game()).reward_rank).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});
