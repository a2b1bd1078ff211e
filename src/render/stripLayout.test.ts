/*
 * Checks the arithmetic that places parallax strips: which rows of a picture hold content, which
 * device rows those become in a scaled tile, which layers are flattened together, and which copies
 * fill a box. Everything runs on plain numbers and hand-made pixel arrays, without a canvas. Row
 * and column ranges are half-open, so bottom and right are the first ones outside.
 */
import { describe, expect, it } from "vitest";
import { contentRows } from "./imageRows";
import { layerRuns, stripCopies, tileRows } from "./stripLayout";

/** RGBA pixels of a picture `width` px wide whose rows have the given alphas (one per row, all columns). */
function picture(width: number, rowAlphas: number[], overrides: [x: number, y: number, a: number][] = []) {
  const data = new Uint8ClampedArray(width * rowAlphas.length * 4);
  rowAlphas.forEach((a, y) => {
    // Only the alpha byte, the fourth of each pixel, is written; the colours stay zero.
    for (let x = 0; x < width; x++) data[(y * width + x) * 4 + 3] = a;
  });
  // Overrides come after the row fill, so a single pixel can differ from its row.
  for (const [x, y, a] of overrides) data[(y * width + x) * 4 + 3] = a;
  return data;
}

describe("content rows", () => {
  // An alpha of 1 already makes a row content, while a single 254 makes the picture not opaque.
  it.each([
    ["an opaque picture", 3, picture(3, [255, 255, 255]), { top: 0, bottom: 3, opaque: true }],
    [
      "transparent rows above and below",
      3,
      picture(3, [0, 0, 255, 128, 0]),
      { top: 2, bottom: 4, opaque: false },
    ],
    [
      "one faint pixel in the last column",
      3,
      picture(3, [0, 0, 0], [[2, 1, 1]]),
      { top: 1, bottom: 2, opaque: false },
    ],
    [
      "one hole in an opaque picture",
      3,
      picture(3, [255, 255], [[1, 1, 254]]),
      { top: 0, bottom: 2, opaque: false },
    ],
    ["an empty picture", 2, picture(2, [0, 0]), { top: 0, bottom: 0, opaque: false }],
    ["no pixels at all", 0, picture(0, []), { top: 0, bottom: 0, opaque: false }],
  ])("%s", (_, width, rgba, rows) => {
    // Without the check a zero width would give 0 / 0, which is NaN, as the height.
    const height = width === 0 ? 0 : rgba.length / 4 / width;
    expect(contentRows(rgba, width, height)).toEqual(rows);
  });
});

describe("tile rows", () => {
  // The top is rounded down and the bottom up before padding: 574 * 390 / 720 is 310.9, so row
  // 310. With pad 1, a bottom of 10 * 780 / 720 = 10.8 becomes 11 and then 12.
  it.each([
    // Content rows 574..720 of a 720 px picture in a tile of 390 device rows: widened to whole rows.
    [{ top: 574, bottom: 720, opaque: false }, 720, 390, 0, [310, 390]],
    [{ top: 0, bottom: 720, opaque: true }, 720, 195, 0, [0, 195]],
    // Filtering reaches a row further each side, never past the tile.
    [{ top: 292, bottom: 720, opaque: false }, 720, 780, 1, [315, 780]],
    [{ top: 0, bottom: 10, opaque: false }, 720, 780, 1, [0, 12]],
    [{ top: 0, bottom: 0, opaque: false }, 720, 780, 1, [0, 0]],
  ])("rows %o of %s px in a tile of %s (pad %s)", (rows, imageHeight, tileHeight, pad, expected) => {
    expect(tileRows(rows, imageHeight, tileHeight, pad)).toEqual(expected);
  });
});

describe("layer runs", () => {
  const tile = (offset: number, width = 1040, height = 390) => ({
    offset,
    tileSize: { x: width, y: height },
  });

  // Each layer is compared with the last drawable one, so a layer still loading does not split its
  // neighbours: 0 and 2 share a run.
  it.each([
    [
      "layers scrolled alike make one run",
      [tile(5), tile(5), tile(5)],
      [true, true, true],
      true,
      [[0, 1, 2]],
    ],
    [
      "a layer scrolled apart starts a run",
      [tile(5), tile(7), tile(7)],
      [true, true, true],
      true,
      [[0], [1, 2]],
    ],
    ["a tile of another size starts a run", [tile(5), tile(5, 900)], [true, true], true, [[0], [1]]],
    ["a layer still loading is left out", [tile(5), tile(5), tile(5)], [true, false, true], true, [[0, 2]]],
    ["translucent drawing keeps layers apart", [tile(5), tile(5)], [true, true], false, [[0], [1]]],
    ["nothing to draw", [tile(5)], [false], true, []],
  ])("%s", (_, layers, drawable, together, runs) => {
    expect(layerRuns(layers, drawable, together)).toEqual(runs);
  });
});

describe("strip copies", () => {
  /** The triples as objects, and a check that they tile [left, right) without gap or overlap. */
  function copies(firstX: number, width: number, left: number, right: number) {
    const out: number[] = [];
    const n = stripCopies(firstX, width, left, right, out);
    const list = [];
    // n counts numbers, not copies, so the loop moves by three.
    for (let k = 0; k < n; k += 3) list.push({ sourceX: out[k], x: out[k + 1], width: out[k + 2] });
    let covered = left;
    for (const c of list) {
      // Each copy must start exactly where the one before ended, which rules out gaps and
      // overlaps.
      expect(c.x).toBe(covered);
      expect(c.sourceX).toBeGreaterThanOrEqual(0);
      expect(c.sourceX + c.width).toBeLessThanOrEqual(width);
      // The copy shows the strip column that the tiling puts at that device column.
      expect((((c.x - firstX) % width) + width) % width).toBe(c.sourceX);
      covered += c.width;
    }
    expect(covered).toBe(right);
    return list;
  }

  it("cuts the first copy at the box's left edge and the last at its right", () => {
    // The copy at -300 ends at 220, so its columns from 300 on show; the next is cut to 423 - 220
    // = 203.
    expect(copies(-300, 520, 0, 423)).toEqual([
      { sourceX: 300, x: 0, width: 220 },
      { sourceX: 0, x: 220, width: 203 },
    ]);
    expect(copies(-100, 520, 0, 846)).toEqual([
      { sourceX: 100, x: 0, width: 420 },
      { sourceX: 0, x: 420, width: 426 },
    ]);
  });

  // The case from 40 begins right of its box, so a copy at -60 is put before it. The case from -7
  // has copies wholly left of the box, which are skipped; the one at -1 is the first to show.
  it.each([
    [0, 1040, 0, 1692],
    [-1039, 1040, 0, 1692],
    [-519, 520, 0, 423],
    [40, 100, 10, 395],
    [-7, 3, 0, 20],
  ])("covers the box from a first copy at %s (strip %s px, box %s..%s)", (firstX, width, left, right) => {
    copies(firstX, width, left, right);
  });

  it("writes nothing for an empty box or a strip without width", () => {
    expect(stripCopies(0, 100, 50, 50, [])).toBe(0);
    // A strip without width would never advance towards the right edge, so it must return before
    // the loop.
    expect(stripCopies(0, 0, 0, 50, [])).toBe(0);
  });
});
