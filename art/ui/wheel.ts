// The spin wheel ("wheel.png"): eight prize segments on a gold ring of lights.
//
// Segment k (counted clockwise from the top) stands under the pointer when the screen turns the
// wheel clockwise by (8 - k) * PI / 4 radians, so a prize entry whose "index" is n * PI / 4
// shows segment (8 - n) % 8. The segment pictures follow the seeded prize list: index 0 coin,
// PI/4 score, PI/2 spin, 3PI/4 coin, PI spin, 5PI/4 coin, 3PI/2 nothing (a lucky clover),
// and 7PI/4, which no entry uses, a diamond.
import { circle, goldFill, linear, type Painter, radial, starPath } from "./draw";
import { coin, diamond, type Glyph, inked, trophy } from "./glyphs";
import { cool, gold, ink, warm } from "./palette";

const SEGMENTS = 8;

/** Two curved arrows chasing each other: one more spin. */
const spinAgain: Glyph = (g, cx, cy, s) => {
  for (const turn of [0, Math.PI]) {
    const a0 = turn - Math.PI * 0.85;
    const a1 = turn - Math.PI * 0.1;
    const r = s * 0.62;
    g.lineCap = "round";
    g.lineWidth = s * 0.42;
    g.strokeStyle = ink;
    g.beginPath();
    g.arc(cx, cy, r, a0, a1);
    g.stroke();
    g.lineWidth = s * 0.24;
    g.strokeStyle = cool.cyan;
    g.beginPath();
    g.arc(cx, cy, r, a0, a1);
    g.stroke();
    const hx = cx + Math.cos(a1) * r;
    const hy = cy + Math.sin(a1) * r;
    const dir = a1 + Math.PI / 2;
    inked(
      g,
      () => {
        g.beginPath();
        g.moveTo(hx + Math.cos(dir) * s * 0.4, hy + Math.sin(dir) * s * 0.4);
        g.lineTo(hx + Math.cos(dir + 2.1) * s * 0.32, hy + Math.sin(dir + 2.1) * s * 0.32);
        g.lineTo(hx + Math.cos(dir - 2.1) * s * 0.32, hy + Math.sin(dir - 2.1) * s * 0.32);
        g.closePath();
      },
      cool.cyan,
      s * 0.1,
    );
  }
};

/** A four-leaf clover: "better luck next time". */
const clover: Glyph = (g, cx, cy, s) => {
  g.lineCap = "round";
  g.lineWidth = s * 0.22;
  g.strokeStyle = ink;
  g.beginPath();
  g.moveTo(cx, cy);
  g.quadraticCurveTo(cx + s * 0.2, cy + s * 0.6, cx + s * 0.5, cy + s * 0.9);
  g.stroke();
  g.lineWidth = s * 0.1;
  g.strokeStyle = "#2f8a3c";
  g.stroke();
  for (let i = 0; i < 4; i++) {
    const a = (i * Math.PI) / 2 + Math.PI / 4;
    const lx = cx + Math.cos(a) * s * 0.42;
    const ly = cy + Math.sin(a) * s * 0.42;
    inked(
      g,
      () => {
        g.beginPath();
        g.ellipse(lx, ly, s * 0.42, s * 0.3, a, 0, Math.PI * 2);
      },
      radial(g, lx, ly, s * 0.45, ["#a8f08a", cool.green, "#1d7a2e"]),
      s * 0.1,
    );
  }
};

/** A few coins stacked: the biggest coin prize. */
const coinStack: Glyph = (g, cx, cy, s) => {
  coin(g, cx - s * 0.38, cy + s * 0.22, s * 0.55);
  coin(g, cx + s * 0.38, cy + s * 0.22, s * 0.55);
  coin(g, cx, cy - s * 0.3, s * 0.6);
};

const segmentColours = [
  "#6a3ad0",
  warm.orange,
  "#2f6ee0",
  warm.yellow,
  "#c2389a",
  "#ff6a3a",
  "#2aa88e",
  "#ffc23a",
];
/** Glyph of each segment: the biggest coin prize gets a stack, the unused one a diamond. */
const segmentGlyphs: Glyph[] = [coin, diamond, clover, coinStack, spinAgain, coin, spinAgain, trophy];

/** What each segment shows, clockwise from the top, by the prize "type" it stands for. */
export const wheelSegments = ["coin", "none", "lucky", "coin", "spin", "coin", "spin", "score"] as const;

/** The segment under the pointer after the screen turns the wheel clockwise by rotationRad. */
export function segmentAt(rotationRad: number): number {
  const step = Math.round(rotationRad / ((2 * Math.PI) / SEGMENTS));
  return (((SEGMENTS - step) % SEGMENTS) + SEGMENTS) % SEGMENTS;
}

export const wheel: Painter = (g, w, h) => {
  const cx = w / 2;
  const cy = h / 2;
  const R = Math.min(w, h) / 2 - 4;
  circle(g, cx, cy, R);
  g.fillStyle = ink;
  g.fill();
  circle(g, cx, cy, R - 4);
  g.fillStyle = goldFill(g, cy - R, cy + R);
  g.fill();
  const ring = R * 0.87;
  for (let i = 0; i < SEGMENTS; i++) {
    const a0 = -Math.PI / 2 - Math.PI / SEGMENTS + (i * 2 * Math.PI) / SEGMENTS;
    const a1 = a0 + (2 * Math.PI) / SEGMENTS;
    g.beginPath();
    g.moveTo(cx, cy);
    g.arc(cx, cy, ring, a0, a1);
    g.closePath();
    g.fillStyle = radial(g, cx, cy, ring, ["#ffffff", segmentColours[i]!, segmentColours[i]!]);
    g.fill();
    g.lineWidth = 5;
    g.strokeStyle = gold.light;
    g.stroke();
    const mid = (a0 + a1) / 2;
    g.save();
    g.translate(cx + Math.cos(mid) * ring * 0.66, cy + Math.sin(mid) * ring * 0.66);
    g.rotate(mid + Math.PI / 2);
    segmentGlyphs[i]!(g, 0, 0, ring * 0.16);
    g.restore();
  }
  // Shade toward the rim, then the light bulbs on the gold ring and the hub.
  circle(g, cx, cy, ring);
  g.fillStyle = radial(g, cx, cy, ring, [
    [0, "rgba(0,0,0,0)"],
    [0.75, "rgba(0,0,0,0)"],
    [1, "rgba(20,5,40,0.35)"],
  ]);
  g.fill();
  g.lineWidth = 4;
  g.strokeStyle = ink;
  circle(g, cx, cy, ring);
  g.stroke();
  for (let i = 0; i < SEGMENTS * 2; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / SEGMENTS;
    const bx = cx + Math.cos(a) * (R + ring) * 0.5;
    const by = cy + Math.sin(a) * (R + ring) * 0.5;
    circle(g, bx, by, R * 0.035);
    g.fillStyle = radial(
      g,
      bx,
      by,
      R * 0.04,
      i % 2 ? ["#ffffff", "#fff2a8", "#ffb52e"] : ["#ffffff", "#ffd0f0", "#e04aa0"],
    );
    g.fill();
  }
  const hub = R * 0.14;
  circle(g, cx, cy, hub + 4);
  g.fillStyle = ink;
  g.fill();
  circle(g, cx, cy, hub);
  g.fillStyle = goldFill(g, cy - hub, cy + hub);
  g.fill();
  starPath(g, cx, cy, 5, hub * 0.6, hub * 0.26);
  g.fillStyle = linear(g, 0, cy - hub, 0, cy + hub, ["#ff8a6a", warm.red]);
  g.fill();
};
