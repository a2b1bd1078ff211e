import { ember, flame, smokePuff } from "./lib/fire";
import { ease } from "./lib/frame";
import { palette } from "./lib/palette";
import { seeded } from "./lib/rng";
import { circle, ellipse, fillOutlined, glow, roundRect } from "./lib/shapes";
import type { Ctx, FrameDrawer } from "./lib/sheet";

/** The flamethrower's jet: starts at the left middle and billows out to the right. */
export const flameJet: FrameDrawer = (ctx, i, _n, w, h) => {
  const random = seeded(100 + i);
  const cy = h / 2;
  glow(ctx, w * 0.55, cy, w * 0.48, "rgba(255, 140, 40, 0.45)");
  const count = 18;
  const puffs = [];
  for (let k = 0; k < count; k++) {
    const t = k / (count - 1);
    puffs.push({
      t,
      x: 12 + t * (w - 120) + random() * 10,
      y: cy + Math.sin(k * 1.7 + i * 2.1) * t * 20 - t * 16,
      r: (9 + t * 48) * (0.85 + random() * 0.3),
      tip: random(),
    });
  }
  // billows: dark red outside, yellow inside, white at the nozzle
  for (const [grow, color] of [
    [1.15, "rgba(168, 32, 15, 0.8)"],
    [1, palette.fire[3]],
    [0.78, palette.fire[2]],
    [0.55, palette.fire[1]],
    [0.3, palette.fire[0]],
  ] as const) {
    ctx.fillStyle = color;
    for (const p of puffs) {
      circle(ctx, p.x, p.y, p.r * grow * (grow < 0.5 ? 1 - p.t * 0.6 : 1));
      ctx.fill();
    }
  }
  // tongues licking up from the top of the jet
  for (const p of puffs.filter((_, k) => k % 3 === 1)) {
    flame(ctx, p.x, p.y - p.r * 0.5, p.r * 0.5, p.r * (1.1 + p.tip * 0.6), -p.r * 0.4, 0.9);
  }
  for (let k = 0; k < 8; k++)
    ember(ctx, w * 0.3 + random() * w * 0.65, cy + (random() - 0.5) * h * 0.8, 1.5 + random() * 2);
};

function starburst(
  ctx: Ctx,
  x: number,
  y: number,
  r: number,
  points: number,
  spin: number,
  color: string,
): void {
  ctx.beginPath();
  for (let k = 0; k < points * 2; k++) {
    const a = (k / (points * 2)) * Math.PI * 2 + spin;
    const rr = k % 2 === 0 ? r : r * 0.38;
    ctx.lineTo(x + Math.cos(a) * rr, y + Math.sin(a) * rr);
  }
  ctx.closePath();
  ctx.fillStyle = color;
  ctx.fill();
}

/** The muzzle flash: a star of fire that flares, peaks and fades into a wisp of smoke. */
export const muzzleFlash: FrameDrawer = (ctx, i, n, w, h) => {
  const t = i / (n - 1);
  const size = Math.sin(Math.PI * Math.min(1, t * 1.3 + 0.1));
  const x = w / 2;
  const y = h * 0.5;
  // The game stretches the flash to a 1 : 1.28 box; squash it here so it shows round.
  ctx.translate(0, y);
  ctx.scale(1, w / h / 1.28);
  ctx.translate(0, -y);
  if (size > 0.05) {
    glow(ctx, x, y, w * 0.55 * size + 6, "rgba(255, 200, 80, 0.8)");
    starburst(ctx, x, y, w * 0.46 * size, 8, i * 0.4, palette.fire[2]);
    starburst(ctx, x, y, w * 0.32 * size, 8, i * 0.4 + 0.2, palette.fire[1]);
    circle(ctx, x, y, w * 0.13 * size);
    ctx.fillStyle = palette.fire[0];
    ctx.fill();
  }
  const smoke = ease(t, 0.5, 1);
  if (smoke > 0) {
    smokePuff(ctx, x - 6, y - 18 * smoke, 14 + 14 * smoke, 0.8 * (1 - smoke * 0.6));
    smokePuff(ctx, x + 10, y - 8 - 26 * smoke, 10 + 10 * smoke, 0.6 * (1 - smoke * 0.6));
  }
};

/** The bullet: a brass slug flying right, with a short hot streak behind it. */
export const bullet: FrameDrawer = (ctx, _i, _n, w, h) => {
  const cy = h / 2;
  const streak = ctx.createLinearGradient(0, 0, w * 0.6, 0);
  streak.addColorStop(0, "rgba(255, 200, 80, 0)");
  streak.addColorStop(1, "rgba(255, 220, 120, 0.9)");
  ellipse(ctx, w * 0.32, cy, w * 0.32, h * 0.16);
  ctx.fillStyle = streak;
  ctx.fill();
  roundRect(ctx, w * 0.38, cy - h * 0.2, w * 0.3, h * 0.4, 3);
  fillOutlined(ctx, palette.gold[2], palette.outline, 1.5);
  ctx.beginPath();
  ctx.moveTo(w * 0.66, cy - h * 0.2);
  ctx.quadraticCurveTo(w * 0.97, cy - h * 0.16, w * 0.97, cy);
  ctx.quadraticCurveTo(w * 0.97, cy + h * 0.16, w * 0.66, cy + h * 0.2);
  ctx.closePath();
  fillOutlined(ctx, "#d9793a", palette.outline, 1.5);
  ellipse(ctx, w * 0.75, cy - h * 0.08, w * 0.09, h * 0.05);
  ctx.fillStyle = "rgba(255, 240, 200, 0.8)";
  ctx.fill();
};

/** The fire burst where an enemy dies: flames leap up from the ground and die down to smoke. */
export const fireBurst: FrameDrawer = (ctx, i, n, w, h) => {
  const t = i / (n - 1);
  const random = seeded(200 + i);
  const heat = Math.sin(Math.PI * Math.min(1, 0.15 + t * 0.95));
  const bottom = h - 8;
  glow(ctx, w / 2, bottom - h * 0.3, w * 0.5 * (0.5 + heat), "rgba(255, 130, 40, 0.6)", heat);
  for (let k = 0; k < 9; k++) {
    const x = w / 2 + (random() - 0.5) * w * 0.55 * (0.6 + t);
    const r = (16 + random() * 22) * (0.3 + heat);
    flame(
      ctx,
      x,
      bottom - r,
      r,
      r * (2.4 + random() * 1.6) * (0.5 + heat),
      (random() - 0.5) * 30,
      Math.min(1, heat * 1.5),
    );
  }
  for (let k = 0; k < 4; k++) {
    smokePuff(ctx, w / 2 + (random() - 0.5) * 120, bottom - h * (0.35 + t * 0.45), 20 + 30 * t, t * 0.8);
  }
  for (let k = 0; k < 10; k++)
    ember(
      ctx,
      w / 2 + (random() - 0.5) * w * 0.8,
      bottom - random() * h * (0.3 + t * 0.6),
      2 + random() * 2,
      heat,
    );
};

/** Jet smoke: a flame at the nozzle on top, smoke rolling down and spreading; loops over 4 frames. */
export const jetSmoke: FrameDrawer = (ctx, i, n, w, h) => {
  const cx = w / 2;
  const spacing = h / 6;
  // A puff's place, size and drift depend only on how far it has rolled, so the loop has no jump.
  for (let k = 6; k >= 0; k--) {
    const t = ((k + i / n) * spacing) / h;
    const x = cx + Math.sin(t * 9) * 24 * t;
    smokePuff(ctx, x, 40 + t * h, 30 + t * 100, Math.min(1, 2 * Math.max(0, 1 - t * 1.05)));
  }
  const f = seeded(400 + i);
  glow(ctx, cx, 40, 70, "rgba(255, 160, 60, 0.7)");
  ctx.save();
  ctx.translate(cx, 20);
  ctx.rotate(Math.PI);
  flame(ctx, 0, 0, 26 + f() * 6, 110 + f() * 40, (f() - 0.5) * 20);
  ctx.restore();
};

/** The reward coin: gold with a dollar sign, turning a full circle over the frames. */
export const coinSpin: FrameDrawer = (ctx, i, n, w, h) => {
  const turn = Math.cos((i / n) * Math.PI * 2);
  const r = w * 0.44;
  const cx = w / 2;
  const cy = h / 2;
  const sx = Math.max(0.08, Math.abs(turn));
  // edge
  ellipse(ctx, cx + (turn < 0 ? -1 : 1) * 3 * (1 - sx), cy, r * sx + 4 * (1 - sx), r);
  fillOutlined(ctx, palette.gold[3], palette.outline, 2);
  ellipse(ctx, cx, cy, r * sx, r);
  const g = ctx.createLinearGradient(cx - r, cy - r, cx + r, cy + r);
  g.addColorStop(0, palette.gold[0]);
  g.addColorStop(0.5, palette.gold[1]);
  g.addColorStop(1, palette.gold[2]);
  fillOutlined(ctx, g, palette.outline, 2);
  ellipse(ctx, cx, cy, r * 0.78 * sx, r * 0.78);
  ctx.strokeStyle = palette.gold[3];
  ctx.lineWidth = 3;
  ctx.stroke();
  if (sx > 0.3) {
    ctx.save();
    ctx.translate(cx, cy);
    ctx.scale(sx * (turn < 0 ? -1 : 1), 1);
    ctx.fillStyle = palette.gold[3];
    ctx.font = `bold ${Math.round(r * 1.2)}px FredokaOne`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText("$", 0, 3);
    ctx.restore();
  }
  // glint
  ellipse(ctx, cx - r * 0.35 * sx, cy - r * 0.45, r * 0.16 * sx, r * 0.08, -0.6);
  ctx.fillStyle = "rgba(255,255,255,0.85)";
  ctx.fill();
};

/** The ZEL token: an emerald coin with a gold rim and a bold Z. */
export const zelToken: FrameDrawer = (ctx, _i, _n, w, h) => {
  const cx = w / 2;
  const cy = h / 2;
  const r = w * 0.46;
  glow(ctx, cx, cy, r * 1.1, "rgba(94, 240, 184, 0.35)");
  const hex = (radius: number) => {
    ctx.beginPath();
    for (let k = 0; k < 6; k++) {
      const a = (k / 6) * Math.PI * 2 - Math.PI / 2;
      ctx.lineTo(cx + Math.cos(a) * radius, cy + Math.sin(a) * radius);
    }
    ctx.closePath();
  };
  circle(ctx, cx, cy, r);
  const rim = ctx.createLinearGradient(cx - r, cy - r, cx + r, cy + r);
  rim.addColorStop(0, palette.gold[0]);
  rim.addColorStop(0.5, palette.gold[1]);
  rim.addColorStop(1, palette.gold[3]);
  fillOutlined(ctx, rim, palette.outline, 4);
  hex(r * 0.82);
  const face = ctx.createRadialGradient(cx - r * 0.3, cy - r * 0.3, r * 0.1, cx, cy, r);
  face.addColorStop(0, palette.zel[0]);
  face.addColorStop(0.4, palette.zel[1]);
  face.addColorStop(1, palette.zel[3]);
  fillOutlined(ctx, face, palette.zel[4], 3);
  hex(r * 0.62);
  ctx.strokeStyle = "rgba(214, 255, 240, 0.6)";
  ctx.lineWidth = 4;
  ctx.stroke();
  ctx.fillStyle = palette.zel[4];
  ctx.font = `${Math.round(r * 1.05)}px FredokaOne`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText("Z", cx + 5, cy + 10);
  ctx.fillStyle = "#ffffff";
  ctx.fillText("Z", cx, cy + 4);
  ellipse(ctx, cx - r * 0.35, cy - r * 0.5, r * 0.2, r * 0.08, -0.5);
  ctx.fillStyle = "rgba(255,255,255,0.8)";
  ctx.fill();
};
