import { PACKED_SHEETS } from "../assets/manifest_run";
import { imageFile, type Rect, storedRegion } from "../assets/types";

/** Where the app's images are served. */
export const IMAGE_BASE_URL = "/assets/images/";

/** The address of the file of the picture `name` under `baseUrl` (see imageFile). */
export function textureUrl(name: string, baseUrl = IMAGE_BASE_URL): string {
  return encodeURI(baseUrl + imageFile(name));
}

/** A picture the page can draw from as it is: a decoded element, a canvas or a bitmap. */
export type Picture = HTMLImageElement | HTMLCanvasElement | ImageBitmap | OffscreenCanvas;

export function isPicture(value: unknown): value is Picture {
  return (
    (typeof HTMLImageElement !== "undefined" && value instanceof HTMLImageElement) ||
    (typeof HTMLCanvasElement !== "undefined" && value instanceof HTMLCanvasElement) ||
    (typeof ImageBitmap !== "undefined" && value instanceof ImageBitmap) ||
    (typeof OffscreenCanvas !== "undefined" && value instanceof OffscreenCanvas)
  );
}

/**
 * The region of `sprite` within a picture of `width` x `height` px, clipped to it: a sheet a pixel
 * short must not be read outside its picture.
 */
export function clippedRegion(
  sprite: { srcPosition: { x: number; y: number }; srcSize: { x: number; y: number } },
  width: number,
  height: number,
): { x: number; y: number; w: number; h: number } {
  const x = Math.max(0, Math.min(sprite.srcPosition.x, width - 1));
  const y = Math.max(0, Math.min(sprite.srcPosition.y, height - 1));
  return {
    x,
    y,
    w: Math.max(1, Math.min(sprite.srcSize.x, width - x)),
    h: Math.max(1, Math.min(sprite.srcSize.y, height - y)),
  };
}

/**
 * The size the game knows a picture by: a packed sheet's full size (its file is smaller, see
 * ImageEntry.packed), else the file's own.
 */
export function drawnSize(
  name: string,
  file: { width: number; height: number },
): { width: number; height: number } {
  const entry = PACKED_SHEETS.get(name);
  return entry ? { width: entry.width, height: entry.height } : { width: file.width, height: file.height };
}

/**
 * The part of the file of `sprite`'s picture (`width` x `height` file px) that its region shows,
 * and where that part goes within the region, in the region's px. For a packed sheet, the stored
 * box of the frame; else the region itself, clipped to the file. Null when nothing of it is stored.
 */
export function spritePiece(
  sprite: {
    image: { name: string };
    srcPosition: { x: number; y: number };
    srcSize: { x: number; y: number };
  },
  width: number,
  height: number,
): { file: Rect; at: Rect } | null {
  const entry = PACKED_SHEETS.get(sprite.image.name);
  const region = {
    x: sprite.srcPosition.x,
    y: sprite.srcPosition.y,
    w: sprite.srcSize.x,
    h: sprite.srcSize.y,
  };
  if (entry) return storedRegion(entry, region);
  const { x, y, w, h } = clippedRegion(sprite, width, height);
  return { file: { x, y, w, h }, at: { x: 0, y: 0, w: region.w, h: region.h } };
}
