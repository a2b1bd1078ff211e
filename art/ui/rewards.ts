// Reward pictures: the spin wheel's pointer, the congratulation banner, the stars and the
// yellow digits ("alpha_yellow/*") used for levels, bonuses and prizes.
import { prizeNumbers } from "../../src/assets/manifest_ui";
import {
  circle,
  FONT,
  goldFill,
  linear,
  outlinedText,
  type Painter,
  radial,
  sparkle,
  starPath,
} from "./draw";
import { gold, ink, night, warm } from "./palette";

/** The wheel's pointer: a gold drop pointing down with a red gem. */
const pointer: Painter = (g, w, h) => {
  const cx = w / 2;
  // The 4 px margin leaves room for the outer half of the 5 px outline.
  const r = w / 2 - 4;
  const path = () => {
    g.beginPath();
    // The arc goes clockwise from 153 degrees over the top to 27 degrees. The line then runs to
    // the tip, and closing the path adds the other side of the drop.
    g.arc(cx, r + 4, r, Math.PI * 0.85, Math.PI * 0.15);
    g.lineTo(cx, h - 4);
    g.closePath();
  };
  path();
  g.lineJoin = "round";
  g.lineWidth = 5;
  g.strokeStyle = ink;
  g.stroke();
  // Filling after the stroke covers its inner half, so 2.5 px of the outline stay visible.
  path();
  g.fillStyle = goldFill(g, 0, h);
  g.fill();
  circle(g, cx, r + 4, r * 0.45);
  g.fillStyle = radial(g, cx - 3, r, r * 0.5, ["#ffb0a0", warm.red, "#7a1010"]);
  g.fill();
  sparkle(g, cx - r * 0.18, r, r * 0.2);
};

const congra: Painter = (g, w, h) => {
  const cy = h * 0.55;
  const bandH = h * 0.46;
  // Ribbon tails behind the band.
  for (const k of [-1, 1]) {
    // k mirrors the tail. Its inner end lies at 14% or 86% of the width, under the band that spans
    // 10% to 90%, so the joint is hidden once the band is painted.
    const x0 = w / 2 + k * w * 0.36;
    const xe = w / 2 + k * (w / 2 - 4);
    g.beginPath();
    g.moveTo(x0, cy - bandH * 0.3);
    g.lineTo(xe, cy - bandH * 0.3);
    // This point is pulled back towards the middle and cuts the notch into the end of the ribbon.
    g.lineTo(xe - k * w * 0.05, cy + bandH * 0.2);
    g.lineTo(xe, cy + bandH * 0.7);
    g.lineTo(x0, cy + bandH * 0.7);
    g.closePath();
    g.fillStyle = "#a8281e";
    g.fill();
    g.lineWidth = 4;
    g.strokeStyle = ink;
    g.stroke();
  }
  g.beginPath();
  g.moveTo(w * 0.1, cy - bandH / 2);
  // The upper and lower edges use control points raised by the same 0.16h, so the band bows
  // upwards by 0.08h in the middle and keeps its height.
  g.quadraticCurveTo(w / 2, cy - bandH / 2 - h * 0.16, w * 0.9, cy - bandH / 2);
  g.lineTo(w * 0.9, cy + bandH / 2);
  g.quadraticCurveTo(w / 2, cy + bandH / 2 - h * 0.16, w * 0.1, cy + bandH / 2);
  g.closePath();
  g.fillStyle = linear(g, 0, cy - bandH, 0, cy + bandH / 2, ["#ff7a5c", warm.red, "#a8201a"]);
  g.fill();
  g.lineWidth = 5;
  g.strokeStyle = ink;
  g.stroke();
  g.save();
  // The text is lifted to follow the bow of the band; its gradient moves with it, since it is
  // resolved under the same transform.
  g.translate(0, -h * 0.06);
  outlinedText(g, "Congratulations!", w / 2, cy, {
    font: `${Math.round(h * 0.3)}px ${FONT.round}`,
    fill: linear(g, 0, cy - h * 0.15, 0, cy + h * 0.15, [gold.shine, gold.light, gold.mid]),
    stroke: ink,
    strokeWidth: h * 0.06,
  });
  g.restore();
  for (const [x, y, s] of [
    [0.08, 0.2, 0.08],
    [0.92, 0.18, 0.07],
    [0.5, 0.08, 0.06],
    [0.22, 0.9, 0.05],
    [0.8, 0.92, 0.05],
  ] as const) {
    sparkle(g, w * x, h * y, h * s, gold.shine);
  }
};

/** Three gold stars, the middle one larger and raised. */
const stars: Painter = (g, w, h) => {
  const draw = (cx: number, cy: number, r: number, tilt: number) => {
    g.save();
    g.translate(cx, cy);
    g.rotate(tilt);
    // Three stars lie on top of each other: the ink outline, a gold body at 93% that leaves a dark
    // edge, and a small pale one, slightly raised, as a shine.
    starPath(g, 0, 0, 5, r, r * 0.48);
    g.lineJoin = "round";
    g.lineWidth = r * 0.14;
    g.strokeStyle = ink;
    g.stroke();
    starPath(g, 0, 0, 5, r * 0.93, r * 0.44);
    g.fillStyle = goldFill(g, -r, r);
    g.fill();
    starPath(g, 0, -r * 0.06, 5, r * 0.55, r * 0.26);
    g.fillStyle = "rgba(255,250,220,0.6)";
    g.fill();
    g.restore();
  };
  g.save();
  // The glow applies to everything draw paints until the restore, which comes before the sparkles
  // so that they do not inherit it.
  g.shadowColor = "rgba(255,200,60,0.7)";
  g.shadowBlur = h * 0.12;
  draw(w * 0.2, h * 0.6, h * 0.3, -0.25);
  draw(w * 0.8, h * 0.6, h * 0.3, 0.25);
  // The middle star comes last and lies over the side ones where they meet.
  draw(w * 0.5, h * 0.46, h * 0.4, 0);
  g.restore();
  sparkle(g, w * 0.08, h * 0.2, h * 0.07);
  sparkle(g, w * 0.93, h * 0.25, h * 0.06);
  sparkle(g, w * 0.66, h * 0.1, h * 0.05);
};

/** Yellow cartoon digits with a dark outline, drawn from the round UI font. */
function digits(text: string): Painter {
  return (g, w, h) => {
    const size = Math.round(h * 0.95);
    // The font has to be set before measuring, since measureText uses the current one; it must
    // equal the font passed to outlinedText.
    g.font = `${size}px ${FONT.round}`;
    const span = g.measureText(text).width;
    // Text that is too wide is squeezed horizontally, never stretched: with w = 100 and a span of
    // 176 the factor is 88 / 176 = 0.5. The 12 px keep room for the outline.
    const scaleX = Math.min(1, (w - 12) / span);
    g.save();
    g.translate(w / 2, h * 0.53);
    g.scale(scaleX, 1);
    outlinedText(g, text, 0, 0, {
      font: `${size}px ${FONT.round}`,
      fill: linear(g, 0, -h * 0.4, 0, h * 0.4, ["#fffbe0", warm.yellow, "#ffa31a"]),
      stroke: night.deep,
      strokeWidth: h * 0.12,
    });
    g.restore();
  };
}

function digitPainters(): Record<string, Painter> {
  const table: Record<string, Painter> = {};
  // The string is walked character by character, so the plus sign gets a picture of its own.
  for (const c of "0123456789+") table[`alpha_yellow/${c}.png`] = digits(c);
  // A prize number gets one picture for the whole number. If it has a single digit, it replaces
  // the entry above with an equal painter.
  for (const n of prizeNumbers) table[`alpha_yellow/${n}.png`] = digits(String(n));
  return table;
}

/**
 * The table is built when the module loads, but digits only returns closures, so nothing is
 * measured or drawn before a painter is called.
 */
export const rewardPainters: Record<string, Painter> = {
  "spin.png": pointer,
  "congra.png": congra,
  "star_1.png": stars,
  ...digitPainters(),
};
