// Panels ("table_*", "s_table") and windows ("s_window*", "normal_window"): night-blue fills in
// gold frames. All ornament sits in the corners and along uniform edges, so the pictures can be
// stretched by nine-slice without distorting it.
import {
  type Ctx,
  circle,
  goldFill,
  goldFrame,
  inner,
  linear,
  type Painter,
  radial,
  roundRect,
  seeded,
  sparkle,
} from "./draw";
import { gold, ink, night } from "./palette";

interface PanelStyle {
  /** Frame thickness and corner radius in pixels. */
  frame: number;
  radius: number;
  top: string;
  bottom: string;
  /** Gold studs in the four corners. */
  studs: boolean;
  /** A thin inner line of light just inside the frame. */
  innerLine: string;
}

function stud(g: Ctx, x: number, y: number, r: number): void {
  circle(g, x, y, r + 2);
  g.fillStyle = ink;
  g.fill();
  // A small faceted gem in a gold setting.
  circle(g, x, y, r);
  g.fillStyle = goldFill(g, y - r, y + r);
  g.fill();
  g.beginPath();
  g.moveTo(x, y - r * 0.62);
  g.lineTo(x + r * 0.62, y);
  g.lineTo(x, y + r * 0.62);
  g.lineTo(x - r * 0.62, y);
  g.closePath();
  g.fillStyle = radial(g, x - r * 0.2, y - r * 0.2, r * 0.8, ["#ffd3f0", "#d0379a", "#6e1457"]);
  g.fill();
  sparkle(g, x - r * 0.2, y - r * 0.25, r * 0.28);
}

function panel(g: Ctx, w: number, h: number, s: PanelStyle): void {
  const pad = 2;
  goldFrame(g, pad, pad, w - 2 * pad, h - 2 * pad, s.radius, s.frame);
  const a = inner(pad, pad, w - 2 * pad, h - 2 * pad, s.radius, s.frame);
  roundRect(g, a.x, a.y, a.w, a.h, a.r);
  g.fillStyle = linear(g, 0, a.y, 0, a.y + a.h, [s.top, s.bottom]);
  g.fill();
  sky(g, a.x, a.y, a.w, a.h, a.r, w * 31 + h);
  g.save();
  roundRect(g, a.x, a.y, a.w, a.h, a.r);
  g.clip();
  // Inner shadow under the frame, light along the top edge.
  g.lineWidth = s.frame * 0.9;
  g.strokeStyle = "rgba(8,4,24,0.55)";
  g.filter = `blur(${Math.round(s.frame * 0.45)}px)`;
  roundRect(g, a.x, a.y, a.w, a.h, a.r);
  g.stroke();
  g.filter = "none";
  g.lineWidth = 2;
  g.strokeStyle = s.innerLine;
  roundRect(g, a.x + s.frame * 0.35, a.y + s.frame * 0.35, a.w - s.frame * 0.7, a.h - s.frame * 0.7, a.r);
  g.stroke();
  g.restore();
  if (s.studs) {
    for (const [sx, sy] of [
      [1, 1],
      [-1, 1],
      [1, -1],
      [-1, -1],
    ]) {
      const cx = sx > 0 ? a.x : a.x + a.w;
      const cy = sy > 0 ? a.y : a.y + a.h;
      bracket(g, cx, cy, sx, sy, s.frame);
    }
    const k = s.frame * 0.5 + pad;
    const r = s.frame * 0.62;
    for (const [x, y] of [
      [k + s.radius * 0.3, k + s.radius * 0.3],
      [w - k - s.radius * 0.3, k + s.radius * 0.3],
      [k + s.radius * 0.3, h - k - s.radius * 0.3],
      [w - k - s.radius * 0.3, h - k - s.radius * 0.3],
    ]) {
      stud(g, x, y, r);
    }
  }
}

/** Night-sky speckle and a soft light from the top, clipped to the panel's inner area. */
function sky(g: Ctx, x: number, y: number, w: number, h: number, r: number, seed: number): void {
  g.save();
  roundRect(g, x, y, w, h, r);
  g.clip();
  g.fillStyle = radial(g, x + w / 2, y, Math.max(w, h) * 0.7, [
    "rgba(150,130,255,0.28)",
    "rgba(150,130,255,0)",
  ]);
  g.fillRect(x, y, w, h);
  const rand = seeded(seed);
  const count = Math.round((w * h) / 2600);
  for (let i = 0; i < count; i++) {
    const px = x + rand() * w;
    const py = y + rand() * h;
    const size = 0.6 + rand() * 1.6;
    g.fillStyle = `rgba(220,215,255,${0.06 + rand() * 0.22})`;
    circle(g, px, py, size);
    g.fill();
  }
  g.restore();
}

/** A gold L-bracket hugging one inner corner; sx, sy are +1 or -1 (which way the arms run). */
function bracket(g: Ctx, cx: number, cy: number, sx: number, sy: number, frame: number): void {
  const d = frame * 0.55;
  const len = frame * 2.1;
  const t = frame * 0.32;
  g.save();
  g.lineCap = "round";
  g.lineJoin = "round";
  g.beginPath();
  g.moveTo(cx + sx * d, cy + sy * (d + len));
  g.lineTo(cx + sx * d, cy + sy * d);
  g.lineTo(cx + sx * (d + len), cy + sy * d);
  g.lineWidth = t + 4;
  g.strokeStyle = ink;
  g.stroke();
  g.lineWidth = t;
  g.strokeStyle = goldFill(g, cy - len, cy + len);
  g.stroke();
  g.restore();
}

const bigPanel: PanelStyle = {
  frame: 22,
  radius: 46,
  top: night.mid,
  bottom: night.deep,
  studs: true,
  innerLine: "rgba(255,214,120,0.45)",
};

/** A square slot: dark inset well with a thin gold rim; the selected one glows warm. */
function slot(selected: boolean): Painter {
  return (g, w, h) => {
    const t = 10;
    const r = 30;
    goldFrame(g, 3, 3, w - 6, h - 6, r, t);
    const a = inner(3, 3, w - 6, h - 6, r, t);
    roundRect(g, a.x, a.y, a.w, a.h, a.r);
    g.fillStyle = selected
      ? radial(g, w / 2, h / 2, w * 0.6, ["#7a4cc9", "#45288f", "#2a1766"])
      : radial(g, w / 2, h * 0.45, w * 0.65, ["#2f2a6b", "#1b1844", "#100d2a"]);
    g.fill();
    g.save();
    roundRect(g, a.x, a.y, a.w, a.h, a.r);
    g.clip();
    g.lineWidth = 16;
    g.strokeStyle = selected ? "rgba(255,190,60,0.75)" : "rgba(0,0,0,0.5)";
    g.filter = "blur(8px)";
    roundRect(g, a.x, a.y, a.w, a.h, a.r);
    g.stroke();
    g.filter = "none";
    g.restore();
    if (selected) {
      g.lineWidth = 4;
      g.strokeStyle = gold.shine;
      roundRect(g, a.x + 3, a.y + 3, a.w - 6, a.h - 6, a.r - 2);
      g.stroke();
    }
  };
}

export const panelPainters: Record<string, Painter> = {
  "table_long.png": (g, w, h) => panel(g, w, h, bigPanel),
  "table_por.png": (g, w, h) => panel(g, w, h, bigPanel),
  "s_table.png": (g, w, h) =>
    panel(g, w, h, { ...bigPanel, frame: 18, radius: 40, top: night.light, bottom: night.base }),
  "s_window.png": slot(false),
  "s_window_2.png": slot(true),
  "normal_window.png": (g, w, h) => {
    // A shallow well for text rows: translucent, a soft violet rim instead of gold.
    roundRect(g, 3, 3, w - 6, h - 6, 28);
    g.fillStyle = "#0d0a26";
    g.fill();
    roundRect(g, 6, 6, w - 12, h - 12, 25);
    g.fillStyle = linear(g, 0, 6, 0, h - 6, ["rgba(74,58,163,0.92)", "rgba(34,29,82,0.92)"]);
    g.fill();
    g.lineWidth = 3;
    g.strokeStyle = "rgba(160,140,255,0.7)";
    roundRect(g, 9, 9, w - 18, h - 18, 22);
    g.stroke();
    g.lineWidth = 2;
    g.strokeStyle = "rgba(255,224,138,0.35)";
    roundRect(g, 4, 4, w - 8, h - 8, 27);
    g.stroke();
  },
};
