import { palette } from "./palette";
import type { Ctx } from "./sheet";

const LAYERS: readonly [number, string][] = [
  [1, "rgba(190, 40, 15, 0.85)"],
  [0.8, palette.fire[3]],
  [0.6, palette.fire[2]],
  [0.4, palette.fire[1]],
  [0.2, palette.fire[0]],
];

function tongue(ctx: Ctx, x: number, y: number, r: number, h: number, sway: number): void {
  ctx.beginPath();
  ctx.moveTo(x + sway, y - h);
  ctx.bezierCurveTo(x + sway * 0.3 + r * 0.9, y - h * 0.45, x + r * 1.05, y - r * 0.4, x + r, y);
  ctx.arc(x, y, r, 0, Math.PI);
  ctx.bezierCurveTo(x - r * 1.05, y - r * 0.4, x + sway * 0.3 - r * 0.9, y - h * 0.45, x + sway, y - h);
  ctx.closePath();
}

/**
 * One flame: a teardrop of layered fire colours with its base centred at (x, y), `r` wide at the
 * base and `h` tall, its tip bent sideways by `sway`.
 */
export function flame(ctx: Ctx, x: number, y: number, r: number, h: number, sway = 0, opacity = 1): void {
  ctx.save();
  ctx.globalAlpha *= opacity;
  for (const [k, color] of LAYERS) {
    tongue(ctx, x, y + r * (1 - k) * 0.6, r * k, h * (0.35 + 0.65 * k), sway * k);
    ctx.fillStyle = color;
    ctx.fill();
  }
  ctx.restore();
}

/** A rising puff of smoke. */
export function smokePuff(ctx: Ctx, x: number, y: number, r: number, opacity: number): void {
  const g = ctx.createRadialGradient(x - r * 0.3, y - r * 0.3, r * 0.1, x, y, r);
  g.addColorStop(0, `rgba(150, 140, 170, ${0.8 * opacity})`);
  g.addColorStop(0.7, `rgba(90, 84, 110, ${0.6 * opacity})`);
  g.addColorStop(1, "rgba(60, 56, 80, 0)");
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

/** A glowing ember. */
export function ember(ctx: Ctx, x: number, y: number, r: number, opacity = 1): void {
  ctx.save();
  ctx.globalAlpha *= opacity;
  ctx.shadowColor = palette.fire[2];
  ctx.shadowBlur = r * 4;
  ctx.fillStyle = palette.fire[1];
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}
