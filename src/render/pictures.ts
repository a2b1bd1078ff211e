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
