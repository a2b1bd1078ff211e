/*
 * Paints a moonlit forest as a stack of layers on a canvas: sky, mountains, firs, foreground and
 * ground. A painter takes a size and a seed and makes its own generator, so the same arguments
 * give the same picture. Positions and sizes are drawn from that generator before wrapped is
 * called, and the callback uses only those fixed values, so the copies on both sides of a seam
 * match. The frame drawers at the end bind the painters to fixed seeds; loadBackground runs the
 * same painters over one canvas, back to front, and darkens the result.
 */
import { alpha, mix, tone } from "./lib/color";
import { palette } from "./lib/palette";
import { between, seeded } from "./lib/rng";
import { circle, ellipse, glow } from "./lib/shapes";
import type { Ctx, FrameDrawer } from "./lib/sheet";

/**
 * The forest layers repeat side by side: every shape near an edge is drawn again one width to
 * the left and right, and ridge lines are sums of sines with whole periods across the width.
 */
function wrapped(w: number, x: number, reach: number, draw: (x: number) => void): void {
  draw(x);
  // `reach` must cover the shape's full extent to either side of x, or the part past the edge is
  // lost at the seam. With w = 1000, x = 20 and reach = 90, the shape is drawn at 20 and at 1020;
  // at x = 500 it is drawn once.
  if (x - reach < 0) draw(x + w);
  if (x + reach > w) draw(x - w);
}

/**
 * A wave is [whole periods across w, amplitude in pixels, phase]. The period count must be an
 * integer, so that the height at x = 0 equals the height at x = w. Canvas y grows downwards, so a
 * positive sum lowers the line.
 */
function ridge(w: number, base: number, waves: readonly [number, number, number][]): (x: number) => number {
  return (x) => waves.reduce((y, [k, a, p]) => y + a * Math.sin((2 * Math.PI * k * x) / w + p), base);
}

function fillRidge(
  ctx: Ctx,
  w: number,
  h: number,
  line: (x: number) => number,
  fill: Ctx["fillStyle"],
): void {
  ctx.beginPath();
  ctx.moveTo(0, h);
  // The outline is sampled every 4 px; a width divisible by 4 puts the last sample exactly on the
  // right edge.
  for (let x = 0; x <= w; x += 4) ctx.lineTo(x, line(x));
  ctx.lineTo(w, h);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
}

/** The moon and its halo, centred on (x, y), for a picture h px high. */
export function moon(ctx: Ctx, x: number, y: number, h: number): void {
  const mr = h * MOON_RADIUS;
  // The widest halo reaches six radii, 0.51 of h, so it is 1.02 h across and fits the 1.05 h side
  // of the moon picture. The reach in sky repeats this factor of 6 and must change with it.
  glow(ctx, x, y, mr * 6, palette.moonGlow);
  glow(ctx, x, y, mr * 2.2, "rgba(230, 235, 255, 0.5)");
  circle(ctx, x, y, mr);
  // The light spot sits up and to the left of the centre. The circle path laid just before is
  // still current, so the fill below paints the disc.
  const m = ctx.createRadialGradient(x - mr * 0.3, y - mr * 0.3, mr * 0.1, x, y, mr);
  m.addColorStop(0, "#fffdf0");
  m.addColorStop(1, "#d9d6c0");
  ctx.fillStyle = m;
  ctx.fill();
  // Craters as [x, y, radius] in moon radii. The furthest reaches about 0.59 from the centre, so
  // they stay inside the disc at any size.
  for (const [cx, cy, cr] of [
    [0.3, -0.2, 0.22],
    [-0.35, 0.25, 0.16],
    [0.1, 0.45, 0.12],
    [-0.2, -0.45, 0.1],
  ]) {
    circle(ctx, x + cx * mr, y + cy * mr, cr * mr);
    ctx.fillStyle = "rgba(170, 165, 150, 0.45)";
    ctx.fill();
  }
}

/** Radius of the moon as a share of the scenery's height. */
const MOON_RADIUS = 0.085;

/** The night sky; `moonX` null leaves the moon out (the scrolling sky, whose moon is drawn apart). */
export function sky(ctx: Ctx, w: number, h: number, seed: number, moonX: number | null): void {
  // The order of draws from the generator fixes the picture: one more call shifts what comes after
  // it. The moon takes none, so leaving it out does not move the clouds.
  const random = seeded(seed);
  const g = ctx.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, palette.night[0]);
  g.addColorStop(0.45, palette.night[1]);
  g.addColorStop(0.8, palette.night[2]);
  g.addColorStop(1, palette.night[4]);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  // a faint band of the galaxy behind the stars, following a curve with whole periods
  for (let x = 0; x < w; x += 24) {
    // The two sines have one and three periods across w, and the seed only shifts the first, so
    // the band still meets itself at the seam. It stays between 0.14 h and 0.46 h.
    const y =
      h * (0.3 + 0.12 * Math.sin((2 * Math.PI * x) / w + seed) + 0.04 * Math.sin((6 * Math.PI * x) / w));
    wrapped(w, x, 90, (xx) => glow(ctx, xx, y, 90, "rgba(120, 100, 220, 0.07)"));
  }
  for (let k = 0; k < w * 0.2; k++) {
    const x = random() * w;
    // The power crowds stars towards the top: a draw of 0.5 gives about 0.33, so y is near 0.25 h
    // instead of 0.375 h.
    const y = random() ** 1.6 * h * 0.75;
    // Cubing keeps most stars small: a draw of 0.5 gives a radius of 0.875, and the limit is 2.8.
    const r = 0.6 + random() ** 3 * 2.2;
    const a = 0.35 + random() * 0.65;
    wrapped(w, x, 10, (xx) => {
      circle(ctx, xx, y, r);
      ctx.fillStyle = `rgba(235, 240, 255, ${a})`;
      ctx.fill();
      // A star gets a cross of light only when its size draw is above about 0.9. The arms reach
      // three radii, at most 8.4 px, which stays within the 10 px reach.
      if (r > 2.2) {
        ctx.fillStyle = `rgba(235, 240, 255, ${a * 0.6})`;
        ctx.fillRect(xx - r * 3, y - 0.5, r * 6, 1);
        ctx.fillRect(xx - 0.5, y - r * 3, 1, r * 6);
      }
    });
  }
  // the moon and its halo
  if (moonX !== null) {
    // The reach follows the outer halo, not the disc; otherwise a moon near an edge would have its
    // glow cut off at the seam.
    const reach = h * MOON_RADIUS * 6;
    wrapped(w, moonX, reach, (x) => moon(ctx, x, h * 0.2, h));
  }
  // thin clouds
  for (let k = 0; k < 9; k++) {
    const x = random() * w;
    const y = h * (0.12 + random() * 0.4);
    const len = between(random, 120, 320);
    wrapped(w, x, len, (xx) => {
      // Four overlapping puffs, the odd ones lower and thicker. The outer ones end 0.8 len from
      // the middle (0.45 offset plus 0.35 half width), inside the reach of len.
      for (let j = 0; j < 4; j++) {
        ellipse(ctx, xx + (j - 1.5) * len * 0.3, y + (j % 2) * 6, len * 0.35, 7 + (j % 2) * 5);
        ctx.fillStyle = "rgba(150, 140, 220, 0.1)";
        ctx.fill();
      }
    });
  }
}

/**
 * `base` is the y of the foot. The trunk goes down first, then five tiers from top to bottom, each
 * overlapping the one above. Half widths grow from 0.276 to 0.5 of `width`, so the lowest tier is
 * exactly `width` across.
 */
function pine(
  ctx: Ctx,
  x: number,
  base: number,
  height: number,
  width: number,
  fill: string,
  rim?: string,
): void {
  const tiers = 5;
  ctx.fillStyle = fill;
  ctx.fillRect(x - width * 0.05, base - height * 0.2, width * 0.1, height * 0.2);
  for (let t = 0; t < tiers; t++) {
    const top = base - height + (t * height * 0.75) / tiers;
    const bottom = top + height * 0.38;
    const half = width * (0.22 + (0.28 * (t + 1)) / tiers);
    ctx.beginPath();
    ctx.moveTo(x, top);
    ctx.lineTo(x + half, bottom);
    ctx.lineTo(x + half * 0.3, bottom - height * 0.04);
    ctx.lineTo(x - half * 0.3, bottom - height * 0.04);
    ctx.lineTo(x - half, bottom);
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
    // The rim is a sliver along the right slope, the outer quarter of the half tier. Without `rim`
    // the tree stays a flat silhouette.
    if (rim) {
      ctx.beginPath();
      ctx.moveTo(x, top);
      ctx.lineTo(x + half, bottom);
      ctx.lineTo(x + half * 0.75, bottom);
      ctx.closePath();
      ctx.fillStyle = rim;
      ctx.fill();
    }
  }
}

/** Far mountains and a distant line of firs. */
export function middleDecor(ctx: Ctx, w: number, h: number, seed: number): void {
  const random = seeded(seed);
  const far = ridge(w, h * 0.5, [
    [1, 40, 0.5],
    [3, 28, 1.7],
    [7, 12, 0.2],
    [13, 5, 2.2],
  ]);
  const g = ctx.createLinearGradient(0, h * 0.35, 0, h);
  g.addColorStop(0, mix(palette.night[3], palette.night[2], 0.4));
  g.addColorStop(1, palette.night[2]);
  fillRidge(ctx, w, h, far, g);
  const near = ridge(w, h * 0.64, [
    [2, 26, 2.5],
    [5, 14, 0.9],
    [11, 6, 1.4],
  ]);
  fillRidge(ctx, w, h, near, palette.treeFar);
  // The step is drawn after the tree's height, so trees stand at uneven gaps and the generator's
  // order is height, step, height, step.
  for (let x = 0; x < w; x += between(random, 14, 30)) {
    const height = between(random, 40, 95);
    // The foot uses near(x), not near(xx), so a copy stands at the same height as its original.
    // The extra 8 px sink it into a hill of the same colour. The widest tree is 47.5 px, so a
    // reach of 30 covers its half.
    wrapped(w, x, 30, (xx) => pine(ctx, xx, near(x) + 8, height, height * 0.5, palette.treeFar));
  }
  const mist = ctx.createLinearGradient(0, h * 0.6, 0, h);
  mist.addColorStop(0, "rgba(120, 110, 200, 0)");
  mist.addColorStop(1, "rgba(120, 110, 200, 0.25)");
  // Filling the near ridge again keeps the mist below its line, so the mountains showing above it
  // stay clear.
  fillRidge(ctx, w, h, near, mist);
}

/** The forest behind the path: firs lit on one side by the moon, fog at their feet. */
export function bgDecor(ctx: Ctx, w: number, h: number, seed: number): void {
  const random = seeded(seed);
  const floor = ridge(w, h * 0.8, [
    [2, 10, 0.3],
    [5, 6, 1.1],
  ]);
  fillRidge(ctx, w, h, floor, palette.treeMid);
  for (let x = 0; x < w; x += between(random, 40, 90)) {
    const height = between(random, 200, 380);
    const width = height * between(random, 0.42, 0.55);
    wrapped(w, x, width, (xx) =>
      pine(ctx, xx, floor(x) + 10, height, width, palette.treeMid, alpha(palette.rim, 0.22)),
    );
  }
  const fog = ctx.createLinearGradient(0, h * 0.6, 0, h * 0.95);
  fog.addColorStop(0, "rgba(140, 150, 230, 0)");
  fog.addColorStop(1, "rgba(140, 150, 230, 0.22)");
  ctx.fillStyle = fog;
  // The fog varies only with height, so it meets at the seam without wrapping.
  ctx.fillRect(0, h * 0.6, w, h * 0.4);
}

/**
 * `random` must start from the same state for both copies of a trunk, since the bark and the
 * branch are drawn from it here.
 */
function trunk(ctx: Ctx, x: number, h: number, width: number, random: () => number): void {
  const fill = palette.treeNear;
  ctx.beginPath();
  // The sides start 10 px above the picture, so the cut top never shows, and flare from 0.5 to 1.2
  // widths at the foot.
  ctx.moveTo(x - width * 0.5, -10);
  ctx.bezierCurveTo(x - width * 0.45, h * 0.4, x - width * 0.6, h * 0.75, x - width * 1.2, h);
  ctx.lineTo(x + width * 1.2, h);
  ctx.bezierCurveTo(x + width * 0.6, h * 0.75, x + width * 0.45, h * 0.4, x + width * 0.5, -10);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
  // moonlit edge and bark lines
  ctx.fillStyle = alpha(palette.rim, 0.28);
  ctx.fillRect(x + width * 0.3, -10, width * 0.14, h * 0.75);
  ctx.strokeStyle = tone(fill, 0.08);
  ctx.lineWidth = 2;
  for (let k = 0; k < 5; k++) {
    const bx = x + (random() - 0.5) * width * 0.6;
    ctx.beginPath();
    ctx.moveTo(bx, h * random() * 0.5);
    ctx.lineTo(bx + (random() - 0.5) * 6, h * (0.4 + random() * 0.4));
    ctx.stroke();
  }
  // a bare branch
  const by = h * between(random, 0.12, 0.35);
  // The branch leaves to one side and ends 3.2 widths out; the caller's reach of 3.5 widths has to
  // stay above that.
  const side = random() < 0.5 ? -1 : 1;
  ctx.beginPath();
  ctx.moveTo(x, by + 18);
  ctx.quadraticCurveTo(x + side * width * 1.5, by, x + side * width * 3.2, by - 40);
  ctx.lineTo(x + side * width * 3.2, by - 30);
  ctx.quadraticCurveTo(x + side * width * 1.5, by + 14, x, by + 36);
  ctx.closePath();
  ctx.fill();
}

/**
 * Five circles in an arch: the middle one is the largest and highest, the outer ones end 1.64 r
 * from x, within the caller's 2.5 r. An opaque fill merges them into one shape.
 */
function bush(ctx: Ctx, x: number, y: number, r: number, fill: string): void {
  for (let k = -2; k <= 2; k++) {
    circle(ctx, x + k * r * 0.55, y - r * (0.5 + 0.35 * Math.cos(k * 0.8)), r * (0.7 - Math.abs(k) * 0.08));
    ctx.fillStyle = fill;
    ctx.fill();
  }
}

/** Near trunks, bushes, a gravestone here and there, fireflies. */
export function foreground(ctx: Ctx, w: number, h: number, seed: number): void {
  const random = seeded(seed);
  const spacing = w / 3;
  for (let k = 0; k < 3; k++) {
    // One trunk per third of the width, at least 60 px from the borders of its third. This needs w
    // above 360, or the range turns round. With w = 1800 the first falls between 60 and 540.
    const x = k * spacing + between(random, 60, spacing - 60);
    const width = between(random, 34, 52);
    // A fresh generator inside the callback gives both copies the same bark and branch; sharing
    // `random` would make them differ and shift the bushes that follow.
    wrapped(w, x, width * 3.5, (xx) => trunk(ctx, xx, h * 0.88, width, seeded(seed + k)));
  }
  for (let x = 0; x < w; x += between(random, 80, 160)) {
    const r = between(random, 28, 52);
    wrapped(w, x, r * 2.5, (xx) => bush(ctx, xx, h * 0.86, r, mix(palette.treeNear, palette.grass[0], 0.18)));
  }
  for (let k = 0; k < 3; k++) {
    const x = between(random, 0, w);
    const stoneH = between(random, 50, 75);
    wrapped(w, x, 40, (xx) => {
      ctx.beginPath();
      ctx.moveTo(xx - 22, h * 0.86);
      ctx.lineTo(xx - 22, h * 0.86 - stoneH + 22);
      // The arc runs over the top from left to right and closes the stone as a half circle of
      // radius 22, so its peak is exactly stoneH above the foot.
      ctx.arc(xx, h * 0.86 - stoneH + 22, 22, Math.PI, 0);
      ctx.lineTo(xx + 22, h * 0.86);
      ctx.closePath();
      ctx.fillStyle = mix(palette.stone, palette.treeNear, 0.45);
      ctx.fill();
      ctx.fillStyle = alpha(palette.rim, 0.3);
      ctx.fillRect(xx + 14, h * 0.86 - stoneH + 18, 6, stoneH - 20);
      ctx.fillStyle = palette.treeNear;
      ctx.fillRect(xx - 2, h * 0.86 - stoneH + 14, 4, 22);
      ctx.fillRect(xx - 9, h * 0.86 - stoneH + 20, 18, 4);
    });
  }
  // glowing orange toadstools at the foot of the bushes: the forest's only warm light
  for (let k = 0; k < 7; k++) {
    const x = random() * w;
    wrapped(w, x, 60, (xx) => {
      const foot = h * 0.83;
      glow(ctx, xx, foot - 8, 46, "rgba(255, 150, 60, 0.35)");
      for (let m = 0; m < 3; m++) {
        const mx = xx + (m - 1) * 11;
        // Sizes run 5, 7, 5, so the middle toadstool is the tallest.
        const size = 7 - Math.abs(m - 1) * 2;
        ctx.fillStyle = "#e8d9c0";
        ctx.fillRect(mx - 1.5, foot - size * 1.6, 3, size * 1.6);
        ctx.beginPath();
        // Angles from pi to two pi trace the upper half of the ellipse, giving a domed cap with a
        // flat underside on the stalk.
        ctx.ellipse(mx, foot - size * 1.6, size, size * 0.6, 0, Math.PI, Math.PI * 2);
        ctx.fillStyle = palette.fire[2];
        ctx.fill();
      }
    });
  }
  for (let k = 0; k < 26; k++) {
    const x = random() * w;
    const y = h * (0.35 + random() * 0.45);
    wrapped(w, x, 20, (xx) => {
      glow(ctx, xx, y, 12, "rgba(230, 255, 140, 0.55)");
      circle(ctx, xx, y, 1.8);
      ctx.fillStyle = "#f4ffb8";
      ctx.fill();
    });
  }
}

/** Height of the walkable grass line above the bottom edge of the ground layer, in its pixels. */
export const GROUND_TOP_FROM_BOTTOM = 122;

/** The path: a grassy edge over layered soil with stones and roots. */
export function ground(ctx: Ctx, w: number, h: number, seed: number): void {
  const random = seeded(seed);
  // The soil has a fixed depth in pixels; a taller picture only adds empty space above it. With h
  // = 200 the grass line lies around y = 78.
  const top = h - GROUND_TOP_FROM_BOTTOM;
  const edge = ridge(w, top, [
    [4, 3, 0.4],
    [9, 2, 1.9],
    [23, 1.2, 0.8],
  ]);
  const soil = ctx.createLinearGradient(0, top, 0, h);
  soil.addColorStop(0, palette.soil[0]);
  soil.addColorStop(0.5, palette.soil[1]);
  soil.addColorStop(1, palette.soil[2]);
  // The soil starts 6 px below the edge line, and the grass band painted later reaches at least 10
  // px below it, which hides the join.
  fillRidge(ctx, w, h, (x) => edge(x) + 6, soil);
  // strata
  for (const [depth, color] of [
    [0.42, "rgba(20, 10, 30, 0.35)"],
    [0.7, "rgba(20, 10, 30, 0.35)"],
  ] as const) {
    const line = ridge(w, top + GROUND_TOP_FROM_BOTTOM * depth, [
      [3, 5, depth * 7],
      [8, 3, depth * 3],
    ]);
    ctx.beginPath();
    // On an empty path the first lineTo acts as a moveTo, so no separate start point is needed.
    for (let x = 0; x <= w; x += 6) ctx.lineTo(x, line(x));
    ctx.strokeStyle = color;
    ctx.lineWidth = 3;
    ctx.stroke();
  }
  for (let k = 0; k < w / 40; k++) {
    const x = random() * w;
    // Centres lie 26 to 112 px below the top, so the largest stones can be cut by the bottom edge.
    const y = top + 26 + random() * (GROUND_TOP_FROM_BOTTOM - 36);
    const r = between(random, 5, 14);
    wrapped(w, x, r * 2, (xx) => {
      ellipse(ctx, xx, y, r * 1.4, r);
      ctx.fillStyle = mix(palette.stone, palette.soil[1], 0.35);
      ctx.fill();
      ellipse(ctx, xx - r * 0.3, y - r * 0.35, r * 0.7, r * 0.35);
      ctx.fillStyle = alpha(palette.rim, 0.35);
      ctx.fill();
    });
  }
  for (let k = 0; k < 10; k++) {
    const x = random() * w;
    const y = top + 18 + random() * 40;
    const len = between(random, 40, 110);
    // A root runs from xx to the right by len, so len is the reach that carries its tail over the
    // seam.
    wrapped(w, x, len, (xx) => {
      ctx.beginPath();
      ctx.moveTo(xx, y);
      ctx.bezierCurveTo(xx + len * 0.3, y + 12, xx + len * 0.6, y - 6, xx + len, y + 14);
      ctx.strokeStyle = "rgba(70, 45, 60, 0.9)";
      ctx.lineWidth = 4;
      ctx.lineCap = "round";
      ctx.stroke();
    });
  }
  // grass band and blades
  const grass = ctx.createLinearGradient(0, top - 6, 0, top + 18);
  grass.addColorStop(0, palette.grass[2]);
  grass.addColorStop(1, palette.grass[0]);
  ctx.beginPath();
  for (let x = 0; x <= w; x += 4) ctx.lineTo(x, edge(x) - 4);
  // The lower edge is traced back from right to left to close the band. Its ripple has 31 whole
  // periods, so it tiles too.
  for (let x = w; x >= 0; x -= 4) ctx.lineTo(x, edge(x) + 14 + 4 * Math.sin((2 * Math.PI * 31 * x) / w));
  ctx.closePath();
  ctx.fillStyle = grass;
  ctx.fill();
  for (let x = 0; x < w; x += 5) {
    // Blade shapes come from remainders of x instead of the generator: lengths run from 6 to 18
    // px. At x = 5 the length is 16 and the lean 2.4.
    const len = 6 + ((x * 7919) % 13);
    const lean = (((x * 104729) % 9) - 4) * 0.8;
    ctx.beginPath();
    ctx.moveTo(x - 2, edge(x));
    ctx.lineTo(x + lean, edge(x) - len);
    ctx.lineTo(x + 2, edge(x));
    ctx.closePath();
    ctx.fillStyle = x % 3 === 0 ? palette.grass[2] : palette.grass[1];
    ctx.fill();
  }
}

// The scrolling sky has no moon: a moon that scrolled with it would wrap round and pass behind the
// hero. The moon is a picture of its own that stays put (see MOON_PICTURE).
export const skyLayer: FrameDrawer = (ctx, _i, _n, w, h) => sky(ctx, w, h, 501, null);
/** The still moon: a square picture as high as the scenery layers, the moon in its middle. */
export const moonPicture: FrameDrawer = (ctx, _i, _n, w, h) =>
  moon(ctx, w / 2, h / 2, h / MOON_PICTURE_SHARE);
/** The moon picture's side as a share of the scenery layers' height. */
export const MOON_PICTURE_SHARE = 1.05;
/**
 * The frame index and count are ignored, as these are still pictures. Separate seeds let one layer
 * change without moving shapes in another.
 */
export const middleLayer: FrameDrawer = (ctx, _i, _n, w, h) => middleDecor(ctx, w, h, 502);
export const bgLayer: FrameDrawer = (ctx, _i, _n, w, h) => bgDecor(ctx, w, h, 503);
export const foregroundLayer: FrameDrawer = (ctx, _i, _n, w, h) => foreground(ctx, w, h, 504);
export const groundLayer: FrameDrawer = (ctx, _i, _n, w, h) => ground(ctx, w, h, 505);

/** The load screen: the same night forest as one still picture, with the moon in the middle. */
export const loadBackground: FrameDrawer = (ctx, _i, _n, w, h) => {
  // The moon goes down with the sky, so the trees painted afterwards can stand in front of it.
  sky(ctx, w, h, 601, w * 0.5);
  middleDecor(ctx, w, h, 602);
  bgDecor(ctx, w, h, 603);
  foreground(ctx, w, h, 604);
  ground(ctx, w, h, 605);
  // The middle stays clear out to 0.3 h and darkens towards 0.7 w. At 1600 x 900 a corner is about
  // 918 px out and gets roughly 0.42 of black-blue.
  const shade = ctx.createRadialGradient(w / 2, h / 2, h * 0.3, w / 2, h / 2, w * 0.7);
  shade.addColorStop(0, "rgba(5, 5, 20, 0)");
  shade.addColorStop(1, "rgba(5, 5, 20, 0.55)");
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, w, h);
};
