/*
 * Provides the drawing primitives that the figures are built from. circle, ellipse, roundRect and
 * blob only replace the context's current path, which the caller then paints with fillOutlined or
 * a plain fill. stroke and glow paint at once. Both stroke and fillOutlined lay the outline down
 * first and cover its middle with colour.
 */
import type { Ctx } from "./sheet";

export interface Point {
  x: number;
  y: number;
}

export const pt = (x: number, y: number): Point => ({ x, y });

/** A thick polyline with round joins: first the outline, then the two-tone fill. */
export function stroke(
  ctx: Ctx,
  points: Point[],
  width: number,
  [light, dark]: readonly [string, string],
  outline: string,
  line: number,
): void {
  // Needs at least one point. It is rebuilt for each pass because the last one runs under a
  // shifted origin.
  const path = () => {
    ctx.beginPath();
    ctx.moveTo(points[0].x, points[0].y);
    for (const p of points.slice(1)) ctx.lineTo(p.x, p.y);
  };
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  if (line > 0) {
    path();
    ctx.strokeStyle = outline;
    ctx.lineWidth = width + line * 2;
    ctx.stroke();
  }
  path();
  ctx.strokeStyle = dark;
  ctx.lineWidth = width;
  ctx.stroke();
  ctx.save();
  // Shifts a narrower light line up and left over the dark one. At width 10 it reaches about 1.7 +
  // 2.75 = 4.45 from the centre line, inside the dark edge at 5. In a mirrored context the
  // highlight changes sides.
  ctx.translate(-width * 0.12, -width * 0.12);
  path();
  ctx.strokeStyle = light;
  ctx.lineWidth = width * 0.55;
  ctx.stroke();
  ctx.restore();
}

/** Fills and outlines the current path. */
export function fillOutlined(ctx: Ctx, fill: Ctx["fillStyle"], outline: string, line: number) {
  // The stroke straddles the path, so it is twice as wide as wanted and the fill then hides the
  // inner half. Filling first would let the outline eat into the shape.
  if (line > 0) {
    ctx.lineJoin = "round";
    ctx.strokeStyle = outline;
    ctx.lineWidth = line * 2;
    ctx.stroke();
  }
  ctx.fillStyle = fill;
  ctx.fill();
}

export function circle(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.beginPath();
  // Canvas arcs throw on a negative radius, so a size that shrinks below 0 becomes 0.
  ctx.arc(x, y, Math.max(0, r), 0, Math.PI * 2);
}

export function ellipse(ctx: Ctx, x: number, y: number, rx: number, ry: number, rotation = 0): void {
  ctx.beginPath();
  ctx.ellipse(x, y, Math.max(0, rx), Math.max(0, ry), rotation, 0, Math.PI * 2);
}

export function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  // Corners cannot exceed half a side: w = 10, h = 4, r = 3 gives 2.
  const radius = Math.min(r, w / 2, h / 2);
  ctx.beginPath();
  ctx.moveTo(x + radius, y);
  ctx.arcTo(x + w, y, x + w, y + h, radius);
  ctx.arcTo(x + w, y + h, x, y + h, radius);
  ctx.arcTo(x, y + h, x, y, radius);
  ctx.arcTo(x, y, x + w, y, radius);
  ctx.closePath();
}

/** A closed smooth blob through the points (quadratic curves through the midpoints). */
export function blob(ctx: Ctx, points: Point[]): void {
  const n = points.length;
  const mid = (a: Point, b: Point) => pt((a.x + b.x) / 2, (a.y + b.y) / 2);
  ctx.beginPath();
  const start = mid(points[n - 1], points[0]);
  ctx.moveTo(start.x, start.y);
  for (let i = 0; i < n; i++) {
    // The given points are controls that the curve bends towards without touching. The index
    // wraps, so the last curve ends at the starting midpoint.
    const m = mid(points[i], points[(i + 1) % n]);
    ctx.quadraticCurveTo(points[i].x, points[i].y, m.x, m.y);
  }
  ctx.closePath();
}

/** A soft radial glow. */
export function glow(ctx: Ctx, x: number, y: number, r: number, color: string, strength = 1): void {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, color);
  g.addColorStop(1, "rgba(0,0,0,0)");
  ctx.save();
  // Multiplies, so a fade already set by the caller still counts.
  ctx.globalAlpha *= strength;
  ctx.fillStyle = g;
  ctx.fillRect(x - r, y - r, r * 2, r * 2);
  ctx.restore();
}
