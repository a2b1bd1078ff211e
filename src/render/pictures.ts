import { imageFile } from "../assets/types";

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
