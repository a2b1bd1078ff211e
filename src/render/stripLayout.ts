// Where a parallax's strips go, in device px (see ParallaxStrips).
import type { ImageRows } from "./imageRows";

/** A layer as the strips see it: its scroll offset and drawn tile size in the component's px. */
export interface StripLayer {
  readonly offset: number;
  readonly tileSize: { readonly x: number; readonly y: number };
}

/**
 * Consecutive layers that scroll together (same offset, same tile size) as index runs, back to
 * front: each run is flattened into one picture. Layers without a picture (`drawable` false) are
 * left out; with `together` false every layer is a run of its own.
 */
export function layerRuns(
  layers: readonly StripLayer[],
  drawable: readonly boolean[],
  together = true,
): number[][] {
  const runs: number[][] = [];
  let last: StripLayer | null = null;
  for (let i = 0; i < layers.length; i++) {
    if (!drawable[i]) continue;
    const layer = layers[i];
    const joins =
      together &&
      last !== null &&
      last.offset === layer.offset &&
      last.tileSize.x === layer.tileSize.x &&
      last.tileSize.y === layer.tileSize.y;
    if (joins) runs[runs.length - 1].push(i);
    else runs.push([i]);
    last = layer;
  }
  return runs;
}

/**
 * The device rows [top, bottom) of a tile `tileHeight` device px high that a picture's content rows
 * cover, the picture being `imageHeight` px high and scaled to the tile; `pad` rows more on each side
 * for filtering that reaches past the content.
 */
export function tileRows(
  rows: ImageRows,
  imageHeight: number,
  tileHeight: number,
  pad = 0,
): [number, number] {
  if (rows.bottom <= rows.top || imageHeight <= 0) return [0, 0];
  const scale = tileHeight / imageHeight;
  const top = Math.max(0, Math.floor(rows.top * scale) - pad);
  const bottom = Math.min(tileHeight, Math.ceil(rows.bottom * scale) + pad);
  return [top, bottom];
}

/**
 * The copies of a strip `width` px wide, the first starting at `firstX`, that cover [left, right):
 * written to `out` as (source x, destination x, width) triples, each cut to the box; returns the
 * count of numbers written. `firstX` is at or left of `left`, as a scrolled tile's first copy is.
 */
export function stripCopies(
  firstX: number,
  width: number,
  left: number,
  right: number,
  out: number[],
): number {
  let n = 0;
  if (width <= 0) return 0;
  // A first copy starting right of the box's left edge (a layer scrolled backwards) is preceded.
  let x = firstX > left ? firstX - Math.ceil((firstX - left) / width) * width : firstX;
  for (; x < right; x += width) {
    const from = Math.max(x, left);
    const to = Math.min(x + width, right);
    if (to <= from) continue;
    out[n++] = from - x;
    out[n++] = from;
    out[n++] = to - from;
  }
  return n;
}
