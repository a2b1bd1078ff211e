import { mkdirSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { type Canvas, createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { type ImageEntry, imageFile } from "../../../src/assets/types";
import { encodeWebp } from "../../webp";

export type Ctx = SKRSContext2D;

/**
 * Draws one frame of a picture. `index` counts from 0 and `count` is the number of frames (1 for
 * a still); the context is translated and clipped to the frame, whose size is width x height.
 */
export type FrameDrawer = (ctx: Ctx, index: number, count: number, width: number, height: number) => void;

/** Renders an image of the manifest: a still, or every frame of a one-row sheet side by side. */
export function render(entry: ImageEntry, draw: FrameDrawer): Canvas {
  const canvas = createCanvas(entry.width, entry.height);
  const ctx = canvas.getContext("2d");
  const frames = entry.frames ?? 1;
  const frameWidth = entry.frameWidth ?? entry.width;
  for (let index = 0; index < frames; index++) {
    ctx.save();
    ctx.translate(index * frameWidth, 0);
    ctx.beginPath();
    ctx.rect(0, 0, frameWidth, entry.height);
    ctx.clip();
    draw(ctx, index, frames, frameWidth, entry.height);
    ctx.restore();
  }
  return canvas;
}

/** Writes a canvas to outDir/images/ in the file the picture `name` ships in (see imageFile). */
export async function saveImage(canvas: Canvas, outDir: string, name: string): Promise<string> {
  const file = `images/${imageFile(name)}`;
  const path = join(outDir, file);
  mkdirSync(dirname(path), { recursive: true });
  await writeFile(path, await encodeWebp(canvas));
  return file;
}
