/*
 * Checks horizontally scrolling image layers against pixel values worked out by hand, then the
 * offset arithmetic by itself. The component tests start a game of a chosen size, load a parallax
 * from the images declared below, add it and advance time before reading tile sizes and offsets.
 * The last test needs no game: it compares wrapOffset with a plain reference formula.
 */
import { describe, expect, it } from "vitest";
import { Game } from "./game";
import { wrapOffset } from "./parallax";
import { SeededRandom } from "./random";
import { TestGame } from "./testing";

/**
 * The differing heights give each layer its own scale: at game height 390, sky is scaled by 1.95
 * to 780 px wide and ground by 3.9 to 1170 px.
 */
const layers = [
  { name: "sky.png", width: 400, height: 200 },
  { name: "ground.png", width: 300, height: 100 },
];

describe("ParallaxComponent", () => {
  it("scales each layer to the game height and covers the width with repeated copies", async () => {
    const t = await TestGame.start(new Game(), { width: 844, height: 390, images: layers });
    const p = await t.game.loadParallaxComponent(["sky.png", "ground.png"]);
    void t.game.add(p);
    await t.frames(1);
    expect(p.size.equals({ x: 844, y: 390 })).toBe(true);
    expect(p.layers[0].tileSize.equals({ x: 780, y: 390 })).toBe(true);
    expect(p.layers[1].tileSize.equals({ x: 1170, y: 390 })).toBe(true);
    // One sky copy ends at 780, short of 844, so a second is needed; a single ground copy already
    // spans the view.
    expect(p.layers[0].tileXs(844)).toEqual([0, 780]);
    expect(p.layers[1].tileXs(844)).toEqual([0]);
  });

  it("wraps the scroll offset around one image width, moving the picture left", async () => {
    const t = await TestGame.start(new Game(), { width: 844, height: 390, images: layers });
    const p = await t.game.loadParallaxComponent(["sky.png"], { baseVelocity: [600, 0] });
    void t.game.add(p);
    // 780 px per copy at 600 px/s: after 1.5 s the picture moved 900 px, that is 120 px into the next copy.
    await t.step(1.5);
    const layer = p.layers[0];
    expect(layer.offset).toBeCloseTo(120, 6);
    const xs = layer.tileXs(844);
    expect(xs[0]).toBeCloseTo(-120, 6);
    expect(xs[1]).toBeCloseTo(660, 6);
    expect(xs.at(-1)! + 780).toBeGreaterThanOrEqual(844);
    expect(layer.offset).toBeLessThan(780);
  });

  it("moves each layer at its multiplier, and stands still at zero velocity", async () => {
    const t = await TestGame.start(new Game(), { width: 400, height: 200, images: layers });
    const p = await t.game.loadParallaxComponent(["sky.png", "ground.png"], {
      baseVelocity: [60, 0],
      velocityMultiplierDelta: 2,
    });
    void t.game.add(p);
    // At height 200 the copies are 400 and 600 px wide, so neither offset wraps; the multipliers
    // 2^0 and 2^1 give 60 and 120.
    await t.step(1);
    expect(p.layers[0].offset).toBeCloseTo(60 - 0, 6);
    expect(p.layers[1].offset).toBeCloseTo(120, 6);
    p.baseVelocity.set(0, 0);
    await t.step(1);
    expect(p.layers[0].offset).toBeCloseTo(60, 6);
  });

  it("wraps backwards for a negative velocity and follows a resize", async () => {
    const t = await TestGame.start(new Game(), { width: 400, height: 200, images: layers });
    const p = await t.game.loadParallaxComponent(["sky.png"], { baseVelocity: [-100, 0] });
    void t.game.add(p);
    await t.step(1);
    // One second at -100 px/s leaves -100, which wraps to -100 + 400 = 300.
    expect(p.layers[0].offset).toBeCloseTo(300, 6);
    t.game.resize(600, 100);
    expect(p.size.equals({ x: 600, y: 100 })).toBe(true);
    expect(p.layers[0].tileSize.equals({ x: 200, y: 100 })).toBe(true);
  });

  it("wraps offsets to exactly the bits of the two-remainder formula", () => {
    const twoRemainders = (value: number, w: number) => ((value % w) + w) % w;
    const w = 1170.2307692307693;
    // The tiny negatives matter: -1e-300 + w rounds to w itself, and the result must then be 0,
    // since w lies outside the range.
    const edges = [0, -0, w, -w, 2 * w, -2 * w, w - 1e-13, -1e-300, 1e-300, -1e-13, 5e-324, -5e-324];
    const cases: [number, number][] = edges.map((v) => [v, w]);
    cases.push([Number.NaN, w], [Number.POSITIVE_INFINITY, w], [5, Number.POSITIVE_INFINITY], [-5, 0.1]);
    const random = new SeededRandom(11);
    for (let i = 0; i < 20_000; i++) {
      const width = 1 + random.nextDouble() * 3000;
      // Runs from -0.75 to 1.75 widths, so it covers negative offsets and ones past a full copy;
      // the second pair pushed below sits right beside the wrap point.
      const value = (random.nextDouble() - 0.3) * width * 2.5;
      cases.push([value, width], [width - value * 1e-12, width]);
    }
    // Object.is tells 0 from -0 and treats NaN as equal to NaN, which === does not.
    const differing = cases.filter(([v, width]) => !Object.is(wrapOffset(v, width), twoRemainders(v, width)));
    expect(differing).toEqual([]);
  });
});
