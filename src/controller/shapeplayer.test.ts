// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { easeAt, isPlainShapeDocument, type Property, playShapeDocument, valueAt } from "./shapeplayer";

/**
 * The path is relative to the working directory, so the tests have to run from the folder that
 * holds "public".
 */
const waiting = JSON.parse(readFileSync("public/assets/waiting.json", "utf8"));

/**
 * The first stretch has linear handles, the second is a hold, and the key at 40 names no handles,
 * which makes `valueAt` fall back to linear ones.
 */
const keyed: Property = {
  a: 1,
  k: [
    { t: 0, s: [100, 50], o: { x: [0], y: [0] }, i: { x: [1], y: [1] } },
    { t: 30, s: [20, 10], h: 1 },
    { t: 40, s: [0, 0] },
    { t: 60, s: [80, 80] },
  ],
};

describe("keyframed values", () => {
  // Frame 15 is halfway from 0 to 30, so 100 + (20 - 100) * 0.5 = 60 and 50 + (10 - 50) * 0.5 =
  // 30. Frames -5 and 90 lie outside the keys and take the nearest end's value.
  it.each([
    [-5, [100, 50]],
    [0, [100, 50]],
    [15, [60, 30]],
    [30, [20, 10]],
    [35, [20, 10]], // a hold keeps its value until the next key
    [60, [80, 80]],
    [90, [80, 80]],
  ])("at frame %d is %j", (frame, expected) => {
    const value = valueAt(keyed, frame, [0, 0]);
    expected.forEach((v, i) => {
      expect(value[i]).toBeCloseTo(v, 3);
    });
  });

  it("eases along the bezier: ease-in starts slow and ends at 1", () => {
    expect(easeAt(0.5, 0, 0, 1, 1)).toBeCloseTo(0.5, 3);
    // With these handles the curve gives about 0.09 at x 0.25, where a linear one would give 0.25.
    expect(easeAt(0.25, 0.42, 0, 1, 1)).toBeLessThan(0.12);
    expect(easeAt(1, 0.42, 0, 1, 1)).toBeCloseTo(1, 6);
  });
});

describe("documents the shape player takes", () => {
  // Adds one item to the first layer of a document that is otherwise accepted, so a refusal can
  // only come from that item.
  const withShape = (extra: object) => ({
    ...waiting,
    layers: [{ ...waiting.layers[0], shapes: [...waiting.layers[0].shapes, extra] }],
  });

  it("takes the waiting animation", () => {
    expect(isPlainShapeDocument(waiting)).toBe(true);
  });

  // Strokes and paths fail on their `ty`, while the expression is caught by its string `x` in the
  // document's JSON text. Easing handles also use the key `x`, but hold numbers or lists.
  it.each([
    ["a stroke", withShape({ ty: "st", c: { a: 0, k: [1, 1, 1, 1] }, w: { a: 0, k: 2 } })],
    ["a path", withShape({ ty: "sh", ks: { a: 0, k: {} } })],
    ["an expression", withShape({ ty: "tr", p: { a: 0, k: [0, 0], x: "time * 10" } })],
    ["a skew", withShape({ ty: "tr", sk: { a: 0, k: 15 } })],
    ["an image layer", { ...waiting, layers: [{ ...waiting.layers[0], ty: 2 }] }],
    ["a masked layer", { ...waiting, layers: [{ ...waiting.layers[0], hasMask: true }] }],
    ["a parented layer", { ...waiting, layers: [{ ...waiting.layers[0], parent: 2 }] }],
    ["a layer that starts late", { ...waiting, layers: [{ ...waiting.layers[0], ip: 10 }] }],
  ])("leaves a document with %s to the Lottie player", (_name, doc) => {
    expect(isPlainShapeDocument(doc)).toBe(false);
  });
});

describe("drawing the waiting animation", () => {
  // The player reads its start time while the clock is 0, then the clock jumps to `ms` and stays
  // there, so any later frame draws the same moment.
  function playAt(ms: number) {
    const box = document.createElement("div");
    let clock = 0;
    const stop = playShapeDocument(box, waiting, () => clock);
    clock = ms;
    // One more frame at the new time.
    return new Promise<{ box: HTMLDivElement; stop: () => void }>((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve({ box, stop }))),
    );
  }

  // Takes the groups directly inside a layer's group, where the player writes each dot's opacity,
  // in document order.
  const dotOpacities = (box: HTMLElement) =>
    [...box.querySelectorAll("svg > g > g")].map((g) => Number(g.getAttribute("opacity")));

  it("draws eight gold dots on a ring inside a square view", async () => {
    const { box, stop } = await playAt(0);
    const svg = box.querySelector("svg");
    expect(svg?.getAttribute("viewBox")).toBe("0 0 200 200");
    const paths = [...box.querySelectorAll("path")];
    expect(paths).toHaveLength(8);
    // The set folds equal fills together, so one entry means that the eight dots share one colour.
    expect(new Set(paths.map((p) => p.getAttribute("fill")))).toEqual(new Set(["rgb(255,200,61)"]));
    stop();
    expect(box.querySelector("svg")).toBeNull();
  });

  it("moves the light around the ring once a second", async () => {
    // At 0 s the top dot (the first) is lit; a quarter second on, the third.
    const start = await playAt(0);
    // A quarter of the loop is two of the eight dots, hence index 2 below.
    const quarter = await playAt(250);
    const full = await playAt(1000);
    const lit = (o: number[]) => o.indexOf(Math.max(...o));
    // The layer builds back to front: the last group drawn is the first dot.
    const order = (o: number[]) => [...o].reverse();
    expect(lit(order(dotOpacities(start.box)))).toBe(0);
    expect(lit(order(dotOpacities(quarter.box)))).toBe(2);
    expect(order(dotOpacities(full.box))).toEqual(order(dotOpacities(start.box)));
    expect(Math.min(...dotOpacities(start.box))).toBeCloseTo(0.2, 1);
    // Each player requests a new frame from every draw, so it would run on until stopped.
    for (const p of [start, quarter, full]) p.stop();
  });
});
