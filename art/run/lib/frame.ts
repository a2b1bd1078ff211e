import type { Ctx } from "./sheet";

/** Moves the origin to the frame's bottom centre (raised by `margin` px) and scales to figure units. */
export function stand(ctx: Ctx, width: number, height: number, scale: number, margin = 6, shiftX = 0): void {
  ctx.translate(width / 2 + shiftX, height - margin);
  ctx.scale(scale, scale);
}

/** Mirrors the current drawing around x = 0 (figures are drawn facing right). */
export function faceLeft(ctx: Ctx): void {
  ctx.scale(-1, 1);
}

/** Phase of frame `index` of `count` over one cycle, in radians. */
export const phase = (index: number, count: number): number => (index / count) * Math.PI * 2;

/** Smooth step from 0 to 1 as t goes from a to b. */
export function ease(t: number, a = 0, b = 1): number {
  const x = Math.max(0, Math.min(1, (t - a) / (b - a)));
  return x * x * (3 - 2 * x);
}
