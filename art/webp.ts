// Encodes the pictures as WebP: lossy where that keeps them as drawn, lossless where it would not.
import { type Canvas, createCanvas, loadImage } from "@napi-rs/canvas";
import { WEBP_QUALITY } from "../src/assets/types";

/** Lossy pictures must stay this close to the drawing (peak signal-to-noise ratio, dB). */
export const MIN_LOSSY_PSNR_DB = 34;

/** PSNR of two RGBA pictures of one size, colours weighted by their opacity. */
export function psnr(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let squares = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const d = (a[i + c] * a[i + 3] - b[i + c] * b[i + 3]) / 255;
      squares += d * d;
    }
    const da = a[i + 3] - b[i + 3];
    squares += da * da;
  }
  const mean = squares / a.length;
  return mean === 0 ? Number.POSITIVE_INFINITY : 10 * Math.log10((255 * 255) / mean);
}

async function pixelsOf(bytes: Buffer, width: number, height: number): Promise<Uint8ClampedArray> {
  const g = createCanvas(width, height).getContext("2d");
  g.drawImage(await loadImage(bytes), 0, 0);
  return g.getImageData(0, 0, width, height).data;
}

/**
 * The canvas as WebP at WEBP_QUALITY when that stays within MIN_LOSSY_PSNR_DB of the drawing (large
 * scenery and sheets), lossless otherwise (small icons and lettering, whose edges lossy coding blurs).
 */
export async function encodeWebp(canvas: Canvas): Promise<Buffer> {
  const { width, height } = canvas;
  const lossy = await canvas.encode("webp", WEBP_QUALITY);
  const drawn = canvas.getContext("2d").getImageData(0, 0, width, height).data;
  if (psnr(drawn, await pixelsOf(lossy, width, height)) >= MIN_LOSSY_PSNR_DB) return lossy;
  return canvas.encode("webp", 100);
}
