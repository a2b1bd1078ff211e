// Encodes the pictures as WebP: lossy where that keeps them as drawn, lossless where it would not.
import { type Canvas, createCanvas, loadImage } from "@napi-rs/canvas";
import sharp from "sharp";
import { WEBP_QUALITIES } from "../src/assets/types";

/** Lossy pictures must stay this close to the drawing (peak signal-to-noise ratio, dB). */
export const MIN_LOSSY_PSNR_DB = 34;

/**
 * A picture this close to the drawing (dB) cannot be told from it by eye (an RMS error about half a
 * level in 255): a lower quality is taken only while the picture stays this close.
 */
export const UNSEEN_PSNR_DB = 45;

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
 * Drops the colour profile chunk (ICCP) of a WebP file and its flag. The encoder tags every picture
 * with the standard sRGB profile, which is what browsers assume for an untagged picture: the pixels
 * show the same, 456 bytes lighter.
 */
export function withoutColourProfile(webp: Buffer): Buffer {
  if (webp.toString("latin1", 0, 4) !== "RIFF" || webp.toString("latin1", 8, 12) !== "WEBP") return webp;
  const chunks: Buffer[] = [];
  let at = 12;
  let dropped = false;
  while (at + 8 <= webp.length) {
    const size = webp.readUInt32LE(at + 4);
    const end = Math.min(webp.length, at + 8 + size + (size & 1));
    if (webp.toString("latin1", at, at + 4) === "ICCP") dropped = true;
    else chunks.push(Buffer.from(webp.subarray(at, end)));
    at = end;
  }
  if (!dropped) return webp;
  const head = chunks[0];
  // VP8X flags: bit 5 says an ICC profile is present.
  if (head?.toString("latin1", 0, 4) === "VP8X") head[8] &= ~0x20;
  const body = Buffer.concat(chunks);
  const riff = Buffer.alloc(12);
  riff.write("RIFF", 0, "latin1");
  riff.writeUInt32LE(4 + body.length, 4);
  riff.write("WEBP", 8, "latin1");
  return Buffer.concat([riff, body]);
}

/**
 * How near to exact a near-lossless picture is kept (libwebp's preprocessing level: 100 exact, lower
 * values let more pixel values move by a level or two so that the lossless coder packs them better).
 */
export const NEAR_LOSSLESS_LEVEL = 60;

/** A rectangle of a picture, px: x, y, width, height. */
export type Region = readonly [x: number, y: number, width: number, height: number];

/** The pixels of `region` of RGBA `pixels` `width` px wide. */
function cut(pixels: Uint8ClampedArray, width: number, [x, y, w, h]: Region): Uint8ClampedArray {
  const out = new Uint8ClampedArray(w * h * 4);
  for (let row = 0; row < h; row++)
    out.set(pixels.subarray(((y + row) * width + x) * 4, ((y + row) * width + x + w) * 4), row * w * 4);
  return out;
}

/**
 * How close `coded` is to `drawn`: the PSNR of the whole picture, or, for a sheet of separate
 * pictures, of its least close region (empty space between them would hide a blurred one).
 */
function closeness(
  drawn: Uint8ClampedArray,
  coded: Uint8ClampedArray,
  width: number,
  regions: readonly Region[] | undefined,
): number {
  if (!regions || regions.length === 0) return psnr(drawn, coded);
  return Math.min(...regions.map((r) => psnr(cut(drawn, width, r), cut(coded, width, r))));
}

/** RGBA pixels as lossless WebP: near-lossless when that stays UNSEEN_PSNR_DB close, else exact. */
async function losslessWebp(
  drawn: Uint8ClampedArray,
  width: number,
  height: number,
  regions?: readonly Region[],
): Promise<Buffer> {
  const raw = () =>
    sharp(Buffer.from(drawn.buffer, drawn.byteOffset, drawn.byteLength), {
      raw: { width, height, channels: 4 },
    });
  const near = await raw().webp({ nearLossless: true, quality: NEAR_LOSSLESS_LEVEL, effort: 6 }).toBuffer();
  if (closeness(drawn, await pixelsOf(near, width, height), width, regions) >= UNSEEN_PSNR_DB) return near;
  return raw().webp({ lossless: true, effort: 6 }).toBuffer();
}

/**
 * The canvas as WebP. Large scenery and sheets are lossy, at the lowest of WEBP_QUALITIES that keeps
 * them UNSEEN_PSNR_DB close to the drawing, else at the highest if that stays MIN_LOSSY_PSNR_DB
 * close; the rest (small icons and lettering, whose edges lossy coding blurs) are near-lossless or
 * lossless (see losslessWebp). A sheet of separate pictures names their `regions`: each of them
 * must stay that close.
 */
export async function encodeWebp(canvas: Canvas, regions?: readonly Region[]): Promise<Buffer> {
  const { width, height } = canvas;
  const drawn = canvas.getContext("2d").getImageData(0, 0, width, height).data;
  const best = WEBP_QUALITIES[WEBP_QUALITIES.length - 1];
  for (const quality of WEBP_QUALITIES) {
    const lossy = await canvas.encode("webp", quality);
    const close = closeness(drawn, await pixelsOf(lossy, width, height), width, regions);
    if (close >= UNSEEN_PSNR_DB || (quality === best && close >= MIN_LOSSY_PSNR_DB))
      return withoutColourProfile(lossy);
  }
  return withoutColourProfile(await losslessWebp(drawn, width, height, regions));
}
