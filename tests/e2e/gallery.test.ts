/*
 * Serves the gallery from a Vite dev server on a free loopback port and opens it once, in one page
 * that the tests share. They compare what the page holds with the asset manifest: picture sizes,
 * moving sheets and the waiting animation, fonts, and the sample counts of decoded audio. Setup
 * has to finish in order, as the port is known only once the server listens and the page is ready
 * only once its texts are in.
 */
import { mkdirSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gaplessLength, readInfoFrame } from "../../art/audio/mp3";
import { audio, images, rootImages } from "../../src/assets/manifest";
import { storedSize } from "../../src/assets/types";
import { launchBrowser } from "./browser";

// The gallery is a development page: it is served by the dev server, not by the production build.
describe("the asset gallery", () => {
  let server: ViteDevServer;
  let browser: Browser;
  let page: Page;
  // Filled by the listener set in beforeAll and checked at the end of the picture test, so it
  // covers loading the page and its pictures.
  const errors: string[] = [];

  beforeAll(async () => {
    server = await createServer({
      server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
      logLevel: "warn",
      clearScreen: false,
    });
    await server.listen();
    const { port } = server.httpServer!.address() as AddressInfo;
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // Listening starts before the navigation, otherwise an error thrown while the page loads would
    // be missed.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`http://127.0.0.1:${port}/gallery.html`);
    await page.locator("[data-texts]").waitFor({ timeout: 60_000 });
  });

  afterAll(async () => {
    // If setup failed part way, either of these may still be unset, hence the optional calls.
    await browser?.close();
    await server?.close();
  });

  it("shows every picture of the manifest at its real size, without page errors", async () => {
    // Packed sheets are stored smaller than they are drawn from.
    const expected = [...images, ...rootImages].map((e) => [
      e.name,
      storedSize(e).width,
      storedSize(e).height,
    ]);
    await page.waitForFunction(
      (count) => {
        const shown = [...document.querySelectorAll<HTMLImageElement>("img[data-image]")];
        // `complete` is also true for a picture that failed to load. Such a picture has a natural
        // size of 0 by 0 and fails the comparison below.
        return shown.length === count && shown.every((img) => img.complete);
      },
      expected.length,
      { timeout: 30_000 },
    );
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>("img[data-image]")].map((img) => [
        img.dataset.image,
        img.naturalWidth,
        img.naturalHeight,
      ]),
    );
    expect(shown.sort()).toEqual(expected.sort());
    mkdirSync("test-results", { recursive: true });
    await page.screenshot({ path: "test-results/gallery.png", fullPage: true });
    expect(errors).toEqual([]);
  });

  it("plays the sheets frame by frame", async () => {
    const offset = () =>
      page.locator('img[data-image="coin.png"]').evaluate((img) => (img as HTMLElement).style.left);
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          // The set keeps offsets from earlier polls, so three different positions must turn up
          // over time, not within one poll.
          seen.add(await offset());
          return seen.size;
        },
        { timeout: 5000, interval: 45, message: "the coin's frames never changed" },
      )
      .toBeGreaterThan(2);
  });

  it("runs the waiting animation", async () => {
    const box = page.getByTestId("waiting-animation").first();
    await box.locator("svg").waitFor();
    expect(await box.locator("svg path").count()).toBe(8);
    const opacities = () =>
      box.evaluate((el) =>
        [...el.querySelectorAll("g[opacity], g[style*=opacity]")]
          .map((g) => getComputedStyle(g).opacity)
          .join(),
      );
    const before = await opacities();
    await expect.poll(opacities, { timeout: 5000, message: "the animation never moved" }).not.toBe(before);
  });

  it("draws the three game fonts", async () => {
    const loaded = await page.evaluate(() =>
      ["ABeeZee", "Fredoka One", "Francois One"].map((f) => document.fonts.check(`400 16px "${f}"`)),
    );
    expect(loaded).toEqual([true, true, true]);
  });

  // Chromium drops the encoder delay and padding the MP3 Info frame declares, so a loop has no gap.
  it.each(audio.map((e) => [e.name, e.kind] as const))(
    "decodes %s to exactly its samples",
    async (name, kind) => {
      const decoded = await page.evaluate(async (url) => {
        const bytes = await (await fetch(url)).arrayBuffer();
        // decodeAudioData resamples to the context's rate. A one-second file at 48,000 Hz would
        // come out as 44,100 samples instead of 48,000 and fail the length check.
        const buffer = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(bytes);
        const data = buffer.getChannelData(0);
        let peak = 0;
        for (const x of data) peak = Math.max(peak, Math.abs(x));
        return { length: buffer.length, rate: buffer.sampleRate, peak };
      }, `/assets/audio/${name}`);
      const bytes = new Uint8Array(readFileSync(`public/assets/audio/${name}`));
      // The WAV branch counts on a 44-byte header and two bytes per sample, so mono 16-bit: 88,244
      // bytes give 44,100 samples.
      const expected = name.endsWith(".wav") ? (bytes.length - 44) / 2 : gaplessLength(readInfoFrame(bytes)!);
      expect(decoded.rate).toBe(44_100);
      expect(decoded.length).toBe(expected);
      // The lower bound catches silent or nearly silent audio, with a lower bar for music; the
      // upper one catches samples at full scale.
      expect(decoded.peak).toBeGreaterThan(kind === "music" ? 0.1 : 0.3);
      expect(decoded.peak).toBeLessThan(1);
    },
  );
});
