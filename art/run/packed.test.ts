import { type Canvas, createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { runImages } from "../../src/assets/manifest_run";
import { type ImageEntry, type Rect, storedRegion, storedSize } from "../../src/assets/types";
import { drawers } from "./drawers";
import { contentBox, type FrameDrawer, render } from "./lib/sheet";

/**
 * Draws frame `frame` of a sheet the way the renderers do, into a canvas of `view` px, at
 * `(left, top)` and `size` px (the component's box): from the full drawing as the game drew it
 * before, or from the packed file through storedRegion. Returns the box of the visible pixels.
 */
function drawnBox(
  entry: ImageEntry,
  picture: Canvas,
  frame: number,
  box: Rect,
  view: { w: number; h: number },
): Rect | null {
  const out = createCanvas(view.w, view.h);
  const g = out.getContext("2d");
  const fw = entry.frameWidth ?? entry.width;
  const region = { x: frame * fw, y: 0, w: fw, h: entry.height };
  const piece = entry.packed
    ? storedRegion(entry, region)
    : { file: region, at: { x: 0, y: 0, w: fw, h: entry.height } };
  if (piece) {
    const kx = box.w / region.w;
    const ky = box.h / region.h;
    const { file, at } = piece;
    g.drawImage(
      picture,
      file.x,
      file.y,
      file.w,
      file.h,
      box.x + at.x * kx,
      box.y + at.y * ky,
      at.w * kx,
      at.h * ky,
    );
  }
  const [x, y, w, h] = contentBox(out, { name: "view", width: view.w, height: view.h });
  return w === 0 ? null : { x, y, w, h };
}

/** Visible pixels of two drawings' boxes must agree to this many px on every side. */
const EDGE_PX = 1;

function expectSameBox(before: Rect | null, after: Rect | null, what: string) {
  expect(after === null, what).toBe(before === null);
  if (!before || !after) return;
  for (const [a, b, side] of [
    [before.x, after.x, "left"],
    [before.y, after.y, "top"],
    [before.x + before.w, after.x + after.w, "right"],
    [before.y + before.h, after.y + after.h, "bottom"],
  ] as const)
    expect(Math.abs(a - b), `${what}: ${side} edge ${a} before, ${b} after`).toBeLessThanOrEqual(EDGE_PX);
}

// A sheet of three 40 x 30 frames whose squares move, so the box is set by different frames.
const squares: FrameDrawer = (ctx, index) => {
  ctx.fillStyle = "#e03020";
  ctx.fillRect(6 + index * 8, 4 + index * 3, 10, 12);
};
const synthetic: ImageEntry = { name: "squares.png", width: 120, height: 30, frames: 3, frameWidth: 40 };
const syntheticPacked: ImageEntry = { ...synthetic, packed: { scale: 0.5, box: [6, 4, 26, 18] } };

describe("a packed frame lands where the full frame did", () => {
  // Frames of the synthetic sheet and of real sheets, each at the box a phone at ratio 2 draws
  // it in (device px): [entry, frame, component box].
  const real = (name: string) => runImages.find((e) => e.name === name) as ImageEntry;
  const walker = real("zoombie_walk_1.png");
  const hit = real("hero_hit.png");
  const cases: [string, ImageEntry, ImageEntry, number, Rect][] = [
    ["squares, first frame", synthetic, syntheticPacked, 0, { x: 10, y: 5, w: 40, h: 30 }],
    [
      "squares, last frame, drawn at half size",
      synthetic,
      syntheticPacked,
      2,
      { x: 3.5, y: 2.25, w: 20, h: 15 },
    ],
    [
      "walking zombie, first frame",
      { ...walker, packed: undefined },
      walker,
      0,
      { x: 300, y: 40, w: 189 * 0.384 * 2, h: 234 * 0.384 * 2 },
    ],
    [
      "walking zombie, a middle frame, off whole px",
      { ...walker, packed: undefined },
      walker,
      7,
      { x: 123.4, y: 17.6, w: 189 * 0.384 * 2, h: 234 * 0.384 * 2 },
    ],
    [
      "hero attack, last frame",
      { ...hit, packed: undefined },
      hit,
      11,
      { x: 20, y: 10, w: 647 * 0.7, h: 464 * 0.7 },
    ],
  ];
  it.each(cases)("%s", (_what, full, packed, frame, box) => {
    const draw = full.name === synthetic.name ? squares : drawers[full.name];
    const fullPicture = render(full, draw);
    const packedPicture = render(packed, draw);
    // The file is the smaller one...
    expect(packedPicture.width * packedPicture.height).toBeLessThan(fullPicture.width * fullPicture.height);
    expect([packedPicture.width, packedPicture.height]).toEqual([
      storedSize(packed).width,
      storedSize(packed).height,
    ]);
    // ...and draws into the same place.
    const view = { w: Math.ceil(box.x + box.w) + 4, h: Math.ceil(box.y + box.h) + 4 };
    expectSameBox(
      drawnBox(full, fullPicture, frame, box, view),
      drawnBox(packed, packedPicture, frame, box, view),
      `frame ${frame}`,
    );
  });

  it("refuses to pack a drawing with pixels outside its box, naming the box it needs", () => {
    const tight: ImageEntry = { ...synthetic, packed: { scale: 0.5, box: [6, 4, 20, 18] } };
    expect(() => render(tight, squares)).toThrow("the drawing needs [6, 4, 26, 18]");
  });
});
