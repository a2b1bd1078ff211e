/*
 * Draws small test scenes in a served page and reads the screenshots pixel by pixel, to hold the
 * renderers to the same picture. The page address picks the scene, the renderer and options such
 * as a fixed resolution; `window.scene` is the way back, with counters to wait on, the taps
 * received and the backend in use. A test opens a page, waits until the scene has really been
 * drawn, and only then looks at pixels or clicks. The first suite covers drawing, input, overlays
 * and the changes made on slow pages; the second checks that frames from packed sheets land where
 * the full drawings would put them.
 */
import { createCanvas, ImageData } from "@napi-rs/canvas";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawers } from "../../art/run/drawers";
import { contentBox, render } from "../../art/run/lib/sheet";
import { type ImageEntry, images } from "../../src/assets/manifest";
import { launchBrowser, openLandscapePage, within } from "./browser";
import { serveRenderPage } from "./renderPage";

type Rgb = [number, number, number];

/**
 * The data holds four bytes a pixel, row after row; alpha is left out. In a picture 844 wide, (88,
 * 88) starts at byte (844 * 88 + 88) * 4 = 297440. Keep x below the width: a larger one reads from
 * the next row without an error.
 */
function pixelAt(png: PNG, x: number, y: number): Rgb {
  const i = (png.width * y + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

/**
 * Each channel is compared on its own and the limit is included: against 144, a value of 156
 * passes and 157 fails.
 */
function near(actual: Rgb, expected: Rgb, tolerance = 12): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);
}

/**
 * Call it before any screenshot or click. `ready` alone could come ahead of the first drawn frame,
 * so it also waits for game steps and then for more frames.
 */
async function waitForScene(page: Page) {
  await page.waitForFunction(() => window.scene?.ready === true && window.scene.steps() > 2, null, {
    timeout: 20_000,
  });
  // Two more frames so that the mounted components have been drawn.
  const frames = await page.evaluate(() => window.scene!.frames);
  // The count goes in as an argument because the function runs in the page and can't see `frames`.
  // From 10 it waits until the counter reads 13.
  await page.waitForFunction((f) => window.scene!.frames > f + 2, frames);
}

/** Each renderer a view can draw with: the backend it reports, and the page address that picks it. */
const EVERY_RENDERER = [
  ["webgl", "&renderer=webgl"],
  ["canvas", "&renderer=canvas"],
  ["2d", "&renderer=light"],
] as const;

describe("the renderers", () => {
  let browser: Browser;
  let served: Awaited<ReturnType<typeof serveRenderPage>>;
  beforeAll(async () => {
    served = await serveRenderPage();
    // A still scene that reads no date: its slowed-page tests need the machine's clock (see launchBrowser).
    browser = await launchBrowser({ suiteClock: false });
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  it.each(EVERY_RENDERER)(
    "draws sprites, animation frames, flips, opacity, priority and parallax where the engine puts them (%s)",
    async (backend, query) => {
      const { context, page } = await openLandscapePage(browser);
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(`${served.url}?scene=pixels${query}`);
      await waitForScene(page);
      // Without this a renderer that had fallen back to another could pass, since all of them
      // should draw the same picture.
      expect(await page.evaluate(() => window.scene!.backend)).toBe(backend);
      const png = PNG.sync.read(await page.screenshot());
      // One screenshot pixel per CSS px, so the points below can be given in the scene's own
      // units.
      expect([png.width, png.height]).toEqual([844, 390]);
      // The points lie inside flat areas, away from edges that smoothing could blur. Half-opaque
      // white over the grey sky gives (255 + 32) / 2, about 144. The sky is fitted to the height:
      // its picture is 50 px high, so 390 px means scale 7.8. The stripe of 10 px then covers 0 to
      // 78 and the next copy starts at 100 * 7.8 = 780, which is why x 20 and 790 are white and
      // 400 is grey.
      const expectations: [string, number, number, Rgb][] = [
        ["red block, centre-anchored at (100, 100)", 88, 88, [255, 0, 0]],
        ["blue block of higher priority drawn over the red one", 115, 115, [0, 0, 255]],
        ["flipped sprite: green half now on the left", 290, 120, [0, 255, 0]],
        ["flipped sprite: blue half now on the right", 310, 120, [0, 0, 255]],
        ["animation frame 2 (magenta), scaled 2x", 535, 95, [255, 0, 255]],
        ["opaque white rectangle", 670, 220, [255, 255, 255]],
        ["white at half opacity over dark grey sky", 720, 220, [144, 144, 144]],
        ["parallax sky, first copy's white stripe at the left edge", 20, 380, [255, 255, 255]],
        ["parallax sky between stripes", 400, 380, [32, 32, 32]],
        ["parallax sky, second copy's stripe starts at 780", 790, 380, [255, 255, 255]],
        ["just above the red block", 100, 75, [32, 32, 32]],
        ["rotated bar, turned down from its corner", 595, 340, [255, 136, 0]],
        ["where the bar would be unrotated", 630, 305, [32, 32, 32]],
      ];
      // Gathers every point that is off, so that one failed run shows them all with expected and
      // actual colours.
      const wrong = expectations
        .map(([what, x, y, rgb]) => ({ what, x, y, expected: rgb, actual: pixelAt(png, x, y) }))
        .filter((e) => !near(e.actual, e.expected));
      expect(wrong).toEqual([]);
      // The text "SCORE" at (420, 300) put light pixels into its box.
      let light = 0;
      // Glyph shapes depend on the font, so bright pixels are counted in the 100 by 30 box instead
      // of testing fixed points. The sky's red level of 32 is far below the limit of 200.
      for (let y = 300; y < 330; y++)
        for (let x = 420; x < 520; x++) if (pixelAt(png, x, y)[0] > 200) light++;
      expect(light).toBeGreaterThan(50);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(EVERY_RENDERER)(
    "draws parallax layers scrolled alike and apart over each other, leaving no trace of a moved block (%s)",
    async (backend, query) => {
      const { context, page } = await openLandscapePage(browser);
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(`${served.url}?scene=layers${query}`);
      // Waits for more than 30 steps, not 2 as in `waitForScene`, because the block must have
      // moved before the picture is taken.
      await page.waitForFunction(() => window.scene?.ready === true && window.scene.steps() > 30, null, {
        timeout: 20_000,
      });
      // Frames after the move, and after the layers' pictures have been measured and remade.
      const frames = await page.evaluate(() => window.scene!.frames);
      await page.waitForFunction((f) => window.scene!.frames > f + 10, frames);
      expect(await page.evaluate(() => window.scene!.backend)).toBe(backend);
      const png = PNG.sync.read(await page.screenshot());
      const grey: Rgb = [32, 32, 32];
      // Points in one row tell the layers apart. At y 350 the near layer is green at x 400, while
      // x 200 and 720 must show the far layer's grey and white through it. At x 110 the block's
      // old place has to be sky again and its new one red, so a renderer that fails to clear or
      // repaint is caught.
      const expectations: [string, number, number, Rgb][] = [
        ["far layer, second copy's stripe", 700, 100, [255, 255, 255]],
        ["far layer, first copy", 600, 100, grey],
        ["far layer, just right of its stripe", 765, 100, grey],
        ["near layer's green foot over the far layer", 400, 350, [0, 255, 0]],
        ["far layer where the near one is transparent", 200, 350, grey],
        ["far stripe where the near layer's next copy is transparent", 720, 350, [255, 255, 255]],
        ["band scrolled apart, first copy", 400, 170, [0, 0, 255]],
        ["band scrolled apart, second copy", 700, 170, [0, 0, 255]],
        ["above the band", 400, 150, grey],
        ["where the block was", 110, 50, grey],
        ["where the block is", 110, 250, [255, 0, 0]],
      ];
      const wrong = expectations
        .map(([what, x, y, rgb]) => ({ what, x, y, expected: rgb, actual: pixelAt(png, x, y) }))
        .filter((e) => !near(e.actual, e.expected));
      expect(wrong).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([[""], ["&renderer=light"]])("outlines hitboxes only when asked to (%s)", async (renderer) => {
    // Opens a fresh page for each query and returns two pixels, one on the hitbox's outline and
    // one 10 px further in. The context can be closed first because the screenshot is already in
    // Node.
    const edge = async (query: string) => {
      const { context, page } = await openLandscapePage(browser);
      await page.goto(`${served.url}?scene=pixels${query}${renderer}`);
      await waitForScene(page);
      const png = PNG.sync.read(await page.screenshot());
      await context.close();
      return [pixelAt(png, 760, 320), pixelAt(png, 770, 320)];
    };
    const [onEdge, inside] = await edge("&hitboxes=1");
    expect(near(onEdge, [48, 255, 48])).toBe(true);
    // Sky colour inside means the box is outlined, not filled.
    expect(near(inside, [32, 32, 32])).toBe(true);
    // The same point without the option, to show that the green came from the outline and not from
    // the scene.
    const [offEdge] = await edge("");
    expect(near(offEdge, [32, 32, 32])).toBe(true);
  });

  it("falls back to Canvas 2D where WebGL is software-rendered", async () => {
    const { context, page } = await openLandscapePage(browser);
    await page.goto(`${served.url}?scene=pixels`);
    await waitForScene(page);
    // Software is what the browser flags as a major performance caveat, or a renderer a CPU draws.
    const softwareGl = await page.evaluate(() => {
      // With this option the browser returns null instead of a context it expects to be slow. Null
      // also comes back where WebGL 2 is missing altogether.
      const flagged = document
        .createElement("canvas")
        .getContext("webgl2", { failIfMajorPerformanceCaveat: true });
      if (flagged === null) return true;
      // Asked of a new canvas, since one that has already given a `webgl2` context returns null
      // for `webgl`.
      const gl = document.createElement("canvas").getContext("webgl");
      const info = gl?.getExtension("WEBGL_debug_renderer_info");
      const name = gl && info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : "";
      return /swiftshader|llvmpipe|softpipe|software|basic render/i.test(name);
    });
    // The expected backend is worked out from the machine at hand, so the test holds with and
    // without a graphics card.
    expect(await page.evaluate(() => window.scene!.backend)).toBe(softwareGl ? "canvas" : "webgl");
    await context.close();
  });

  it("forwards taps in canvas px to the topmost component, and visibility as lifecycle changes", async () => {
    const { context, page } = await openLandscapePage(browser);
    await page.goto(`${served.url}?scene=pixels`);
    await waitForScene(page);
    // The scene runs under React StrictMode, which mounts the view's effect twice: one canvas must remain.
    expect(await page.locator("canvas").count()).toBe(1);
    // The first click hits the red block, 40 px wide around (100, 100), so its corner is at (80,
    // 80) and the local point is (10, 15). The second hits no component that takes taps and must
    // leave no entry.
    await page.mouse.click(90, 95);
    await page.mouse.click(300, 300);
    const taps = await page.evaluate(() => window.scene!.taps);
    expect(taps).toEqual([{ x: 90, y: 95, localX: 10, localY: 15 }]);
    await page.evaluate(() => {
      // `visibilityState` can't be assigned, so a property on the document itself hides the
      // built-in one. It has to be configurable, or the second definition would throw. The event
      // is sent by hand because redefining the value sends none.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Hiding the page passes through two states, while showing it again gives just one.
    expect(await page.evaluate(() => window.scene!.lifecycle)).toEqual(["inactive", "paused", "resumed"]);
    await context.close();
  });

  it("shows the game's overlays from the builder map and lets taps through empty overlay space", async () => {
    const { context, page } = await openLandscapePage(browser);
    await page.goto(`${served.url}?scene=pixels`);
    await waitForScene(page);
    expect(await page.getByTestId("pause-panel").count()).toBe(0);
    await page.evaluate(() => window.scene!.overlay("PauseUI", true));
    await page.getByTestId("pause-panel").waitFor();
    // Clicked with the panel still open: the point is on the red block but outside the panel's own
    // controls, so the tap must reach the game.
    await page.mouse.click(100, 100);
    expect(await page.evaluate(() => window.scene!.taps.length)).toBe(1);
    await page.evaluate(() => window.scene!.overlay("PauseUI", false));
    // Detached, not merely hidden: closing an overlay has to take its elements out of the page.
    await page.getByTestId("pause-panel").waitFor({ state: "detached" });
    await context.close();
  });

  it.each([
    ["pixi", ""],
    ["light", "&renderer=light"],
  ])("draws at the device pixel ratio, keeping game units in CSS px (%s)", async (_kind, renderer) => {
    // The context is made here directly because the test needs a screen ratio of 2.
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(`${served.url}?scene=pixels${renderer}`);
    await waitForScene(page);
    const canvas = await page.evaluate(() => {
      const c = document.querySelector("canvas")!;
      return [c.width, c.height, c.clientWidth, c.clientHeight];
    });
    // The drawing buffer is doubled, 2 * 844 by 2 * 390, while the size on the page stays 844 by
    // 390.
    expect(canvas).toEqual([1688, 780, 844, 390]);
    // At device scale the PNG is 1688 px wide, so the points are doubled too: (88, 88) is read at
    // (176, 176).
    const png = PNG.sync.read(await page.screenshot({ scale: "device" }));
    expect(near(pixelAt(png, 2 * 88, 2 * 88), [255, 0, 0])).toBe(true);
    expect(near(pixelAt(png, 2 * 115, 2 * 115), [0, 0, 255])).toBe(true);
    // Clicks are given in CSS px, and the tap must come back in the same units, not doubled like
    // the pixels.
    await page.mouse.click(90, 95);
    expect(await page.evaluate(() => window.scene!.taps)).toEqual([{ x: 90, y: 95, localX: 10, localY: 15 }]);
    await context.close();
  });

  it("keeps the resolution the page address pins (?res=1 on a 2x screen)", async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(`${served.url}?scene=pixels&res=1`);
    await waitForScene(page);
    const canvas = await page.evaluate(() => {
      const c = document.querySelector("canvas")!;
      return [c.width, c.height, c.clientWidth, c.clientHeight, c.dataset.resolution];
    });
    // Buffer and page size are equal although the screen ratio is 2. The resolution is a string
    // because data attributes hold text.
    expect(canvas).toEqual([844, 390, 844, 390, "1"]);
    await context.close();
  });

  it("lowers the drawing resolution while frames run long, keeping the picture and the taps in place", async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(`${served.url}?scene=pixels`);
    await within("the scene's first frames", 20_000, waitForScene(page));
    const cdp = await context.newCDPSession(page);
    // Sent over the Chrome DevTools Protocol, so this needs a Chromium browser. A rate of 30 makes
    // the page's CPU work run 30 times slower.
    await within("slowing the page down", 5_000, cdp.send("Emulation.setCPUThrottlingRate", { rate: 30 }));
    // Playwright's own limit is switched off with 0, which leaves the 25 s given to `within` and
    // its label. While the canvas or its attribute is absent the number is NaN, which is not below
    // 2, so the wait goes on.
    await within(
      "a lower resolution on the slowed page",
      25_000,
      page.waitForFunction(() => Number(document.querySelector("canvas")?.dataset.resolution) < 2, null, {
        timeout: 0,
      }),
    );
    // Full speed has to be back before the screenshot and the click, which would otherwise run on
    // the slowed page.
    await within("the page's speed back", 5_000, cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }));
    const [width, cssWidth] = await page.evaluate(() => {
      const c = document.querySelector("canvas")!;
      return [c.width, c.clientWidth];
    });
    // Only an upper bound, since how far the resolution drops depends on how slow the machine is.
    // The size on the page must not change at all.
    expect(width).toBeLessThan(1688);
    expect(cssWidth).toBe(844);
    // At CSS scale the PNG has one pixel per CSS px whatever the screen ratio, so the points are
    // not doubled here.
    const png = PNG.sync.read(await within("a screenshot", 5_000, page.screenshot({ scale: "css" })));
    expect(near(pixelAt(png, 88, 88), [255, 0, 0])).toBe(true);
    expect(near(pixelAt(png, 115, 115), [0, 0, 255])).toBe(true);
    await page.mouse.click(90, 95);
    expect(await page.evaluate(() => window.scene!.taps)).toEqual([{ x: 90, y: 95, localX: 10, localY: 15 }]);
    await context.close();
  });

  it("changes from slow WebGL to Canvas 2D on a new canvas that takes the taps", async () => {
    const { context, page } = await openLandscapePage(browser);
    // Software WebGL taken on purpose (slowgl=1), then made slow.
    await page.goto(`${served.url}?scene=pixels&slowgl=1`);
    await within("the scene's first frames", 20_000, waitForScene(page));
    // Makes sure the scene starts on WebGL; if it began on Canvas 2D, the wait below would pass
    // without any change having happened.
    expect(await page.evaluate(() => document.querySelector("canvas")?.dataset.renderer)).toBe("webgl");
    const cdp = await context.newCDPSession(page);
    await within("slowing the page down", 5_000, cdp.send("Emulation.setCPUThrottlingRate", { rate: 30 }));
    await within(
      "Canvas 2D on the slowed page",
      25_000,
      page.waitForFunction(() => document.querySelector("canvas")?.dataset.renderer === "canvas", null, {
        timeout: 0,
      }),
    );
    await within("the page's speed back", 5_000, cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }));
    // A canvas that has given a WebGL context can't give a 2D one, so the change needs a new
    // element. The count of 1 shows that the old one was taken away.
    expect(
      await page.evaluate(() => [document.querySelectorAll("canvas").length, window.scene!.backend]),
    ).toEqual([1, "canvas"]);
    // The counter is read after the change, so the frames waited for are ones that follow it and
    // the screenshot doesn't catch a canvas still empty.
    const frames = await page.evaluate(() => window.scene!.frames);
    await within(
      "frames on the new canvas",
      5_000,
      page.waitForFunction((f) => window.scene!.frames > f + 2, frames),
    );
    const png = PNG.sync.read(await within("a screenshot", 5_000, page.screenshot()));
    expect(near(pixelAt(png, 88, 88), [255, 0, 0])).toBe(true);
    // Input must have moved along with the drawing: the block's tap arrives with the same local
    // point as before the change.
    await page.mouse.click(90, 95);
    expect(await page.evaluate(() => window.scene!.taps)).toEqual([{ x: 90, y: 95, localX: 10, localY: 15 }]);
    await context.close();
  });

  // The first image that fits the screen unscaled and is large enough to sample. This runs while
  // the tests are being collected, before any hook; if nothing fits, the test below is skipped,
  // and its `asset!` relies on that.
  const asset = images.find((e) => e.width >= 20 && e.height >= 20 && e.width <= 844 && e.height <= 390);
  it.skipIf(!asset).each([
    ["pixi", ""],
    ["light", "&renderer=light"],
  ])("loads an image of the app's assets by name and draws it (%s)", async (_kind, renderer) => {
    const { context, page } = await openLandscapePage(browser);
    await page.goto(`${served.url}?scene=asset&name=${encodeURIComponent(asset!.name)}${renderer}`);
    await waitForScene(page);
    // The size the engine reports is held against the manifest, so a picture that no longer
    // matches its entry fails here.
    expect(await page.evaluate(() => window.scene!.loadedImage)).toEqual({
      name: asset!.name,
      width: asset!.width,
      height: asset!.height,
    });
    const png = PNG.sync.read(await page.screenshot());
    // Samples every second pixel in each direction and counts those with some channel above 8,
    // which sets them apart from the black page.
    let drawn = 0;
    for (let y = 0; y < asset!.height; y += 2) {
      for (let x = 0; x < asset!.width; x += 2) if (pixelAt(png, x, y).some((v) => v > 8)) drawn++;
    }
    expect(drawn).toBeGreaterThan(0);
    // Looks at the strip below the image, starting 2 px under its edge, where nothing may be
    // drawn. The area to its right is not looked at.
    let outside = 0;
    for (let y = asset!.height + 2; y < 390; y += 4)
      for (let x = 0; x < 844; x += 4) if (pixelAt(png, x, y).some((v) => v > 8)) outside++;
    expect(outside).toBe(0);
    await context.close();
  });

  it("follows a resize of the page", async () => {
    const { context, page } = await openLandscapePage(browser);
    await page.goto(`${served.url}?scene=pixels`);
    await waitForScene(page);
    await page.setViewportSize({ width: 600, height: 300 });
    // The resize reaches the canvas some time after the viewport has changed, so the buffer size
    // is waited for before the screenshot.
    await page.waitForFunction(() => {
      const c = document.querySelector("canvas");
      return c?.width === 600 && c.height === 300;
    });
    const png = PNG.sync.read(await page.screenshot());
    expect(png.width).toBe(600);
    // The sky now fills 300 px of height: scale 6, the first stripe is 60 px wide.
    expect(near(pixelAt(png, 30, 290), [255, 255, 255])).toBe(true);
    expect(near(pixelAt(png, 70, 290), [32, 32, 32])).toBe(true);
    await context.close();
  });
});

describe("packed sheets", () => {
  let browser: Browser;
  let served: Awaited<ReturnType<typeof serveRenderPage>>;

  beforeAll(async () => {
    browser = await launchBrowser();
    served = await serveRenderPage();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  /**
   * The box of frame `frame`'s pixels in the full drawing that show over black (a level above 8, as
   * the screenshot is read), in the frame's px.
   */
  function fullFrameBox(entry: ImageEntry, frame: number): [number, number, number, number] {
    // An entry without a frame width is a single picture, so its whole width counts as one frame.
    const fw = entry.frameWidth ?? entry.width;
    // Dropping `packed` makes `render` lay the sheet out in full, where frame n starts at n times
    // the frame width. The cut further down relies on that.
    const full = render({ ...entry, packed: undefined }, drawers[entry.name]);
    const one = createCanvas(fw, entry.height);
    const g = one.getContext("2d");
    // The frame is laid over opaque black because the page shows it that way: faint pixels darken
    // and may drop to 8 or below.
    g.fillStyle = "#000000";
    g.fillRect(0, 0, fw, entry.height);
    g.drawImage(full, frame * fw, 0, fw, entry.height, 0, 0, fw, entry.height);
    const data = g.getImageData(0, 0, fw, entry.height).data;
    // Dark pixels made see-through, so that the box is taken of the ones that show.
    for (let i = 0; i < data.length; i += 4)
      data[i + 3] = Math.max(data[i], data[i + 1], data[i + 2]) > 8 ? 255 : 0;
    // `putImageData` replaces pixels instead of blending them, so the new alpha values take effect
    // over the black already there.
    g.putImageData(new ImageData(data, fw, entry.height), 0, 0);
    return contentBox(one, { name: entry.name, width: fw, height: entry.height });
  }

  // A walking zombie and the hero's attack, drawn at their run scales on a ratio-2 screen, by each
  // renderer: the frame's pixels must cover the box the full frame's did.
  it.each([
    ["pixi", "zoombie_walk_1.png", 7, 0.3842, ""],
    ["webgl", "zoombie_walk_1.png", 7, 0.3842, "&renderer=webgl"],
    ["light", "zoombie_walk_1.png", 7, 0.3842, "&renderer=light"],
    ["pixi", "hero_hit.png", 11, 0.35, ""],
    ["light", "hero_hit.png", 11, 0.35, "&renderer=light"],
  ] as const)(
    "%s draws %s's frame %i where the full frame went",
    async (_kind, name, frame, scale, query) => {
      const entry = images.find((e) => e.name === name);
      // If a sheet stopped being packed, the comparison would prove nothing, so that counts as a
      // failure. The `if` after it only tells the compiler that the entry exists.
      expect(entry?.packed).toBeDefined();
      if (!entry) return;
      const context = await browser.newContext({
        viewport: { width: 844, height: 390 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      const fw = entry.frameWidth ?? entry.width;
      await page.goto(
        `${served.url}?scene=frame&name=${name}&frame=${frame}&frameWidth=${fw}&scale=${scale}${query}`,
      );
      await waitForScene(page);
      // The game knows the sheet by its full size.
      expect(await page.evaluate(() => window.scene!.loadedImage)).toEqual({
        name,
        width: entry.width,
        height: entry.height,
      });
      const png = PNG.sync.read(await page.screenshot());
      // Starts as an inside-out box, so the first visible pixel sets all four sides. Right and
      // bottom are one past the last pixel. If nothing is drawn, the sides keep these values and
      // fail the comparison below.
      let [left, top, right, bottom] = [png.width, png.height, -1, -1];
      for (let y = 0; y < png.height; y++)
        for (let x = 0; x < png.width; x++) {
          if (!pixelAt(png, x, y).some((v) => v > 8)) continue;
          left = Math.min(left, x);
          right = Math.max(right, x + 1);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y + 1);
        }
      const [bx, by, bw, bh] = fullFrameBox(entry, frame);
      // Turns the box into left, top, right and bottom in device px. The scene puts the frame's
      // corner at (20, 10) CSS px, even indexes are x and odd ones y, and the outer 2 is the
      // screen ratio. At scale 0.35, a left side of 100 gives 2 * (20 + 35) = 110, and a top of
      // 100 gives 2 * (10 + 35) = 90.
      const expected = [bx, by, bx + bw, by + bh].map((v, i) => 2 * ((i % 2 === 0 ? 20 : 10) + v * scale));
      // Within 2 device px: scaling down blends the faintest edge pixels.
      [left, top, right, bottom].forEach((v, i) => {
        expect(
          Math.abs(v - expected[i]),
          `side ${i}: ${v}, the full frame's ${expected[i]}`,
        ).toBeLessThanOrEqual(2);
      });
      await context.close();
    },
  );
});
