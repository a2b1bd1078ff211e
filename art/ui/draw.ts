// Small drawing helpers shared by every UI painter: paths, gradients, bevels, sparkles.
import { GlobalFonts, type SKRSContext2D } from "@napi-rs/canvas";
import { gold, ink } from "./palette";

export type Ctx = SKRSContext2D;
/** Draws one image into a canvas of exactly w x h pixels. */
export type Painter = (g: Ctx, w: number, h: number) => void;

/** Font family names registered from the fontsource files, so baked text looks like the UI text. */
export const FONT = { round: "ArtFredoka", tall: "ArtFrancois", body: "ArtABeeZee" } as const;

let fontsReady = false;
export function registerFonts(): void {
  if (fontsReady) return;
  const dir = "node_modules/@fontsource";
  GlobalFonts.registerFromPath(`${dir}/fredoka-one/files/fredoka-one-latin-400-normal.woff2`, FONT.round);
  GlobalFonts.registerFromPath(`${dir}/francois-one/files/francois-one-latin-400-normal.woff2`, FONT.tall);
  GlobalFonts.registerFromPath(`${dir}/abeezee/files/abeezee-latin-400-normal.woff2`, FONT.body);
  fontsReady = true;
}

/** A deterministic random source (mulberry32); the same seed gives the same art. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function roundRect(g: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  g.beginPath();
  g.moveTo(x + rr, y);
  g.arcTo(x + w, y, x + w, y + h, rr);
  g.arcTo(x + w, y + h, x, y + h, rr);
  g.arcTo(x, y + h, x, y, rr);
  g.arcTo(x, y, x + w, y, rr);
  g.closePath();
}

export function circle(g: Ctx, cx: number, cy: number, r: number): void {
  g.beginPath();
  g.arc(cx, cy, r, 0, Math.PI * 2);
  g.closePath();
}

export function oval(g: Ctx, cx: number, cy: number, rx: number, ry: number): void {
  g.beginPath();
  g.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
  g.closePath();
}

type Stops = readonly (readonly [number, string])[] | readonly string[];

function addStops(grad: CanvasGradient, stops: Stops): CanvasGradient {
  stops.forEach((stop, i) => {
    if (typeof stop === "string") grad.addColorStop(stops.length === 1 ? 0 : i / (stops.length - 1), stop);
    else grad.addColorStop(stop[0], stop[1]);
  });
  return grad;
}

export function linear(g: Ctx, x0: number, y0: number, x1: number, y1: number, stops: Stops): CanvasGradient {
  return addStops(g.createLinearGradient(x0, y0, x1, y1), stops);
}

export function radial(
  g: Ctx,
  cx: number,
  cy: number,
  r: number,
  stops: Stops,
  fx = cx,
  fy = cy,
): CanvasGradient {
  return addStops(g.createRadialGradient(fx, fy, 0, cx, cy, r), stops);
}

/** Runs draw with a drop shadow, restoring the context afterwards. */
export function shadowed(
  g: Ctx,
  color: string,
  blur: number,
  dx: number,
  dy: number,
  draw: () => void,
): void {
  g.save();
  g.shadowColor = color;
  g.shadowBlur = blur;
  g.shadowOffsetX = dx;
  g.shadowOffsetY = dy;
  draw();
  g.restore();
}

/** A star path with `points` tips, outer and inner radius, the first tip pointing up. */
export function starPath(g: Ctx, cx: number, cy: number, points: number, outer: number, inner: number): void {
  g.beginPath();
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    const x = cx + Math.cos(a) * r;
    const y = cy + Math.sin(a) * r;
    if (i === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  }
  g.closePath();
}

/** A four-pointed twinkle, the small highlight sprinkled over gold and gems. */
export function sparkle(g: Ctx, x: number, y: number, size: number, color = "#ffffff"): void {
  g.save();
  g.fillStyle = color;
  g.beginPath();
  g.moveTo(x, y - size);
  g.quadraticCurveTo(x, y, x + size, y);
  g.quadraticCurveTo(x, y, x, y + size);
  g.quadraticCurveTo(x, y, x - size, y);
  g.quadraticCurveTo(x, y, x, y - size);
  g.fill();
  g.restore();
}

/** Fills the current path with a gold gradient running from light (top) to dark (bottom). */
export function goldFill(g: Ctx, top: number, bottom: number): CanvasGradient {
  return linear(g, 0, top, 0, bottom, [
    [0, gold.shine],
    [0.25, gold.light],
    [0.55, gold.mid],
    [0.8, gold.base],
    [1, gold.dark],
  ]);
}

/**
 * A bevelled gold frame of thickness t around a rounded rectangle, with an ink outline outside
 * and a dark seam inside; the area within the frame is left for the caller to fill.
 */
export function goldFrame(g: Ctx, x: number, y: number, w: number, h: number, r: number, t: number): void {
  roundRect(g, x, y, w, h, r);
  g.fillStyle = ink;
  g.fill();
  const o = Math.max(1.5, t * 0.18);
  roundRect(g, x + o, y + o, w - 2 * o, h - 2 * o, r - o);
  g.fillStyle = goldFill(g, y, y + h);
  g.fill();
  // Bright bevel on the upper-left, shade on the lower-right of the band.
  g.save();
  roundRect(g, x + o, y + o, w - 2 * o, h - 2 * o, r - o);
  g.clip();
  g.lineWidth = t * 0.35;
  g.strokeStyle = "rgba(255,250,220,0.55)";
  roundRect(g, x + o + t * 0.2, y + o + t * 0.2, w - 2 * o - t * 0.4, h - 2 * o - t * 0.4, r - o);
  g.stroke();
  g.restore();
  roundRect(g, x + t - o, y + t - o, w - 2 * (t - o), h - 2 * (t - o), Math.max(0, r - t + o));
  g.fillStyle = ink;
  g.fill();
}

/** The inner area of goldFrame: the rectangle a caller fills after drawing the frame. */
export function inner(x: number, y: number, w: number, h: number, r: number, t: number) {
  return { x: x + t, y: y + t, w: w - 2 * t, h: h - 2 * t, r: Math.max(0, r - t) };
}

/** Soft white gloss over the upper part of the current clip region. */
export function gloss(g: Ctx, x: number, y: number, w: number, h: number, r: number, alpha = 0.35): void {
  g.save();
  roundRect(g, x, y, w, h * 0.5, r);
  g.fillStyle = linear(g, 0, y, 0, y + h * 0.5, [
    [0, `rgba(255,255,255,${alpha})`],
    [1, "rgba(255,255,255,0.02)"],
  ]);
  g.fill();
  g.restore();
}

/** Draws text centred at (x, y) with an outline and fill, used only for baked-in titles. */
export function outlinedText(
  g: Ctx,
  text: string,
  x: number,
  y: number,
  opts: { font: string; fill: string | CanvasGradient; stroke: string; strokeWidth: number },
): void {
  g.save();
  g.font = opts.font;
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.lineJoin = "round";
  g.lineWidth = opts.strokeWidth;
  g.strokeStyle = opts.stroke;
  g.strokeText(text, x, y);
  g.fillStyle = opts.fill;
  g.fillText(text, x, y);
  g.restore();
}
