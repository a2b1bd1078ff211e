/*
 * Renders manifest pictures through their drawers and checks the resulting pixels, with no stored
 * reference images. Each test goes through `pixels`, which draws an entry afresh at full size and
 * gives raw RGBA bytes plus a lookup by coordinate. The forest checks compare columns and rows of
 * a layer, while the sheet checks cut the one-row picture into frames by `frameWidth`. No canvas
 * is shared between tests, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { runImages } from "../../src/assets/manifest_run";
import type { ImageEntry } from "../../src/assets/types";
import { drawers } from "./drawers";
import { render } from "./lib/sheet";
import { GROUND_TOP_FROM_BOTTOM } from "./parallax";

/** The drawing at its full size (a packed sheet as it was before it was packed). */
function pixels(entry: ImageEntry) {
  // Clearing `packed` keeps the canvas at `entry.width` x `entry.height`, which the offsets below
  // rely on.
  const canvas = render({ ...entry, packed: undefined }, drawers[entry.name]);
  const data = canvas.getContext("2d").getImageData(0, 0, entry.width, entry.height).data;
  return {
    data,
    // A view of four bytes, not a copy. x must stay below the width: x = width would read the
    // first pixel of the next row.
    at: (x: number, y: number) => data.subarray((y * entry.width + x) * 4, (y * entry.width + x) * 4 + 4),
  };
}

/** Mean absolute RGBA difference between two columns. */
function columnDistance(image: ReturnType<typeof pixels>, height: number, a: number, b: number): number {
  // The four channel differences are summed and only the rows averaged, so the result runs from 0
  // to 1020.
  let sum = 0;
  for (let y = 0; y < height; y++) {
    const p = image.at(a, y);
    const q = image.at(b, y);
    for (let c = 0; c < 4; c++) sum += Math.abs(p[c] - q[c]);
  }
  return sum / height;
}

const forest = runImages.filter((entry) => entry.name.startsWith("parallax/bg_04/"));
const sheets = runImages.filter((entry) => (entry.frames ?? 1) > 1);

describe("forest layers", () => {
  it.each(forest.map((entry) => [entry.name, entry] as const))(
    "%s repeats without a seam",
    (_name, entry) => {
      const image = pixels(entry);
      const seam = columnDistance(image, entry.height, entry.width - 1, 0);
      // Neighbouring columns inside the picture show how much the picture changes per pixel.
      const inside = [];
      for (let x = 1; x < entry.width; x += 7) inside.push(columnDistance(image, entry.height, x - 1, x));
      inside.sort((a, b) => a - b);
      // The 90th percentile, so a few sharp edges don't loosen the limit. A typical step of 4
      // allows a seam of 7; the added 1 leaves room in flat pictures where it is 0.
      const typical = inside[Math.floor(inside.length * 0.9)];
      expect(seam).toBeLessThanOrEqual(typical * 1.5 + 1);
    },
  );

  it("puts the grass line where the hero's feet stand", () => {
    const entry = forest.find((e) => e.name.endsWith("Ground_01.png"))!;
    const image = pixels(entry);
    const opaqueShare = (y: number) => {
      let opaque = 0;
      for (let x = 0; x < entry.width; x++) if (image.at(x, y)[3] === 255) opaque++;
      return opaque / entry.width;
    };
    const line = entry.height - GROUND_TOP_FROM_BOTTOM;
    expect(opaqueShare(line + 15)).toBe(1);
    expect(opaqueShare(entry.height - 1)).toBe(1);
    expect(opaqueShare(line - 30)).toBeLessThan(0.05);
  });
});

describe("sprite sheets", () => {
  it.each(sheets.map((entry) => [entry.name, entry] as const))(
    "%s changes from every frame to the next",
    (_name, entry) => {
      const image = pixels(entry);
      const fw = entry.frameWidth!;
      const frame = (f: number) => {
        const rows = [];
        for (let y = 0; y < entry.height; y++)
          rows.push(
            ...image.data.subarray((y * entry.width + f * fw) * 4, (y * entry.width + (f + 1) * fw) * 4),
          );
        return rows;
      };
      let previous = frame(0);
      for (let f = 1; f < entry.frames!; f++) {
        const current = frame(f);
        let changed = 0;
        // Starts at the alpha byte and steps by pixel, so a change of colour alone doesn't count.
        for (let k = 3; k < current.length; k += 4) if (Math.abs(current[k] - previous[k]) > 32) changed++;
        expect(changed, `frame ${f - 1} to ${f}`).toBeGreaterThan(50);
        previous = current;
      }
    },
  );

  it("draws the same pixels on every build", () => {
    for (const name of ["myhero.png", "zoombie_walk_1_dead.png", "parallax/bg_04/Foreground.png"]) {
      const entry = runImages.find((e) => e.name === name)!;
      expect(Buffer.from(pixels(entry).data).equals(Buffer.from(pixels(entry).data)), name).toBe(true);
    }
  });
});

describe("the heroes of the hero-level cards", () => {
  // Drawn whole in each frame: nothing touches a frame's side edges, where the next frame begins.
  it.each(["hero_idle.png", "hero_walk_run.png", "boy_van.png", "boydog_idle.png"])("%s", (name) => {
    const entry = runImages.find((e) => e.name === name)!;
    const image = pixels(entry);
    const frameWidth = entry.frameWidth ?? entry.width;
    // Rendering clips each frame, so an overflowing figure shows up as visible pixels in these
    // edge columns. For frame 1 at width 100 they are 100, 101, 198 and 199.
    const touching: string[] = [];
    for (let frame = 0; frame < (entry.frames ?? 1); frame++) {
      for (const x of [
        frame * frameWidth,
        frame * frameWidth + 1,
        (frame + 1) * frameWidth - 2,
        (frame + 1) * frameWidth - 1,
      ]) {
        for (let y = 0; y < entry.height; y++) {
          if (image.at(x, y)[3] > 0) {
            touching.push(`frame ${frame} column ${x - frame * frameWidth}`);
            break;
          }
        }
      }
    }
    expect(touching).toEqual([]);
  });
});
