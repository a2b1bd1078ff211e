/*
 * Checks that a view drawn at first by a light 2D drawer changes over to Pixi without a visible or
 * playable break. The tests hold the request for Pixi's kit, look at the light view, release the
 * kit and compare screenshots, taps and counters from both sides of the change. The first group
 * uses the render page's scenes and reads their state from window.scene; the second plays a real
 * run and checks that the change waits for approaching enemies. Routes must be set before the
 * navigation, and light screenshots taken before the release.
 */
import type { Browser, Page, Route } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { images } from "../../src/assets/manifest";
import { framesPass, gameUrl, launchBrowser, openLandscapePage } from "./browser";
import { fileBackend } from "./fileBackend";
import { serveRenderPage } from "./renderPage";

type Rgb = [number, number, number];

/**
 * Pixels lie row by row with four bytes each, the alpha byte being left out here. In a picture 844
 * wide, (88, 88) starts at byte (844 * 88 + 88) * 4 = 297,440. Coordinates are the screenshot's
 * own pixels and must be whole numbers, or the index hits no byte.
 */
function pixelAt(png: PNG, x: number, y: number): Rgb {
  const i = (png.width * y + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

/**
 * The tolerance applies to each channel and includes its limit: with 12, a 243 passes for 255 and
 * a 242 does not. A missing channel gives NaN, which counts as not near.
 */
function near(actual: readonly number[], expected: readonly number[], tolerance = 12): boolean {
  return expected.every((v, i) => Math.abs(actual[i] - v) <= tolerance);
}

/** Where the pixel scene puts its colours (see src/dev/render/scene.tsx). */
const SCENE_PIXELS: [string, number, number, Rgb][] = [
  ["red block", 88, 88, [255, 0, 0]],
  ["blue block over the red one", 115, 115, [0, 0, 255]],
  ["flipped sprite's green half", 290, 120, [0, 255, 0]],
  ["animation frame 2 (magenta)", 535, 95, [255, 0, 255]],
  ["white at half opacity over the sky", 720, 220, [144, 144, 144]],
  ["parallax sky's first stripe", 20, 380, [255, 255, 255]],
  ["parallax sky between stripes", 400, 380, [32, 32, 32]],
];

/**
 * Returns the mismatches with their names, so that comparing with an empty list prints what went
 * wrong. Blended colours follow from the scene: white at half opacity over 32 gives 143.5, listed
 * as 144.
 */
function wrongPixels(png: PNG) {
  return SCENE_PIXELS.map(([what, x, y, rgb]) => ({
    what,
    expected: rgb,
    actual: pixelAt(png, x, y),
  })).filter((e) => !near(e.actual, e.expected));
}

/** The box [left, top, right, bottom] of the light pixels of `png` within a region. */
function lightBox(png: PNG, [x0, y0, x1, y1]: number[]): number[] {
  // The box starts inside out, so the first light pixel sets all four edges. A region without
  // light pixels keeps a negative width, 160 - 340 = -180 for the first text region, and fails the
  // width check in the test.
  let [left, top, right, bottom] = [x1, y1, x0, y0];
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      // Only the red channel is looked at, which is enough to tell light text from a dark ground.
      if (pixelAt(png, x, y)[0] < 128) continue;
      left = Math.min(left, x);
      // Right and bottom lie one past the last light pixel, so right minus left is the width: a
      // single pixel at x = 200 gives 200 to 201.
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  return [left, top, right, bottom];
}

/** Around the pixel scene's text centred on (250, 250), and around "SCORE" at (420, 300). */
const TEXT_REGIONS = [
  [160, 225, 340, 275],
  [410, 290, 560, 345],
];

/**
 * The share of the points of a grid over two screenshots of one size (within `region`, [left, top,
 * right, bottom], where given) whose colours differ by more than `tolerance`.
 */
function differingShare(a: PNG, b: PNG, region = [0, 0, a.width, a.height], tolerance = 24): number {
  let differ = 0;
  let all = 0;
  // A scaled region can have fractional edges, and pixelAt needs whole coordinates.
  const [x0, y0, x1, y1] = region.map(Math.round);
  // Every third pixel both ways is enough for a share: an 844 by 390 picture gives 282 * 130 =
  // 36,660 points, so a limit of 0.01 allows 366 of them to differ.
  for (let y = y0; y < y1; y += 3)
    for (let x = x0; x < x1; x += 3) {
      all++;
      if (!near(pixelAt(a, x, y), pixelAt(b, x, y), tolerance)) differ++;
    }
  return differ / all;
}

/** Holds every request for Pixi's kit unanswered until `release`. */
async function holdPixiKit(page: Page) {
  // Tests also read this list to see whether the kit has been asked for at all.
  const held: Route[] = [];
  let released = false;
  await page.route("**/pixiKit-*.js", (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return {
    held,
    release: async () => {
      // The flag is set before the held requests go on. Otherwise a request arriving meanwhile
      // would join a list that nobody goes through again.
      released = true;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

async function waitForScene(page: Page) {
  // Being ready is not enough: more than two steps show that the scene's loop is running before a
  // test looks at it.
  await page.waitForFunction(() => window.scene?.ready === true && window.scene.steps() > 2, null, {
    timeout: 20_000,
  });
  await waitFrames(page, 3);
}

async function waitFrames(page: Page, count: number) {
  const frames = await page.evaluate(() => window.scene!.frames);
  // The comparison is strict, so at least one frame more than `count` passes: from frame 10 with a
  // count of 3, the wait ends at frame 14.
  await page.waitForFunction((f) => window.scene!.frames > f, frames + count);
}

/**
 * The canvas names its drawer in data-renderer: "2d" is the light one, "webgl" and "canvas" are
 * Pixi's.
 */
const rendererOf = (page: Page) => page.evaluate(() => document.querySelector("canvas")?.dataset.renderer);

async function waitForPixi(page: Page) {
  await page.waitForFunction(
    () => ["webgl", "canvas"].includes(document.querySelector("canvas")?.dataset.renderer ?? ""),
    null,
    { timeout: 20_000 },
  );
  // The extra frames make sure that the new drawer has drawn before a screenshot is taken.
  await waitFrames(page, 3);
}

describe("a view that starts light while Pixi downloads", () => {
  let browser: Browser;
  let served: Awaited<ReturnType<typeof serveRenderPage>>;
  beforeAll(async () => {
    served = await serveRenderPage();
    browser = await launchBrowser({ suiteClock: false });
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  it.each([
    ["Pixi's pick", "", ["webgl", "canvas"]],
    ["WebGL", "&renderer=webgl", ["webgl"]],
  ])(
    "draws and takes taps with the light drawer, then changes to %s in place with no blank frame",
    async (_what, query, backends) => {
      const { context, page } = await openLandscapePage(browser);
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      const kit = await holdPixiKit(page);
      await page.goto(`${served.url}?scene=pixels&lightfirst=1${query}`);
      await waitForScene(page);
      // The kit has been asked for and is still held, so what follows is really the view during
      // the download.
      expect(kit.held.length).toBeGreaterThan(0);
      expect(await rendererOf(page)).toBe("2d");
      const light = PNG.sync.read(await page.screenshot());
      expect(wrongPixels(light)).toEqual([]);
      const lightMeasure = await page.evaluate(() => window.scene!.centredTextSize());
      await page.mouse.click(90, 95);
      // The tap is reported in scene and in local coordinates. Local (10, 15) for a tap at (90,
      // 95) puts the tapped object's corner at (80, 80).
      expect(await page.evaluate(() => window.scene!.taps)).toEqual([
        { x: 90, y: 95, localX: 10, localY: 15 },
      ]);

      // What a canvas put into the view shows as it comes in, before the page paints again.
      await page.evaluate(() => {
        const view = document.querySelector('[data-testid="game-view"]')!;
        const seen: number[][] = [];
        (window as unknown as { inserted: number[][] }).inserted = seen;
        // Mutation callbacks run as microtasks, before the browser paints again, so the copy holds
        // what the canvas showed on entering. A screenshot taken from the test would come too late
        // to catch one blank frame.
        new MutationObserver((changes) => {
          for (const change of changes)
            for (const node of change.addedNodes) {
              if (!(node instanceof HTMLCanvasElement)) continue;
              const copy = document.createElement("canvas");
              copy.width = 844;
              copy.height = 390;
              const g = copy.getContext("2d")!;
              // Drawn at 844 by 390 whatever the canvas's own resolution, so that the scene's
              // coordinates fit the copy.
              g.drawImage(node, 0, 0, 844, 390);
              seen.push([
                ...g.getImageData(88, 88, 1, 1).data.slice(0, 3),
                ...g.getImageData(20, 380, 1, 1).data.slice(0, 3),
              ]);
            }
        }).observe(view, { childList: true });
      });
      // Released only now, with the light screenshot taken and the observer in place.
      await kit.release();
      await waitForPixi(page);
      const backend = await rendererOf(page);
      expect(backends).toContain(backend);
      // One canvas is left, and the list of drawers shows a single change, from the light one
      // straight to Pixi's.
      expect(
        await page.evaluate(() => [document.querySelectorAll("canvas").length, window.scene!.backends]),
      ).toEqual([1, ["2d", backend]]);
      // The new canvas came in drawn: the red block and the sky's white stripe.
      const inserted = await page.evaluate(() => (window as unknown as { inserted: number[][] }).inserted);
      expect(inserted).toHaveLength(1);
      expect(near(inserted[0], [255, 0, 0, 255, 255, 255])).toBe(true);

      const pixi = PNG.sync.read(await page.screenshot());
      expect(wrongPixels(pixi)).toEqual([]);
      expect(differingShare(light, pixi)).toBeLessThan(0.01);
      // The texts stay where they were, and a text measured from now on takes the box it took.
      for (const region of TEXT_REGIONS) {
        const [before, after] = [lightBox(light, region), lightBox(pixi, region)];
        // A guard for the comparison below: two empty regions would have equal boxes and pass
        // without any text.
        expect(before[2] - before[0]).toBeGreaterThan(40);
        for (let i = 0; i < 4; i++)
          expect(Math.abs(after[i] - before[i]), `${before} / ${after}`).toBeLessThanOrEqual(1);
      }
      const pixiMeasure = await page.evaluate(() => window.scene!.centredTextSize());
      for (let i = 0; i < 2; i++)
        expect(
          Math.abs(pixiMeasure[i] - lightMeasure[i]),
          `${lightMeasure} / ${pixiMeasure}`,
        ).toBeLessThanOrEqual(0.5);
      await page.mouse.click(90, 95);
      // Two taps in all: the one made in the light view is still listed, and the new one was
      // counted once.
      expect(await page.evaluate(() => window.scene!.taps)).toHaveLength(2);
      const steps = await page.evaluate(() => window.scene!.steps());
      await waitFrames(page, 5);
      // The scene's steps must go on after the change, not merely the drawing.
      expect(await page.evaluate(() => window.scene!.steps())).toBeGreaterThan(steps);
      expect(errors).toEqual([]);
      expect(await page.evaluate(() => window.scene!.errors)).toEqual([]);
      await context.close();
    },
  );

  it("changes only once the game allows it", async () => {
    const { context, page } = await openLandscapePage(browser);
    const kit = await holdPixiKit(page);
    await page.goto(`${served.url}?scene=pixels&lightfirst=1&change=0`);
    await waitForScene(page);
    await kit.release();
    await page.waitForFunction(() => window.scene!.pixiLoaded());
    // With the kit loaded, these frames give the view ample chance to change. It must still be
    // light afterwards, as change=0 withholds the permission.
    await waitFrames(page, 20);
    expect(await rendererOf(page)).toBe("2d");
    expect(wrongPixels(PNG.sync.read(await page.screenshot()))).toEqual([]);
    await page.evaluate(() => {
      window.scene!.allowChange = true;
    });
    await waitForPixi(page);
    expect(wrongPixels(PNG.sync.read(await page.screenshot()))).toEqual([]);
    await context.close();
  });

  it("starts with Pixi as before where its kit is already in", async () => {
    const { context, page } = await openLandscapePage(browser);
    // A first view (held light until the kit is in) leaves the kit loaded; the next one starts with it.
    await page.goto(`${served.url}?scene=pixels&lightfirst=1&change=0`);
    await waitForScene(page);
    await page.waitForFunction(() => window.scene!.pixiLoaded());
    // The remount happens in the same page, where the kit's code is already loaded; a reload would
    // lose that state.
    await page.evaluate(() => window.scene!.remount());
    await page.waitForFunction(() => window.scene!.backends.length === 2);
    // The second view's first drawer is already Pixi's, so it had no light phase.
    expect(await page.evaluate(() => window.scene!.backends[1])).not.toBe("2d");
    await context.close();
  });

  it("stays light, reporting the failure once, when Pixi's kit cannot be downloaded", async () => {
    const { context, page } = await openLandscapePage(browser);
    await page.route("**/pixiKit-*.js", (route) => route.abort());
    await page.goto(`${served.url}?scene=pixels&lightfirst=1`);
    await waitForScene(page);
    // Thirty frames go by after the failed download, so an error reported again on each frame
    // would show up in the count below.
    await waitFrames(page, 30);
    expect(await rendererOf(page)).toBe("2d");
    expect(wrongPixels(PNG.sync.read(await page.screenshot()))).toEqual([]);
    expect(await page.evaluate(() => window.scene!.errors)).toHaveLength(1);
    await page.mouse.click(90, 95);
    expect(await page.evaluate(() => window.scene!.taps)).toHaveLength(1);
    await context.close();
  });

  it.each([
    ["while Pixi downloads", "before"],
    ["while the change is under way", "during"],
  ])("a view taken off the page %s leaves no canvas and no error", async (_when, moment) => {
    const { context, page } = await openLandscapePage(browser);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // Console errors are gathered as well, since a failure that is caught and logged never reaches
    // pageerror.
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    const kit = await holdPixiKit(page);
    await page.goto(`${served.url}?scene=pixels&lightfirst=1&change=0`);
    await waitForScene(page);
    // Here the view goes while the kit is still held, so the kit arrives later with no view to
    // change.
    if (moment === "before") await page.evaluate(() => window.scene!.unmount());
    else
      await page.evaluate(() => {
        const scene = window.scene!;
        // The view is taken off right after the frame that started the change.
        Object.defineProperty(scene, "allowChange", {
          // Being asked for permission marks the start of the change. The getter answers true and
          // queues the unmount as a microtask, which runs once the asking code has finished its
          // synchronous part. The flag keeps a second reading from unmounting again.
          get() {
            if (!scene.changeAsked) {
              scene.changeAsked = true;
              queueMicrotask(() => scene.unmount());
            }
            return true;
          },
        });
      });
    await kit.release();
    await page.waitForFunction(() => window.scene!.pixiLoaded());
    if (moment === "during") await page.waitForFunction(() => window.scene!.changeAsked === true);
    // A change that carried on after the unmount would have these frames to put a canvas back or
    // to throw.
    await waitFrames(page, 10);
    expect(await page.evaluate(() => document.querySelectorAll("canvas").length)).toBe(0);
    // Pixi never became this view's drawer, in either case.
    expect(await page.evaluate(() => window.scene!.backends)).toEqual(["2d"]);
    expect(errors).toEqual([]);
    expect(await page.evaluate(() => window.scene!.errors)).toEqual([]);
    await context.close();
  });

  // A packed sheet's frame over a parallax of the app's assets, loaded as pictures by the light
  // drawer: Pixi draws the same pictures the same when it takes over.
  const backdrop = images.find((e) => e.name === "parallax/bg_04/Sky.png");
  // Without the backdrop in the manifest these cases are skipped, which is why the address below
  // can take its name for granted.
  it.skipIf(!backdrop).each([
    ["Pixi's pick", ""],
    ["WebGL", "&renderer=webgl"],
  ])(
    "Pixi (%s) draws the light drawer's pictures as it drew them: packed sheets and parallaxes",
    async (_what, query) => {
      const entry = images.find((e) => e.name === "zoombie_walk_1.png");
      expect(entry?.packed).toBeDefined();
      // The expectation above has already failed the test if the entry is missing; this line only
      // narrows the type.
      if (!entry) return;
      const context = await browser.newContext({
        viewport: { width: 844, height: 390 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      const kit = await holdPixiKit(page);
      // An entry without a frame width counts as one frame as wide as the picture.
      const fw = entry.frameWidth ?? entry.width;
      await page.goto(
        `${served.url}?scene=frame&name=${entry.name}&frame=7&frameWidth=${fw}&scale=0.3842&backdrop=${backdrop!.name}&lightfirst=1${query}`,
      );
      await waitForScene(page);
      expect(await rendererOf(page)).toBe("2d");
      // The size expected is the one the manifest gives for drawing, even though a packed sheet's
      // file is stored smaller.
      expect(await page.evaluate(() => window.scene!.loadedImage)).toEqual({
        name: entry.name,
        width: entry.width,
        height: entry.height,
      });
      const light = PNG.sync.read(await page.screenshot());
      await kit.release();
      await waitForPixi(page);
      const pixi = PNG.sync.read(await page.screenshot());
      // Both drew something: the backdrop is not black.
      let lit = 0;
      // Two black pictures would match perfectly, so some light is required first. At ratio 2 the
      // screenshot is 1688 by 780, and a step of 8 gives 211 * 98 = 20,678 points.
      for (let y = 0; y < light.height; y += 8)
        for (let x = 0; x < light.width; x += 8) if (pixelAt(pixi, x, y).some((v) => v > 8)) lit++;
      expect(lit).toBeGreaterThan(100);
      expect(differingShare(light, pixi)).toBeLessThan(0.02);
      // The frame's own box (at (20, 10), scaled, on a ratio-2 screen) on its own.
      const k = 2 * 0.3842;
      // In screenshot pixels the corner (20, 10) becomes (40, 20), and a frame 100 wide would
      // cover 2 * 0.3842 * 100 = 76.84. Checked on its own, because faults in a small sprite would
      // vanish in the share of the whole screen.
      const frameBox = [40, 20, 40 + k * fw, 20 + k * entry.height];
      expect(differingShare(light, pixi, frameBox)).toBeLessThan(0.03);
      await context.close();
    },
  );
});

describe("a run started while Pixi downloads", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /**
   * How far ahead of the hero each living enemy of the run is, px (the playtest page keeps the game
   * as window.run). Also set up in the page as window.enemiesAhead.
   */
  const enemiesAhead = (page: Page) =>
    page.evaluate(() => {
      type Run = { children: object[]; hero: { x: number } | null };
      const ahead = () => {
        const run = (window as unknown as { run: Run }).run;
        const hero = run.hero;
        if (!hero) return [];
        // Enemies are told from the run's other children by having both of these fields. With the
        // hero at 100, one at 350 gives 250, and one already passed gives a negative number.
        return (run.children as { x: number; isDead?: boolean }[])
          .filter((c) => "templates" in c && "descending" in c && !c.isDead)
          .map((c) => c.x - hero.x);
      };
      // The observer set up later runs inside the page and needs the distances at that very
      // moment, so it calls this copy. It exists only after enemiesAhead has been called once,
      // which the poll before the observer does.
      (window as unknown as { enemiesAhead: () => number[] }).enemiesAhead = ahead;
      return ahead();
    });

  it("is drawn light, takes taps, and changes to Pixi only while no enemy is about to reach the hero", async () => {
    const { context, page } = await openLandscapePage(browser);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const kit = await holdPixiKit(page);
    // The hero's running sheet is held too: until the run is live, Pixi is not asked for.
    const heroSheet: Route[] = [];
    // Same order as in holdPixiKit: the flag turns before the held requests go on, so a later
    // request is not held for good.
    let heroReleased = false;
    await page.route("**/images/myhero.webp", (route) =>
      heroReleased ? route.continue() : heroSheet.push(route),
    );
    await page.goto(gameUrl(inject("appUrl"), fileBackend().dbPort, "dev=run&seed=42&hearts=3"));
    await expect
      .poll(() => heroSheet.length, { message: "the run never asked for the hero's sheet" })
      .toBeGreaterThan(0);
    await page.waitForFunction(() => document.querySelector("canvas")?.dataset.renderer === "2d");
    await framesPass(page, 30);
    // Thirty frames of loading have passed without a request for the kit, so the hero's sheet
    // comes first.
    expect(kit.held).toHaveLength(0);
    heroReleased = true;
    await Promise.all(heroSheet.map((route) => route.continue()));
    await page.getByTestId("hud").waitFor({ timeout: 20_000 });
    await expect
      .poll(() => kit.held.length, { message: "the live run never asked for Pixi" })
      .toBeGreaterThan(0);
    expect(await rendererOf(page)).toBe("2d");
    await framesPass(page, 30);
    // Taps are page coordinates, so they are counted from the canvas's box. The button spans H -
    // 79 to H - 10, and H - 45 is about its middle.
    const box = (await page.locator("[data-testid=game-view] canvas").boundingBox())!;
    // The Jump button: bottom centre at (W - 100, H - 10), 64 x 69 px.
    await page.mouse.click(box.x + box.width - 100, box.y + box.height - 45);
    const jumps = () =>
      page.evaluate(
        () =>
          (window as unknown as { run: { playdata: { value: { jumps: number } } } }).run.playdata.value.jumps,
      );
    // Exactly one: the light drawer passed the tap on, and it was not counted twice.
    expect(await jumps()).toBe(1);
    const png = PNG.sync.read(await page.screenshot());
    // A moving run has no fixed pixels to compare, so the test only asks that enough of the screen
    // is lit.
    let lit = 0;
    for (let y = 0; y < png.height; y += 8)
      for (let x = 0; x < png.width; x += 8) if (pixelAt(png, x, y).some((v) => v > 24)) lit++;
    expect(lit).toBeGreaterThan(500);

    // The kit comes in while an enemy is on its way to the hero, within the stretch where the
    // player jumps: the change waits until it has passed.
    const inStretch = (ahead: number[]) => ahead.some((d) => d >= 0 && d <= 300);
    // Polled every 50 ms so that an enemy crossing the stretch is noticed while it is still there,
    // as the kit must arrive during that time.
    await expect
      .poll(async () => inStretch(await enemiesAhead(page)), { timeout: 20_000, interval: 50 })
      .toBe(true);
    // Records the enemies' distances each time a canvas enters the view. It has to be in place
    // before the release, or the change could happen unseen.
    await page.evaluate(() => {
      const view = document.querySelector('[data-testid="game-view"]')!;
      const seen: number[][] = [];
      const scope = window as unknown as { enemiesAtChange: number[][]; enemiesAhead: () => number[] };
      scope.enemiesAtChange = seen;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLCanvasElement) seen.push(scope.enemiesAhead());
      }).observe(view, { childList: true });
    });
    await kit.release();
    await page.waitForFunction(
      () => ["webgl", "canvas"].includes(document.querySelector("canvas")?.dataset.renderer ?? ""),
      null,
      { timeout: 30_000 },
    );
    const atChange = await page.evaluate(
      () => (window as unknown as { enemiesAtChange: number[][] }).enemiesAtChange,
    );
    // One entry means one canvas came in. Distances such as [-40, 520] pass the next check, while
    // [120] fails it, as an enemy 120 px ahead is within the stretch.
    expect(atChange).toHaveLength(1);
    expect(inStretch(atChange[0]), `enemies ahead at the change: ${atChange[0]}`).toBe(false);
    await framesPass(page, 30);
    // The change put in a new canvas element, so its box is measured again for the taps.
    const after = (await page.locator("[data-testid=game-view] canvas").boundingBox())!;
    // The Jump button takes no tap while the hero is hit (enemies it did not jump over): tap again.
    await expect
      .poll(
        async () => {
          // Each poll taps once and then reads the counter. It must pass 1, the jump made in the
          // light view, so a tap has to work with Pixi drawing.
          await page.mouse.click(after.x + after.width - 100, after.y + after.height - 45);
          return jumps();
        },
        { timeout: 5_000, interval: 300 },
      )
      .toBeGreaterThan(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
