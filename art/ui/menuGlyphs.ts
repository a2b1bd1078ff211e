// Glyphs of the menu buttons (same conventions as glyphs.ts).
import { circle, goldFill, linear, oval, radial, roundRect, sparkle } from "./draw";
import { diamond, type Glyph, inked } from "./glyphs";
import { cool, gold, ink, warm, white } from "./palette";

/**
 * The gradient runs from y0 to y1 in the coordinates in force when it is used, so callers inside a
 * translate or rotate pass local values.
 */
const steel = (g: Parameters<Glyph>[0], y0: number, y1: number) =>
  linear(g, 0, y0, 0, y1, ["#f4f6ff", "#b8c0d8", "#6b7390"]);

/**
 * The gem is painted first because the end of the handle comes down over it.
 */
export const pickaxe: Glyph = (g, cx, cy, s) => {
  diamond(g, cx + s * 0.45, cy + s * 0.5, s * 0.45);
  g.save();
  g.translate(cx - s * 0.1, cy - s * 0.05);
  // Turning by -45 degrees sends the local up direction to the upper left, so the head lands there
  // and the handle runs to the lower right. The shapes below can then be described as an upright
  // tool.
  g.rotate(-Math.PI / 4);
  inked(
    g,
    () => roundRect(g, -s * 0.1, -s * 0.6, s * 0.2, s * 1.5, s * 0.08),
    linear(g, -s * 0.1, 0, s * 0.1, 0, ["#d08a4a", "#7a4016"]),
    s * 0.09,
  );
  inked(
    g,
    () => {
      g.beginPath();
      g.moveTo(-s * 0.95, -s * 0.35);
      // Both curves share their end points and differ only in the control point, so the head
      // tapers to a tip on each side. A quadratic curve gets halfway to its control point: the
      // edges pass x = 0 at -0.65s and -0.485s, which makes the middle 0.165s thick.
      g.quadraticCurveTo(0, -s * 0.95, s * 0.95, -s * 0.35);
      g.quadraticCurveTo(0, -s * 0.62, -s * 0.95, -s * 0.35);
      g.closePath();
    },
    steel(g, -s * 0.8, -s * 0.4),
    s * 0.09,
  );
  g.restore();
};

export const backpack: Glyph = (g, cx, cy, s) => {
  g.lineWidth = s * 0.14;
  g.strokeStyle = ink;
  g.beginPath();
  // The strap is a half circle over the top whose ends stop at -0.6s. The body starts at -0.62s
  // and is painted afterwards, so it hides them.
  g.arc(cx, cy - s * 0.6, s * 0.28, Math.PI, 0);
  g.stroke();
  inked(
    g,
    () => roundRect(g, cx - s * 0.72, cy - s * 0.62, s * 1.44, s * 1.55, s * 0.4),
    linear(g, 0, cy - s, 0, cy + s, ["#f0a04a", "#b85a1a"]),
    s * 0.1,
  );
  // The flap repeats the left edge, top and width of the body with a smaller height. Change these
  // values in both places, or the flap no longer lines up with the bag.
  inked(
    g,
    () => roundRect(g, cx - s * 0.72, cy - s * 0.62, s * 1.44, s * 0.62, s * 0.38),
    linear(g, 0, cy - s, 0, cy, ["#ffc26a", "#d97a26"]),
    s * 0.08,
  );
  inked(g, () => roundRect(g, cx - s * 0.45, cy + s * 0.22, s * 0.9, s * 0.5, s * 0.14), "#9a4a14", s * 0.07);
  inked(
    g,
    () => roundRect(g, cx - s * 0.12, cy - s * 0.12, s * 0.24, s * 0.26, s * 0.06),
    goldFill(g, cy - s * 0.12, cy + s * 0.14),
    s * 0.05,
  );
};

export const globe: Glyph = (g, cx, cy, s) => {
  const r = s * 0.88;
  inked(
    g,
    () => circle(g, cx, cy, r),
    radial(g, cx, cy, r, ["#7fe0ff", cool.blue, "#1a3a9a"], cx - r * 0.3, cy - r * 0.4),
    s * 0.1,
  );
  // Land and grid lines are drawn larger than the visible area and cut to the disc by this clip.
  // Without it the lines at half height would stick out past the round edge.
  g.save();
  circle(g, cx, cy, r);
  g.clip();
  g.fillStyle = cool.green;
  // Each row holds the centre offset and the two radii as fractions of r, then the rotation in
  // radians.
  for (const [x, y, rx, ry, a] of [
    [-0.35, -0.3, 0.35, 0.25, 0.4],
    [0.35, 0.25, 0.3, 0.4, -0.3],
    [-0.3, 0.5, 0.22, 0.15, 0],
  ]) {
    g.beginPath();
    g.ellipse(cx + x * r, cy + y * r, rx * r, ry * r, a, 0, Math.PI * 2);
    g.fill();
  }
  g.strokeStyle = "rgba(255,255,255,0.75)";
  g.lineWidth = s * 0.05;
  // Meridians are ellipses of full height and reduced width, which makes the flat disc look round.
  for (const k of [0.35, 0.75]) {
    g.beginPath();
    g.ellipse(cx, cy, r * k, r, 0, 0, Math.PI * 2);
    g.stroke();
  }
  for (const y of [-0.5, 0, 0.5]) {
    g.beginPath();
    g.moveTo(cx - r, cy + y * r);
    g.lineTo(cx + r, cy + y * r);
    g.stroke();
  }
  g.restore();
};

export const wallet: Glyph = (g, cx, cy, s) => {
  // The banknote is painted before the wallet, whose top edge at -0.3s hides the lower part of it.
  // The restore also drops the tilt and the text settings, so the wallet itself stands straight.
  g.save();
  g.translate(cx - s * 0.1, cy - s * 0.45);
  g.rotate(-0.25);
  inked(
    g,
    () => roundRect(g, -s * 0.6, -s * 0.3, s * 1.2, s * 0.6, s * 0.08),
    linear(g, 0, -s * 0.3, 0, s * 0.3, ["#9ff09a", "#3aa64a"]),
    s * 0.07,
  );
  g.font = `${Math.round(s * 0.5)}px ArtFredoka`;
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.fillStyle = "#1d6a2a";
  g.fillText("$", 0, s * 0.02);
  g.restore();
  inked(
    g,
    () => roundRect(g, cx - s * 0.85, cy - s * 0.3, s * 1.7, s * 1.15, s * 0.22),
    linear(g, 0, cy - s * 0.3, 0, cy + s, ["#b0683a", "#6a3216"]),
    s * 0.1,
  );
  // The clasp ends at 0.95s while the body ends at 0.85s, so it stands out 0.1s past the right
  // side.
  inked(
    g,
    () => roundRect(g, cx + s * 0.25, cy + s * 0.05, s * 0.7, s * 0.45, s * 0.18),
    goldFill(g, cy, cy + s * 0.5),
    s * 0.07,
  );
  circle(g, cx + s * 0.48, cy + s * 0.27, s * 0.08);
  g.fillStyle = gold.dark;
  g.fill();
};

export const blaster: Glyph = (g, cx, cy, s) => {
  g.save();
  g.translate(cx, cy);
  // The gun is laid out level with its muzzle to the right; the negative angle, about 17 degrees,
  // lifts the muzzle.
  g.rotate(-0.3);
  // Grip and trigger guard first, then the body and barrel over them.
  inked(
    g,
    () => {
      g.beginPath();
      g.moveTo(-s * 0.55, s * 0.05);
      g.lineTo(-s * 0.1, s * 0.05);
      g.lineTo(-s * 0.3, s * 0.9);
      g.lineTo(-s * 0.78, s * 0.9);
      g.closePath();
    },
    linear(g, -s * 0.8, 0, -s * 0.1, 0, ["#8a4a1e", "#c8763a"]),
    s * 0.1,
  );
  g.lineWidth = s * 0.09;
  g.strokeStyle = ink;
  g.beginPath();
  // Angles grow clockwise on a canvas, so this arc sweeps through the bottom and forms the guard
  // below the body.
  g.arc(-s * 0.02, s * 0.12, s * 0.2, 0, Math.PI * 0.9);
  g.stroke();
  inked(
    g,
    () => roundRect(g, -s * 0.95, -s * 0.45, s * 1.25, s * 0.55, s * 0.14),
    steel(g, -s * 0.45, s * 0.1),
    s * 0.1,
  );
  inked(
    g,
    () => roundRect(g, s * 0.2, -s * 0.36, s * 0.72, s * 0.3, s * 0.06),
    steel(g, -s * 0.36, -s * 0.06),
    s * 0.09,
  );
  inked(
    g,
    () => roundRect(g, s * 0.8, -s * 0.44, s * 0.18, s * 0.46, s * 0.05),
    linear(g, 0, -s * 0.44, 0, 0, [warm.yellow, warm.orange]),
    s * 0.08,
  );
  g.fillStyle = warm.orange;
  g.fillRect(-s * 0.8, -s * 0.3, s * 0.9, s * 0.1);
  g.fillStyle = "#ffffff";
  // The transparency is meant for the highlight strip only; the restore that follows sets it back
  // together with the rotation.
  g.globalAlpha = 0.6;
  g.fillRect(-s * 0.85, -s * 0.4, s * 1.1, s * 0.05);
  g.restore();
};

export const gear: Glyph = (g, cx, cy, s) => {
  const teeth = 8;
  const path = () => {
    g.beginPath();
    // Each tooth takes four points: two on the outer radius, then two on the inner one. Eight
    // teeth give 32 points, 11.25 degrees apart, and the quarter turn subtracted from the angle
    // puts the first point at the top.
    for (let i = 0; i < teeth * 4; i++) {
      const a = (i * Math.PI * 2) / (teeth * 4) - Math.PI / 2;
      const r = i % 4 < 2 ? s * 0.95 : s * 0.72;
      const x = cx + Math.cos(a) * r;
      const y = cy + Math.sin(a) * r;
      if (i === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.closePath();
  };
  inked(g, path, steel(g, cy - s, cy + s), s * 0.1);
  inked(
    g,
    () => circle(g, cx, cy, s * 0.42),
    radial(g, cx, cy, s * 0.45, ["#ffe9a0", warm.orange, "#a8400e"]),
    s * 0.08,
  );
  sparkle(g, cx, cy, s * 0.28, white);
};

/** The hero's face with goggles and an up arrow: hero levels. */
export const heroUp: Glyph = (g, cx, cy, s) => {
  // The face sits left of the centre to make room for the arrow at the lower right. All facial
  // features are placed from fx, fy and r, so they move and scale together.
  const fx = cx - s * 0.12;
  const fy = cy + s * 0.05;
  const r = s * 0.72;
  inked(
    g,
    () => oval(g, fx, fy + r * 0.1, r * 0.8, r * 0.88),
    radial(g, fx - r * 0.2, fy, r, ["#ffe4c8", "#f2b088"]),
    s * 0.1,
  );
  inked(
    g,
    () => {
      g.beginPath();
      g.moveTo(fx - r * 0.85, fy + r * 0.1);
      const tips = [
        [-1.0, -0.55],
        [-0.6, -1.0],
        [-0.1, -1.2],
        [0.4, -1.1],
        [0.85, -0.7],
        [1.0, -0.2],
      ];
      // Every tip is followed by a notch that is lower and a little to the right, which gives the
      // spiky outline. The first tip (-1.0, -0.55) leads to a notch at x = (-1.0 + 0.15) * 0.85 =
      // -0.7225 and y = -0.55 + 0.4 = -0.15, in units of r.
      for (const [tx, ty] of tips) {
        g.lineTo(fx + tx! * r, fy + ty! * r);
        g.lineTo(fx + (tx! + 0.15) * r * 0.85, fy + (ty! + 0.4) * r);
      }
      g.lineTo(fx + r * 0.85, fy + r * 0.1);
      // The way back is the hairline: it rises to about 0.15r above fy in the middle and leaves
      // the face below it uncovered.
      g.quadraticCurveTo(fx, fy - r * 0.4, fx - r * 0.85, fy + r * 0.1);
      g.closePath();
    },
    linear(g, 0, fy - r, 0, fy, ["#ffb84a", "#e0641c"]),
    s * 0.08,
  );
  // k mirrors the lens and the eye to the left and right of fx.
  for (const k of [-1, 1]) {
    inked(
      g,
      () => circle(g, fx + k * r * 0.36, fy - r * 0.3, r * 0.24),
      radial(g, fx + k * r * 0.36, fy - r * 0.36, r * 0.26, ["#d8fbff", cool.cyan, "#1a6ad6"]),
      s * 0.07,
    );
    circle(g, fx + k * r * 0.3, fy + r * 0.18, r * 0.09);
    g.fillStyle = ink;
    g.fill();
  }
  g.beginPath();
  // The arc runs clockwise from 27 to 153 degrees, through the bottom, and so reads as a smile.
  g.arc(fx, fy + r * 0.38, r * 0.24, 0.15 * Math.PI, 0.85 * Math.PI);
  g.lineWidth = s * 0.07;
  g.lineCap = "round";
  g.strokeStyle = ink;
  g.stroke();
  // The arrow is placed from its own anchor and painted last, so it lies over the face where the
  // two meet.
  const ax = cx + s * 0.62;
  const ay = cy + s * 0.42;
  inked(
    g,
    () => {
      g.beginPath();
      g.moveTo(ax, ay - s * 0.55);
      g.lineTo(ax + s * 0.38, ay - s * 0.1);
      g.lineTo(ax + s * 0.14, ay - s * 0.1);
      g.lineTo(ax + s * 0.14, ay + s * 0.45);
      g.lineTo(ax - s * 0.14, ay + s * 0.45);
      g.lineTo(ax - s * 0.14, ay - s * 0.1);
      g.lineTo(ax - s * 0.38, ay - s * 0.1);
      g.closePath();
    },
    linear(g, 0, ay - s * 0.5, 0, ay + s * 0.45, ["#b8ff9a", cool.green, "#1d7a2e"]),
    s * 0.09,
  );
};

export const calendar: Glyph = (g, cx, cy, s) => {
  inked(
    g,
    () => roundRect(g, cx - s * 0.82, cy - s * 0.68, s * 1.64, s * 1.55, s * 0.2),
    linear(g, 0, cy - s, 0, cy + s, [white, "#dfe2f2"]),
    s * 0.1,
  );
  g.save();
  // This outline must equal that of the page above: as a clip it gives the plain red rectangle the
  // rounded top corners of the page. The header ends at -1.0s + 0.72s = -0.28s.
  roundRect(g, cx - s * 0.82, cy - s * 0.68, s * 1.64, s * 1.55, s * 0.2);
  g.clip();
  g.fillStyle = linear(g, 0, cy - s * 0.7, 0, cy - s * 0.2, ["#ff6a55", "#c82030"]);
  g.fillRect(cx - s, cy - s, s * 2, s * 0.72);
  g.restore();
  // The rings start at -0.92s, above the page top at -0.68s, so they can only be drawn once the
  // clip is lifted.
  for (const x of [-0.42, 0.42]) {
    inked(
      g,
      () => roundRect(g, cx + x * s - s * 0.08, cy - s * 0.92, s * 0.16, s * 0.45, s * 0.08),
      goldFill(g, cy - s, cy - s * 0.5),
      s * 0.06,
    );
  }
  g.beginPath();
  g.moveTo(cx - s * 0.38, cy + s * 0.32);
  g.lineTo(cx - s * 0.08, cy + s * 0.6);
  g.lineTo(cx + s * 0.45, cy + s * 0.02);
  g.lineCap = "round";
  g.lineJoin = "round";
  g.lineWidth = s * 0.2;
  g.strokeStyle = cool.green;
  g.stroke();
};

export const nftCard: Glyph = (g, cx, cy, s) => {
  // The back card, the front card and the gem each get their own save, translate and rotate, so no
  // tilt carries over to the next. The back card comes first and is partly covered by the front
  // one.
  g.save();
  g.translate(cx + s * 0.18, cy);
  g.rotate(0.18);
  inked(
    g,
    () => roundRect(g, -s * 0.55, -s * 0.85, s * 1.1, s * 1.6, s * 0.14),
    linear(g, 0, -s, 0, s, ["#c08cff", "#5a2aa8"]),
    s * 0.08,
  );
  g.restore();
  g.save();
  g.translate(cx - s * 0.15, cy + s * 0.05);
  g.rotate(-0.12);
  const card = () => roundRect(g, -s * 0.6, -s * 0.88, s * 1.2, s * 1.7, s * 0.16);
  inked(g, card, goldFill(g, -s, s), s * 0.08);
  roundRect(g, -s * 0.48, -s * 0.76, s * 0.96, s * 1.46, s * 0.1);
  g.fillStyle = linear(g, 0, -s, 0, s, ["#3a2a8e", "#141233"]);
  g.fill();
  g.restore();
  // The gem shares the horizontal centre of the front card but not its rotation, so it stands
  // upright.
  g.save();
  g.translate(cx - s * 0.15, cy);
  const hex = () => {
    g.beginPath();
    for (let i = 0; i < 6; i++) {
      // Six corners 60 degrees apart, starting at the top; i = 3 gives 180 - 90 = 90 degrees, the
      // bottom corner.
      const a = (i * Math.PI) / 3 - Math.PI / 2;
      if (i === 0) g.moveTo(Math.cos(a) * s * 0.42, Math.sin(a) * s * 0.42);
      else g.lineTo(Math.cos(a) * s * 0.42, Math.sin(a) * s * 0.42);
    }
    g.closePath();
  };
  inked(g, hex, radial(g, 0, 0, s * 0.45, ["#aef6ff", cool.cyan, "#2a6ad6"], -s * 0.1, -s * 0.15), s * 0.06);
  g.restore();
  sparkle(g, cx + s * 0.55, cy - s * 0.7, s * 0.2);
};

export const clipboard: Glyph = (g, cx, cy, s) => {
  inked(
    g,
    () => roundRect(g, cx - s * 0.72, cy - s * 0.78, s * 1.44, s * 1.68, s * 0.16),
    linear(g, 0, cy - s, 0, cy + s, ["#d08a4a", "#8a4a1e"]),
    s * 0.1,
  );
  roundRect(g, cx - s * 0.56, cy - s * 0.55, s * 1.12, s * 1.3, s * 0.08);
  g.fillStyle = "#fdf8ea";
  g.fill();
  // The metal clip spans -0.95s to -0.63s and so straddles the top edge of the board at -0.78s. It
  // is painted after the board to lie over it.
  inked(
    g,
    () => roundRect(g, cx - s * 0.32, cy - s * 0.95, s * 0.64, s * 0.32, s * 0.1),
    steel(g, cy - s, cy - s * 0.6),
    s * 0.07,
  );
  // The const assertion keeps each row a number and a boolean. Without it both would have the type
  // number | boolean, and the arithmetic on i would not compile.
  for (const [i, done] of [
    [0, true],
    [1, true],
    [2, false],
  ] as const) {
    // Rows are 0.36s apart, which puts the three at -0.28s, 0.08s and 0.44s.
    const y = cy - s * 0.28 + i * s * 0.36;
    g.lineCap = "round";
    g.lineWidth = s * 0.09;
    g.strokeStyle = "#b8b0a0";
    g.beginPath();
    g.moveTo(cx - s * 0.05, y);
    g.lineTo(cx + s * 0.42, y);
    g.stroke();
    // An open task gets the same tick as a finished one, only in grey.
    g.strokeStyle = done ? cool.green : "#c8c0b0";
    g.lineWidth = s * 0.11;
    g.beginPath();
    g.moveTo(cx - s * 0.4, y);
    g.lineTo(cx - s * 0.28, y + s * 0.1);
    g.lineTo(cx - s * 0.12, y - s * 0.12);
    g.stroke();
  }
};

export const question: Glyph = (g, cx, cy, s) => {
  const bubble = () => {
    g.beginPath();
    g.ellipse(cx, cy - s * 0.08, s * 0.9, s * 0.78, 0, 0, Math.PI * 2);
    g.moveTo(cx - s * 0.35, cy + s * 0.55);
    g.lineTo(cx - s * 0.55, cy + s * 0.95);
    g.lineTo(cx + s * 0.05, cy + s * 0.66);
    g.closePath();
  };
  inked(g, bubble, linear(g, 0, cy - s, 0, cy + s, [white, "#d6dcf5"]), s * 0.1);
  bubble();
  g.fillStyle = linear(g, 0, cy - s, 0, cy + s, [white, "#d6dcf5"]);
  g.fill();
  // The font, alignment and baseline set for the question mark end with the restore and do not
  // reach later text.
  g.save();
  g.font = `${Math.round(s * 1.35)}px ArtFredoka`;
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.fillStyle = "#3a2a8e";
  g.fillText("?", cx, cy - s * 0.02);
  g.restore();
};

export const person: Glyph = (g, cx, cy, s) => {
  const body = () => {
    g.beginPath();
    g.moveTo(cx - s * 0.85, cy + s * 0.9);
    // Both control points lie straight above the ends, which gives upright sides and a round top.
    // The curve does not touch them: its highest point is 0.25 * 0.9 + 0.75 * 0.1 = 0.3s below the
    // centre.
    g.bezierCurveTo(cx - s * 0.85, cy + s * 0.1, cx + s * 0.85, cy + s * 0.1, cx + s * 0.85, cy + s * 0.9);
    g.closePath();
  };
  inked(g, body, linear(g, 0, cy, 0, cy + s, [warm.amber, "#d9571c"]), s * 0.1);
  inked(
    g,
    () => circle(g, cx, cy - s * 0.35, s * 0.45),
    radial(g, cx, cy - s * 0.35, s * 0.5, ["#ffe0c0", "#f0a878"], cx - s * 0.15, cy - s * 0.5),
    s * 0.1,
  );
  g.fillStyle = "#5a2a12";
  g.beginPath();
  // The hair runs clockwise over the top of the head, with a radius slightly larger than the
  // head's 0.45s so that it covers the edge. The curve back forms the fringe, and fill closes the
  // small gap that remains.
  g.arc(cx, cy - s * 0.4, s * 0.46, Math.PI * 1.05, Math.PI * 1.95);
  g.quadraticCurveTo(cx, cy - s * 0.6, cx - s * 0.44, cy - s * 0.48);
  g.fill();
};

/** A loudspeaker with sound waves, or crossed out when `on` is false. */
export function speaker(on: boolean): Glyph {
  return (g, cx, cy, s) => {
    // The body is moved left so that the waves or the cross fit on the right.
    const x = cx - s * 0.35;
    const body = () => {
      g.beginPath();
      g.moveTo(x - s * 0.55, cy - s * 0.3);
      g.lineTo(x - s * 0.15, cy - s * 0.3);
      g.lineTo(x + s * 0.35, cy - s * 0.78);
      g.lineTo(x + s * 0.35, cy + s * 0.78);
      g.lineTo(x - s * 0.15, cy + s * 0.3);
      g.lineTo(x - s * 0.55, cy + s * 0.3);
      g.closePath();
    };
    inked(g, body, linear(g, 0, cy - s, 0, cy + s, [white, "#c9d2f2"]), s * 0.1);
    g.lineCap = "round";
    if (on) {
      for (const [r, width] of [
        [0.45, 0.13],
        [0.8, 0.13],
      ] as const) {
        g.beginPath();
        // Each wave opens 56.25 degrees to either side. The path survives a stroke, so it is
        // stroked twice: first in ink, then in white 0.1s narrower, which leaves an ink edge of
        // 0.05s on both sides.
        g.arc(x + s * 0.35, cy, s * r, -Math.PI / 3.2, Math.PI / 3.2);
        g.strokeStyle = ink;
        g.lineWidth = s * (width + 0.1);
        g.stroke();
        g.strokeStyle = white;
        g.lineWidth = s * width;
        g.stroke();
      }
      return;
    }
    // Both bars belong to one path, so the ink pass is complete before the red one starts and no
    // dark edge cuts through the crossing. Widths of 0.3 and 0.18 leave a rim of 0.06s.
    const cross = (w: number, colour: string) => {
      g.strokeStyle = colour;
      g.lineWidth = s * w;
      g.beginPath();
      g.moveTo(x + s * 0.6, cy - s * 0.35);
      g.lineTo(x + s * 1.25, cy + s * 0.35);
      g.moveTo(x + s * 1.25, cy - s * 0.35);
      g.lineTo(x + s * 0.6, cy + s * 0.35);
      g.stroke();
    };
    cross(0.3, ink);
    cross(0.18, "#ff5a6a");
  };
}
