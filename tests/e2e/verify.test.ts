import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  cachedUser,
  framesPass,
  gameCanvasBox,
  launchBrowser,
  openFreshMenu,
  openLandscapePage,
  readNode,
  restartToMenu,
  writeNode,
} from "./browser";
import { fileBackend } from "./fileBackend";

type Json = Record<string, unknown>;

async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  // Both properties are replaced before the event is sent, so listeners already read the new
  // state. They stay configurable because the second call has to define them again.
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    Object.defineProperty(document, "hidden", { value: s === "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

describe("a live run verified by replay on the server", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("taps, keys, a hidden tab, a flight, a fire and a spent heart replay to the run's figures", async () => {
    const { context, page } = await openLandscapePage(browser);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const udid = await openFreshMenu(page, "adsecs=1");
    const dbUrl = fileBackend().dbUrl;
    await writeNode(dbUrl, `users/${udid}/game`, { skill: { heart: 3 }, flyrecharge: 2, firegun: 2 });
    // The menu reads them at its next start (a record field first added is not mirrored to the cache).
    await restartToMenu(page);
    expect((await cachedUser(page)).game).toMatchObject({ skill: { heart: 3 }, flyrecharge: 2, firegun: 2 });

    await page.getByTestId("menu-play").click();
    await page.getByTestId("hud").waitFor({ timeout: 20_000 });
    const canvas = await gameCanvasBox(page);
    await framesPass(page, 36);
    // Real taps on the Jump button, then key presses: Space jumps, F flies, G fires.
    for (let i = 0; i < 3; i++) {
      await page.mouse.click(canvas.x + canvas.width - 100 + i * 3, canvas.y + canvas.height - 45 - i * 2);
      await framesPass(page, 42);
    }
    await page.keyboard.press("Space");
    await framesPass(page, 54);
    // The jet pack starts only from the ground: press until a charge is spent.
    const charges = async () => (await readNode(dbUrl, `users/${udid}/game/flyrecharge`)) as number;
    for (let i = 0; i < 20 && (await charges()) === 2; i++) {
      await page.keyboard.press("KeyF");
      await framesPass(page, 18);
    }
    expect(await charges()).toBe(1);
    await framesPass(page, 150);
    await setVisibility(page, "hidden");
    // How long the tab stays hidden is itself an input of the run (no frames are drawn meanwhile).
    await page.waitForTimeout(400);
    await setVisibility(page, "visible");
    await page.getByTestId("pause-panel").waitFor({ timeout: 5_000 });
    await framesPass(page, 36);
    await page.getByTestId("resume-game").click();
    await framesPass(page, 90);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("KeyG");
      await framesPass(page, 24);
    }
    await page.keyboard.press("Space");
    // From here nobody jumps: the hearts are spent on the next zombies and the run ends.
    await page.getByTestId("gameover-panel").waitFor({ timeout: 60_000 });
    const score = Number(await page.getByTestId("gameover-score").textContent());
    await page.screenshot({ path: "test-results/verify-gameover.png" });

    await page.getByTestId("house-ad").waitFor({ timeout: 10_000 });
    await page.getByLabel("close ad").click({ timeout: 10_000 });

    const logs = async () =>
      Object.values(((await readNode(dbUrl, `log/${udid}`)) ?? {}) as Record<string, Json>);
    await expect
      .poll(logs, { message: "the run was never logged as verified", timeout: 20_000, interval: 250 })
      .toContainEqual(expect.objectContaining({ score, verified: true }));
    expect(await readNode(dbUrl, `alerts/replay/${udid}`)).toBeNull();
    const saved = ((await readNode(dbUrl, `users/${udid}/game`)) ?? {}) as Json;
    // The heart was spent, the jet pack and the flamethrower were used.
    expect(saved).toMatchObject({ skill: { heart: 0 }, flyrecharge: 1, score });
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
