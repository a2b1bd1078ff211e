/*
 * Starts a run directly in a touch-enabled mobile context and changes the viewport under it, as
 * turning or resizing would. The tests combine two views of the run: the score shown in the HUD
 * and the state the page exposes as window.run. One test follows the pause through a turn and back
 * until the player resumes; the other compares the layout before and after a resize.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { framesPass, gameCanvasBox, gameUrl, launchBrowser } from "./browser";
import { fileBackend } from "./fileBackend";

// A run on a phone that is turned, and in a window that is resized.
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface RunWindow {
  run: {
    width: number;
    height: number;
    groundOffset: number;
    paused: boolean;
    jump: { x: number; y: number } | null;
    hero: { x: number; y: number; groundY: number } | null;
  };
}

const runState = (page: Page) =>
  page.evaluate(() => {
    const run = (window as unknown as RunWindow).run;
    // Only plain values are returned, because the result is serialised on its way out of the page.
    // The heroGround pair sets the hero's own ground line beside the one derived from the run's
    // height; it is null while there is no hero, as jump is before the button is placed.
    return {
      size: [run.width, run.height],
      paused: run.paused,
      jump: run.jump && [run.jump.x, run.jump.y],
      heroGround: run.hero && [run.hero.groundY, run.height - run.groundOffset],
    };
  });

const score = async (page: Page) => Number(await page.getByTestId("hud-score").textContent());

/**
 * Each call makes its own context, which the calling test closes. The query string fixes the seed
 * and the hearts, so both tests start from the same settings.
 */
async function phonePage(width: number, height: number) {
  const context = await browser.newContext({
    viewport: { width, height },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort, "dev=run&seed=42&hearts=3"));
  await page.getByTestId("hud").waitFor({ timeout: 20_000 });
  return { context, page };
}

describe("a run on a turning phone", () => {
  it("pauses behind the rotate screen and waits on its pause panel when turned back", async () => {
    const { context, page } = await phonePage(844, 390);
    await expect
      .poll(() => score(page), { message: "the run never scored", timeout: 15_000, interval: 200 })
      .toBeGreaterThan(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId("rotate-phone").waitFor({ timeout: 5000 });
    await page.screenshot({ path: "test-results/turning-upright.png" });
    await expect
      .poll(async () => (await runState(page)).paused, { message: "the run did not pause upright" })
      .toBe(true);
    // Read only once the pause is confirmed; taken earlier, the score could still rise and the
    // comparison below would fail.
    const held = await score(page);
    // A second of the page's frames: a running game would score in them.
    await framesPass(page, 60);
    expect(await score(page)).toBe(held);

    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId("rotate-phone").waitFor({ state: "detached", timeout: 5000 });
    await page.getByTestId("pause-panel").waitFor({ timeout: 5000 });
    // Turning back must not resume the run by itself, so frames are let pass again before the
    // score is compared with the held one.
    await framesPass(page, 45);
    expect(await score(page)).toBe(held);
    expect((await runState(page)).paused).toBe(true);
    await page.screenshot({ path: "test-results/turning-back.png" });
    await page.getByTestId("resume-game").click();
    // Passing the held score shows that the same run goes on: a restarted one would first have to
    // climb from zero.
    await expect
      .poll(() => score(page), { message: "the resumed run never scored again", timeout: 5000 })
      .toBeGreaterThan(held);
    await context.close();
  });

  it("lays the run out again at a new screen size", async () => {
    const { context, page } = await phonePage(844, 390);
    // The HUD is up before the buttons: wait for the run to have placed them.
    await expect
      .poll(async () => (await runState(page)).jump, {
        message: "the jump button was never placed",
        timeout: 10_000,
      })
      .toEqual([744, 380]);
    expect((await runState(page)).size).toEqual([844, 390]);
    await page.setViewportSize({ width: 1000, height: 460 });
    // The run takes the new size some time after the viewport changes, so the layout is read only
    // after this poll succeeds.
    await expect
      .poll(async () => (await runState(page)).size, { message: "the run never took the new size" })
      .toEqual([1000, 460]);
    const state = await runState(page);
    // The button keeps its distance from the right and bottom edges: 844 - 744 = 100 and 390 - 380
    // = 10 before, 1000 - 900 = 100 and 460 - 450 = 10 now.
    expect(state.jump).toEqual([900, 450]);
    // A hero still standing on the old ground line would make these two differ; a missing hero
    // makes the indexing throw, which also fails the test.
    expect(state.heroGround![0]).toBe(state.heroGround![1]);
    const canvas = await gameCanvasBox(page);
    expect([canvas.width, canvas.height]).toEqual([1000, 460]);
    await page.screenshot({ path: "test-results/turning-resized.png" });
    await context.close();
  });
});
