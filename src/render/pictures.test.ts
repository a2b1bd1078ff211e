/*
 * Checks how a sprite's region maps onto the stored file, and which size a picture is known by.
 * Sprites built by a small helper go through spritePiece together with the file's pixel size, and
 * the two rectangles that come back are compared. The packed cases depend on the real entry in
 * PACKED_SHEETS, so repacking that sheet changes the expected numbers.
 */
import { describe, expect, it } from "vitest";
import { PACKED_SHEETS } from "../assets/manifest_run";
import { storedSize } from "../assets/types";
import { manifestImages } from "../engine/testing";
import { drawnSize, spritePiece } from "./pictures";

const sprite = (name: string, x: number, y: number, w: number, h: number) => ({
  image: { name },
  srcPosition: { x, y },
  srcSize: { x: w, y: h },
});

describe("the part of a file a sprite shows", () => {
  it("is the region itself, cut to the file, for a picture stored whole", () => {
    // The file is 1410 px wide, so 1410 - 1300 = 110 px remain to read, while the target keeps the
    // full 141.
    expect(spritePiece(sprite("coin.png", 1300, 0, 141, 141), 1410, 141)).toEqual({
      file: { x: 1300, y: 0, w: 110, h: 141 },
      at: { x: 0, y: 0, w: 141, h: 141 },
    });
  });

  // zoombie_walk_1.png: frames of 189 x 234, box [3, 15, 154, 219] stored at 0.7684 (119 x 169 px).
  const walker = PACKED_SHEETS.get("zoombie_walk_1.png");
  // In the third case the region starts at y 115 and the box at 15, so 100 box px are skipped,
  // which is 100 * 169 / 219 file px.
  it.each([
    [
      "a whole frame",
      sprite("zoombie_walk_1.png", 189 * 4, 0, 189, 234),
      { x: 4 * 119, y: 0 },
      { x: 3, y: 15, w: 154, h: 219 },
    ],
    [
      "its left half",
      sprite("zoombie_walk_1.png", 189 * 4, 0, 80, 234),
      { x: 4 * 119, y: 0 },
      { x: 3, y: 15, w: 77, h: 219 },
    ],
    [
      "from below the box's top",
      sprite("zoombie_walk_1.png", 0, 115, 189, 119),
      { x: 0, y: 100 * (169 / 219) },
      { x: 3, y: 0, w: 154, h: 119 },
    ],
  ])("a packed sheet: %s", (_what, s, fileAt, at) => {
    expect(walker?.packed?.box).toEqual([3, 15, 154, 219]);
    const piece = spritePiece(s, 15 * 119, 169);
    expect(piece?.at).toEqual(at);
    expect(piece?.file.x).toBeCloseTo(fileAt.x, 9);
    expect(piece?.file.y).toBeCloseTo(fileAt.y, 9);
    expect(piece?.file.w).toBeCloseTo((at.w * 119) / 154, 9);
    expect(piece?.file.h).toBeCloseTo((at.h * 169) / 219, 9);
  });

  it("is nothing for a region of a packed frame's empty space", () => {
    // The box ends at 3 + 154 = 157 within its frame, so a region starting at 160 misses it.
    expect(spritePiece(sprite("zoombie_walk_1.png", 189 * 2 + 160, 0, 29, 234), 15 * 119, 169)).toBeNull();
  });
});

describe("the size a picture is known by", () => {
  // The replay of a run (and the server's check of it) knows pictures by the manifest's sizes, and
  // hit boxes follow the sizes the game knows: the renderers' loaders must give the same ones.
  it("is a packed sheet's full size, whatever its file's, as a replay knows it; else the file's", async () => {
    // An empty map would let the loop below pass without checking anything.
    expect(PACKED_SHEETS.size).toBeGreaterThan(0);
    const replayed = manifestImages();
    for (const entry of PACKED_SHEETS.values()) {
      expect(storedSize(entry).width).toBeLessThan(entry.width);
      const { width, height } = await replayed.load(entry.name);
      expect(drawnSize(entry.name, storedSize(entry))).toEqual({ width, height });
    }
    expect(drawnSize("fire.png", { width: 7, height: 5 })).toEqual({ width: 7, height: 5 });
  });
});
