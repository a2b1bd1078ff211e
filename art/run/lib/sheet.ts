import { mkdirSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { type Canvas, createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { type ImageEntry, imageFile, storedFrameSize, storedSize } from "../../../src/assets/types";
import { encodeWebp } from "../../webp";

export type Ctx = SKRSContext2D;

/**
 * Draws one frame of a picture. `index` counts from 0 and `count` is the number of frames (1 for
 * a still); the context is translated and clipped to the frame, whose size is width x height.
 */
export type FrameDrawer = (ctx: Ctx, index: number, count: number, width: number, height: number) => void;

/**
 * The part of a sheet's frames that has any pixel, in a frame's own px: the smallest box that holds
 * every frame's visible pixels, [x, y, width, height] (a zero size for an empty sheet).
 */
export function contentBox(canvas: Canvas, entry: ImageEntry): [number, number, number, number] {
  const frameWidth = entry.frameWidth ?? entry.width;
  const data = canvas.getContext("2d").getImageData(0, 0, entry.width, entry.height).data;
  let x0 = frameWidth;
  let y0 = entry.height;
  let x1 = 0;
  let y1 = 0;
  for (let y = 0; y < entry.height; y++)
    for (let x = 0; x < entry.width; x++) {
      if (data[(y * entry.width + x) * 4 + 3] === 0) continue;
      const fx = x % frameWidth;
      x0 = Math.min(x0, fx);
      x1 = Math.max(x1, fx + 1);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y + 1);
    }
  return x1 <= x0 ? [0, 0, 0, 0] : [x0, y0, x1 - x0, y1 - y0];
}

/**
 * `ctx` for drawing code that draws `scale` times smaller than its own px: shadows, which a canvas
 * measures in its own pixels whatever the transform, are made `scale` times smaller too, so that a
 * glow keeps its reach.
 */
function scaledShadows(ctx: Ctx, scale: number): Ctx {
  const scaled = new Set<string | symbol>(["shadowBlur", "shadowOffsetX", "shadowOffsetY"]);
  return new Proxy(ctx, {
    get(target, key) {
      const value = Reflect.get(target, key, target);
      if (scaled.has(key)) return (value as number) / scale;
      return typeof value === "function" ? value.bind(target) : value;
    },
    set(target, key, value) {
      return Reflect.set(target, key, scaled.has(key) ? (value as number) * scale : value, target);
    },
  });
}

/**
 * A packed sheet (see ImageEntry.packed) drawn as stored: each frame's box, at the sheet's scale,
 * drawn by the frame's own drawing code (vector drawing, so the smaller picture is drawn, not
 * resampled). Throws when the drawing has pixels outside the box, naming the box it needs.
 */
function renderPacked(entry: ImageEntry, draw: FrameDrawer): Canvas {
  const packed = entry.packed;
  if (!packed) throw new Error(`${entry.name} is not packed`);
  const [bx, by, bw, bh] = packed.box;
  const [cx, cy, cw, ch] = contentBox(render({ ...entry, packed: undefined }, draw), entry);
  if (cw > 0 && (cx < bx || cy < by || cx + cw > bx + bw || cy + ch > by + bh))
    throw new Error(`${entry.name}: pixels outside its box; the drawing needs [${cx}, ${cy}, ${cw}, ${ch}]`);
  const size = storedSize(entry);
  const frame = storedFrameSize(entry);
  const canvas = createCanvas(size.width, size.height);
  const ctx = canvas.getContext("2d");
  const shadowed = scaledShadows(ctx, Math.sqrt((frame.w / bw) * (frame.h / bh)));
  const frames = entry.frames ?? 1;
  for (let index = 0; index < frames; index++) {
    ctx.save();
    ctx.translate(index * frame.w, 0);
    ctx.beginPath();
    ctx.rect(0, 0, frame.w, frame.h);
    ctx.clip();
    ctx.scale(frame.w / bw, frame.h / bh);
    ctx.translate(-bx, -by);
    draw(shadowed, index, frames, entry.frameWidth ?? entry.width, entry.height);
    ctx.restore();
  }
  return canvas;
}

/** Renders an image of the manifest: a still, or every frame of a one-row sheet side by side. */
export function render(entry: ImageEntry, draw: FrameDrawer): Canvas {
  if (entry.packed) return renderPacked(entry, draw);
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
