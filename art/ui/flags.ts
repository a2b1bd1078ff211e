// Flags of the language tiles: simple, recognisable versions of each national flag, with
// rounded corners, a thin outline and a light cloth sheen.
import { flagNames } from "../../src/assets/manifest_ui";
import { type Ctx, circle, linear, type Painter, roundRect, starPath } from "./draw";
import { ink } from "./palette";

/**
 * Draws the whole flag into 0..w by 0..h. It may leave styles changed, because flag() restores the
 * context after calling it.
 */
type FlagArt = (g: Ctx, w: number, h: number) => void;

/**
 * Builds a painter for parallel bands. Weights are divided by their total, so [1, 2, 1] gives
 * shares of 0.25, 0.5 and 0.25; there must be one weight per colour, or the share becomes NaN.
 */
function stripes(colours: string[], vertical = false, weights = colours.map(() => 1)): FlagArt {
  return (g, w, h) => {
    const total = weights.reduce((a, b) => a + b, 0);
    let at = 0;
    colours.forEach((colour, i) => {
      const share = weights[i]! / total;
      g.fillStyle = colour;
      // Each band reaches half a pixel past both of its edges, so a border that falls on a
      // fractional pixel shows no seam between colours.
      if (vertical) g.fillRect(w * at - 0.5, 0, w * share + 1, h);
      else g.fillRect(0, h * at - 0.5, w, h * share + 1);
      at += share;
    });
  };
}

const star = (g: Ctx, x: number, y: number, r: number, colour: string, tilt = 0) => {
  g.save();
  // Moving the origin to the star's centre first makes the tilt turn the star in place rather than
  // around the canvas corner.
  g.translate(x, y);
  g.rotate(tilt);
  starPath(g, 0, 0, 5, r, r * 0.4);
  g.fillStyle = colour;
  g.fill();
  g.restore();
};

const usa: FlagArt = (g, w, h) => {
  stripes(Array.from({ length: 13 }, (_, i) => (i % 2 ? "#ffffff" : "#b22234")))(g, w, h);
  const cw = w * 0.42;
  // Seven of the thirteen stripes, so the blue corner ends exactly on a stripe border.
  const ch = (h * 7) / 13;
  g.fillStyle = "#3c3b6e";
  g.fillRect(0, 0, cw, ch);
  for (let row = 0; row < 9; row++) {
    const n = row % 2 ? 5 : 6;
    for (let col = 0; col < n; col++) {
      // Columns sit on a grid of twelfths: rows of six use 1, 3 ... 11 and rows of five use 2, 4
      // ... 10, which staggers them. Five long and four short rows make 50 stars.
      const x = (cw / 12) * (col * 2 + (row % 2 ? 2 : 1));
      const y = (ch / 10) * (row + 1);
      star(g, x, y, h * 0.022, "#ffffff");
    }
  }
};

const spain: FlagArt = (g, w, h) => {
  stripes(["#c60b1e", "#ffc400", "#c60b1e"], false, [1, 2, 1])(g, w, h);
  const x = w * 0.32;
  const y = h * 0.52;
  const s = h * 0.16;
  // Crown, shield quartered red and gold, and the two pillars.
  g.fillStyle = "#c8a000";
  g.fillRect(x - s * 0.7, y - s * 1.55, s * 1.4, s * 0.45);
  circle(g, x, y - s * 1.7, s * 0.25);
  g.fill();
  // These are left edges, not centres: with a width of 0.4s the pillars cover -1.45s to -1.05s and
  // 1.05s to 1.45s, mirrored around x.
  for (const px of [x - s * 1.45, x + s * 1.05]) {
    g.fillStyle = "#e8e0d0";
    g.fillRect(px, y - s * 0.9, s * 0.4, s * 1.9);
    g.fillStyle = "#b07800";
    g.fillRect(px - s * 0.1, y - s * 1.05, s * 0.6, s * 0.2);
    g.fillRect(px - s * 0.1, y + s * 0.95, s * 0.6, s * 0.2);
  }
  g.beginPath();
  g.moveTo(x - s * 0.8, y - s);
  g.lineTo(x + s * 0.8, y - s);
  g.lineTo(x + s * 0.8, y + s * 0.3);
  g.quadraticCurveTo(x + s * 0.8, y + s * 1.1, x, y + s * 1.15);
  g.quadraticCurveTo(x - s * 0.8, y + s * 1.1, x - s * 0.8, y + s * 0.3);
  g.closePath();
  g.fillStyle = "#c60b1e";
  g.fill();
  g.save();
  g.clip();
  g.fillStyle = "#f1bf00";
  g.fillRect(x, y - s, s, s * 1.05);
  g.fillRect(x - s, y + s * 0.05, s, s * 1.2);
  g.restore();
  // The shield is still the current path, since fillRect and restore leave it alone. Stroking
  // after the restore keeps the outline from being cut in half by the clip.
  g.lineWidth = 1.2;
  g.strokeStyle = "#7a4a00";
  g.stroke();
};

const portugal: FlagArt = (g, w, h) => {
  stripes(["#046a38", "#da291c"], true, [2, 3])(g, w, h);
  // The 2:3 weights put the colour border at 2/5 of the width, so the emblem is centred on it.
  const x = (w * 2) / 5;
  const y = h / 2;
  const r = h * 0.27;
  g.lineWidth = h * 0.05;
  g.strokeStyle = "#ffe000";
  circle(g, x, y, r);
  g.stroke();
  g.lineWidth = h * 0.025;
  g.beginPath();
  g.ellipse(x, y, r, r * 0.35, -0.35, 0, Math.PI * 2);
  // Starts a new subpath; without it a stray line would join the ellipse to the crossbar.
  g.moveTo(x - r, y);
  g.lineTo(x + r, y);
  g.stroke();
  const s = r * 0.62;
  g.beginPath();
  g.moveTo(x - s * 0.7, y - s * 0.8);
  g.lineTo(x + s * 0.7, y - s * 0.8);
  g.lineTo(x + s * 0.7, y + s * 0.2);
  g.quadraticCurveTo(x + s * 0.7, y + s * 0.95, x, y + s);
  g.quadraticCurveTo(x - s * 0.7, y + s * 0.95, x - s * 0.7, y + s * 0.2);
  g.closePath();
  g.fillStyle = "#ffffff";
  g.fill();
  g.lineWidth = s * 0.22;
  g.strokeStyle = "#da291c";
  g.stroke();
  g.fillStyle = "#0033a0";
  for (const [dx, dy] of [
    [0, -0.35],
    [-0.35, 0.05],
    [0, 0.05],
    [0.35, 0.05],
    [0, 0.45],
  ]) {
    circle(g, x + dx * s, y + dy * s, s * 0.13);
    g.fill();
  }
};

const russia = stripes(["#ffffff", "#0039a6", "#d52b1e"]);

const iran: FlagArt = (g, w, h) => {
  stripes(["#239f40", "#ffffff", "#da0000"])(g, w, h);
  // The rows of script along the white stripe's edges, drawn as a band of small marks.
  g.fillStyle = "#da0000";
  for (const y of [h / 3 + 1, (h * 2) / 3 - 4]) {
    for (let i = 0; i < 11; i++) {
      const x = w * 0.06 + i * (w * 0.0805);
      g.fillRect(x, y, w * 0.05, 1.8);
      // The small squares hang below the upper row and stand above the lower one, so both point
      // into the white stripe.
      g.fillRect(x + w * 0.02, y + (y < h / 2 ? 1.8 : -1.4), 1.6, 1.6);
    }
  }
  // The emblem: four curved blades around an upright one.
  const cx = w / 2;
  const cy = h / 2;
  const s = h * 0.13;
  g.strokeStyle = "#da0000";
  g.lineCap = "round";
  g.lineWidth = s * 0.22;
  // The direction flag flips with k so that both arcs sweep the short way, 2.5 radians here,
  // instead of the rest of the circle.
  for (const k of [-1, 1]) {
    g.beginPath();
    g.arc(
      cx + k * s * 0.2,
      cy,
      s * 0.95,
      Math.PI / 2 + (k > 0 ? Math.PI : 0) + k * 1.25,
      Math.PI / 2 + (k > 0 ? Math.PI : 0) - k * 1.25,
      k > 0,
    );
    g.stroke();
    g.beginPath();
    g.arc(
      cx + k * s * 0.05,
      cy,
      s * 0.6,
      Math.PI / 2 + (k > 0 ? Math.PI : 0) + k * 1.2,
      Math.PI / 2 + (k > 0 ? Math.PI : 0) - k * 1.2,
      k > 0,
    );
    g.stroke();
  }
  g.beginPath();
  g.moveTo(cx, cy - s * 1.05);
  g.lineTo(cx, cy + s * 0.95);
  g.stroke();
};

const vietnam: FlagArt = (g, w, h) => {
  g.fillStyle = "#da251d";
  g.fillRect(0, 0, w, h);
  // A five-pointed star reaches r above its centre but only about 0.81r below, so 0.53 rather than
  // 0.5 leaves equal margins of about 0.21h.
  star(g, w / 2, h * 0.53, h * 0.32, "#ffff00");
};

const china: FlagArt = (g, w, h) => {
  g.fillStyle = "#ee1c25";
  g.fillRect(0, 0, w, h);
  // Star positions and radii count in twentieths of the height, so the group keeps its shape
  // whatever the width.
  const u = h / 20;
  star(g, u * 5, u * 5, u * 3, "#ffff00");
  for (const [x, y] of [
    [10, 2],
    [12, 4],
    [12, 7],
    [10, 9],
  ]) {
    const tilt = Math.atan2(y - 5, x - 5) + Math.PI / 2;
    star(g, u * x, u * y, u, "#ffff00", tilt);
  }
};

/**
 * flagPainters looks up each entry of flagNames here, so the keys must match those names exactly.
 */
const arts: Record<(typeof flagNames)[number], FlagArt> = {
  usa,
  spain,
  portugal,
  russia,
  iran,
  vietnam,
  china,
};

function flag(art: FlagArt): Painter {
  return (g, w, h) => {
    const r = h * 0.12;
    g.save();
    roundRect(g, 2, 2, w - 4, h - 4, r);
    g.clip();
    // The art sees its own origin at the inset corner and a size 4 pixels smaller each way,
    // matching the clip.
    g.translate(2, 2);
    art(g, w - 4, h - 4);
    g.restore();
    g.save();
    // The restore above dropped the clip along with the art's leftover state, so it is set again
    // for the sheen.
    roundRect(g, 2, 2, w - 4, h - 4, r);
    g.clip();
    g.fillStyle = linear(g, 0, 0, w, h, [
      [0, "rgba(255,255,255,0.28)"],
      [0.45, "rgba(255,255,255,0)"],
      [1, "rgba(0,0,0,0.18)"],
    ]);
    g.fillRect(0, 0, w, h);
    g.restore();
    // A 3 pixel line centred 1.5 pixels in covers 0 to 3 pixels from the edge, hiding the clip
    // border at 2 without leaving the canvas.
    roundRect(g, 1.5, 1.5, w - 3, h - 3, r);
    g.lineWidth = 3;
    g.strokeStyle = ink;
    g.stroke();
  };
}

/**
 * Keys are file names such as "usa.png". Building the table draws nothing; each painter runs only
 * when called.
 */
export const flagPainters: Record<string, Painter> = Object.fromEntries(
  flagNames.map((name) => [`${name}.png`, flag(arts[name])]),
);
