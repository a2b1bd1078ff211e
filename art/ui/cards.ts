// The two NFT collection cards and the player avatar ("head.png").
import {
  type Ctx,
  circle,
  goldFill,
  goldFrame,
  inner,
  linear,
  oval,
  type Painter,
  radial,
  roundRect,
  seeded,
  sparkle,
} from "./draw";
import { inked } from "./glyphs";
import { cool, ink, night, warm } from "./palette";

/** A collectible card: gold frame, art window, a rarity gem; `art` paints inside the window. */
function collectible(
  seed: number,
  sky: string[],
  art: (g: Ctx, x: number, y: number, w: number, h: number) => void,
  opaque = false,
): Painter {
  // Paints from back to front: frame, sky, stars, art, sheen, then the gem on top.
  return (g, w, h) => {
    if (opaque) {
      // JPEG has no transparency: the corners get the dialog's dark night colour.
      g.fillStyle = night.deep;
      g.fillRect(0, 0, w, h);
    }
    goldFrame(g, 4, 4, w - 8, h - 8, 30, 16);
    // Takes the same rectangle, radius and thickness as the `goldFrame` call above. Change both
    // together, or the art window no longer fits the frame.
    const a = inner(4, 4, w - 8, h - 8, 30, 16);
    g.save();
    roundRect(g, a.x, a.y, a.w, a.h, a.r);
    g.clip();
    g.fillStyle = linear(g, 0, a.y, 0, a.y + a.h, sky);
    g.fillRect(a.x, a.y, a.w, a.h);
    // The fixed seed puts the stars in the same places on every build. Each star draws four
    // numbers in order: x, y, size and opacity. They stay in the upper 60% of the window.
    const rand = seeded(seed);
    for (let i = 0; i < 60; i++) {
      circle(g, a.x + rand() * a.w, a.y + rand() * a.h * 0.6, 0.6 + rand() * 1.6);
      g.fillStyle = `rgba(255,255,255,${0.2 + rand() * 0.6})`;
      g.fill();
    }
    // The art runs inside the clip and the saved state, so it may paint past the window and leave
    // line caps or widths changed without affecting the gem.
    art(g, a.x, a.y, a.w, a.h);
    // Sheen across the card.
    g.fillStyle = linear(g, a.x, a.y, a.x + a.w, a.y + a.h, [
      [0, "rgba(255,255,255,0)"],
      [0.42, "rgba(255,255,255,0)"],
      [0.5, "rgba(255,255,255,0.16)"],
      [0.58, "rgba(255,255,255,0)"],
    ]);
    // The sheen's gradient runs from corner to corner and is transparent except between 42% and
    // 58%, which leaves a soft slanted band through the middle.
    g.fillRect(a.x, a.y, a.w, a.h);
    g.restore();
    // The gem is placed after the restore, free of the window's clip. Its offset and radius are in
    // pixels and do not scale with the card.
    const gx = a.x + 28;
    const gy = a.y + 28;
    const hex = () => {
      g.beginPath();
      for (let i = 0; i < 6; i++) {
        // Subtracting a quarter turn puts the first corner straight up. On an empty path the first
        // `lineTo` acts as a `moveTo`, so no separate start is needed.
        const ang = (i * Math.PI) / 3 - Math.PI / 2;
        g.lineTo(gx + Math.cos(ang) * 18, gy + Math.sin(ang) * 18);
      }
      g.closePath();
    };
    inked(g, hex, radial(g, gx - 4, gy - 5, 20, ["#e0fbff", cool.cyan, "#2a5ad6"]), 5);
    sparkle(g, gx - 5, gy - 6, 6);
  };
}

/**
 * The halo reaches 1.8 times the radius and fades to nothing; it is drawn first so the disc covers
 * its brightest part.
 */
function moon(g: Ctx, x: number, y: number, r: number): void {
  circle(g, x, y, r * 1.8);
  g.fillStyle = radial(g, x, y, r * 1.8, ["rgba(255,240,200,0.35)", "rgba(255,240,200,0)"]);
  g.fill();
  circle(g, x, y, r);
  g.fillStyle = radial(g, x - r * 0.3, y - r * 0.3, r * 1.2, ["#fffbe8", "#f4dca0"]);
  g.fill();
}

/**
 * Parts overlap in a fixed order: the bulb comes after stem, leaves and tuft and hides where they
 * join. Some sizes, such as the stem's width, are in pixels, so the proportions shift if the
 * card's size changes.
 */
const thistleArt = (g: Ctx, x: number, y: number, w: number, h: number) => {
  moon(g, x + w * 0.72, y + h * 0.2, w * 0.11);
  const cx = x + w / 2;
  const base = y + h;
  g.fillStyle = "#1a3a2a";
  g.beginPath();
  // The centre lies 10 pixels below the window, so just the top of the ellipse shows, as a low
  // hill.
  g.ellipse(cx, base + 10, w * 0.7, h * 0.16, 0, 0, Math.PI * 2);
  g.fill();
  // Stem and spiky leaves.
  inked(
    g,
    () => roundRect(g, cx - 9, y + h * 0.55, 18, h * 0.45, 8),
    linear(g, cx - 9, 0, cx + 9, 0, ["#6fcf5a", "#2a7a3a"]),
    5,
  );
  for (const k of [-1, 1]) {
    inked(
      g,
      () => {
        g.beginPath();
        g.moveTo(cx, y + h * 0.8);
        // Each step adds a leaf spike and then a notch 6 pixels back toward the stem and 18 pixels
        // lower. Multiplying by k mirrors the leaf to the other side.
        for (let i = 1; i <= 4; i++) {
          g.lineTo(cx + k * w * 0.1 * i, y + h * (0.8 - i * 0.05) - 12);
          g.lineTo(cx + k * w * 0.1 * i - k * 6, y + h * (0.8 - i * 0.05) + 6);
        }
        g.lineTo(cx + k * w * 0.1, y + h * 0.86);
        g.closePath();
      },
      linear(g, 0, y + h * 0.55, 0, y + h * 0.9, ["#7ae06a", "#2f8a3c"]),
      4,
    );
  }
  // The purple tuft: many fine spikes fanning up from the bulb.
  const ty = y + h * 0.36;
  for (let i = 0; i < 26; i++) {
    // The fraction runs from -1 at i = 0 to 1 at i = 25, so the spikes fan 1.15 radians, about 66
    // degrees, to either side of straight up. Changing the count means changing both 12.5s.
    const ang = -Math.PI / 2 + ((i - 12.5) / 12.5) * 1.15;
    // The cosine varies the length between 15% and 25% of the height without using random numbers.
    const len = h * (0.2 + 0.05 * Math.cos(i * 1.7));
    g.beginPath();
    g.moveTo(cx, ty + 10);
    g.lineTo(cx + Math.cos(ang) * len, ty + 10 + Math.sin(ang) * len);
    g.lineCap = "round";
    g.lineWidth = 9;
    g.strokeStyle = ink;
    g.stroke();
    // The same path is stroked again, narrower, so 2 pixels of ink remain on each side of the
    // colour.
    g.lineWidth = 5;
    g.strokeStyle = i % 2 ? "#c86ae8" : "#9a3ad0";
    g.stroke();
  }
  // The bulb with scales and a friendly face.
  const by = y + h * 0.5;
  const br = w * 0.2;
  inked(
    g,
    () => circle(g, cx, by, br),
    radial(g, cx - br * 0.3, by - br * 0.3, br * 1.3, ["#9ff08a", "#3aa84a", "#1d6a2e"]),
    6,
  );
  // The crossing scale lines run well beyond the bulb and rely on this clip to end at its edge.
  g.save();
  circle(g, cx, by, br);
  g.clip();
  g.strokeStyle = "rgba(20,70,30,0.55)";
  g.lineWidth = 3;
  for (let i = -3; i <= 3; i++) {
    g.beginPath();
    g.moveTo(cx + i * 20 - 60, by - br);
    g.lineTo(cx + i * 20 + 60, by + br);
    g.moveTo(cx + i * 20 + 60, by - br);
    g.lineTo(cx + i * 20 - 60, by + br);
    g.stroke();
  }
  g.restore();
  for (const k of [-1, 1]) {
    circle(g, cx + k * br * 0.38, by - br * 0.05, br * 0.2);
    g.fillStyle = "#ffffff";
    g.fill();
    // The 2 pixel shift is not multiplied by k, so both pupils look the same way instead of
    // outward.
    circle(g, cx + k * br * 0.38 + 2, by - br * 0.02, br * 0.11);
    g.fillStyle = ink;
    g.fill();
  }
  g.beginPath();
  // With y pointing down, this arc passes through the bottom of the circle and reads as a smile.
  g.arc(cx, by + br * 0.3, br * 0.28, 0.15 * Math.PI, 0.85 * Math.PI);
  g.lineWidth = 5;
  g.strokeStyle = ink;
  g.stroke();
};

/**
 * Everything but the moon is measured in s, 42% of the window's width. The wing tips reach 1.12 s,
 * about 47% of the width from the centre, so they just fit. Tail, body and head are painted in
 * that order, each covering the joint with the one before.
 */
const kestrelArt = (g: Ctx, x: number, y: number, w: number, h: number) => {
  moon(g, x + w / 2, y + h * 0.42, w * 0.3);
  const cx = x + w / 2;
  const cy = y + h * 0.46;
  const s = w * 0.42;
  // Hovering kestrel seen from the front: pointed wings, fanned tail, rusty back, grey head.
  for (const k of [-1, 1]) {
    // Long pointed wing: leading edge sweeps up to the tip, trailing edge runs almost straight back.
    const wing = () => {
      g.beginPath();
      g.moveTo(cx + k * s * 0.12, cy - s * 0.22);
      g.quadraticCurveTo(cx + k * s * 0.55, cy - s * 0.62, cx + k * s * 1.12, cy - s * 0.78);
      g.quadraticCurveTo(cx + k * s * 0.75, cy - s * 0.35, cx + k * s * 0.62, cy - s * 0.08);
      g.quadraticCurveTo(cx + k * s * 0.4, cy + s * 0.08, cx + k * s * 0.12, cy + s * 0.18);
      g.closePath();
    };
    inked(
      g,
      wing,
      linear(g, cx, cy - s * 0.2, cx + k * s * 1.1, cy - s * 0.7, ["#d8783a", "#b85a24", "#6a3018"]),
      5,
    );
    g.save();
    wing();
    g.clip();
    // Dark flight feathers toward the tip, spots on the coverts.
    g.strokeStyle = "#2a140c";
    g.lineWidth = 4;
    for (let i = 0; i < 5; i++) {
      // The strokes start at 0.62 s to 1.02 s from the body and slant back inward; the clip trims
      // whatever crosses the wing's edge.
      const t = 0.62 + i * 0.1;
      g.beginPath();
      g.moveTo(cx + k * s * t, cy - s * (0.72 - i * 0.02));
      g.lineTo(cx + k * s * (t - 0.18), cy - s * (0.1 + i * 0.04));
      g.stroke();
    }
    g.fillStyle = "#3a1a0e";
    for (let i = 0; i < 5; i++) {
      circle(g, cx + k * s * (0.25 + i * 0.08), cy - s * (0.18 + i * 0.07), s * 0.025);
      g.fill();
    }
    g.restore();
  }
  inked(
    g,
    () => {
      g.beginPath();
      g.moveTo(cx - s * 0.12, cy + s * 0.35);
      g.lineTo(cx - s * 0.3, cy + s * 0.85);
      g.quadraticCurveTo(cx, cy + s * 0.95, cx + s * 0.3, cy + s * 0.85);
      g.lineTo(cx + s * 0.12, cy + s * 0.35);
      g.closePath();
    },
    linear(g, 0, cy + s * 0.3, 0, cy + s * 0.9, ["#c86a2e", "#8a9ab0"]),
    5,
  );
  inked(
    g,
    () => oval(g, cx, cy + s * 0.12, s * 0.22, s * 0.38),
    linear(g, 0, cy - s * 0.2, 0, cy + s * 0.5, ["#f4d0a0", "#e0a060"]),
    5,
  );
  inked(
    g,
    () => circle(g, cx, cy - s * 0.32, s * 0.19),
    radial(g, cx, cy - s * 0.38, s * 0.22, ["#c0d0e8", "#6a7a9a"]),
    5,
  );
  for (const k of [-1, 1]) {
    circle(g, cx + k * s * 0.08, cy - s * 0.35, s * 0.05);
    g.fillStyle = warm.yellow;
    g.fill();
    circle(g, cx + k * s * 0.08, cy - s * 0.35, s * 0.028);
    g.fillStyle = ink;
    g.fill();
    g.fillStyle = "#2a1a1a";
    // Subtracting half the bar's width centres the dark cheek mark at 0.1 s, slightly outside the
    // eye.
    g.fillRect(cx + k * s * 0.1 - s * 0.02, cy - s * 0.31, s * 0.04, s * 0.13);
  }
  g.beginPath();
  g.moveTo(cx - s * 0.045, cy - s * 0.28);
  g.lineTo(cx + s * 0.045, cy - s * 0.28);
  g.lineTo(cx, cy - s * 0.18);
  g.closePath();
  g.fillStyle = warm.amber;
  g.fill();
};

/** The player's avatar: a young runner with goggles, on a round gold-rimmed badge. */
const head: Painter = (g, w, h) => {
  const cx = w / 2;
  const cy = h / 2;
  // In a 100 pixel picture R is 47, the ink disc 49 and the inner picture about 40, which leaves a
  // gold ring nearly 7 pixels wide.
  const R = Math.min(w, h) / 2 - 3;
  circle(g, cx, cy, R + 2);
  g.fillStyle = ink;
  g.fill();
  circle(g, cx, cy, R);
  g.fillStyle = goldFill(g, cy - R, cy + R);
  g.fill();
  const r = R * 0.86;
  g.save();
  circle(g, cx, cy, r);
  g.clip();
  g.fillStyle = radial(g, cx, cy - r * 0.3, r * 1.2, [night.light, night.base, night.deep]);
  g.fillRect(0, 0, w, h);
  // The shoulders extend far below the badge, and the round clip cuts them to its edge.
  inked(
    g,
    () => oval(g, cx, cy + r * 0.95, r * 0.75, r * 0.45),
    linear(g, 0, cy + r * 0.5, 0, h, [warm.orange, "#b8400e"]),
    4,
  );
  inked(
    g,
    () => oval(g, cx, cy + r * 0.08, r * 0.45, r * 0.5),
    radial(g, cx - r * 0.1, cy, r * 0.6, ["#ffe4c8", "#f2b088"]),
    4,
  );
  // Spiky hair.
  inked(
    g,
    () => {
      g.beginPath();
      g.moveTo(cx - r * 0.5, cy + r * 0.02);
      const tips = [
        [-0.62, -0.35],
        [-0.4, -0.62],
        [-0.12, -0.78],
        [0.18, -0.75],
        [0.45, -0.6],
        [0.62, -0.3],
      ];
      for (const [tx, ty] of tips) {
        // Every tip is followed by a notch 0.25 r lower and a little to the right: the tip (-0.62,
        // -0.35) leads to about (-0.47, -0.10). Tips must stay ordered from left to right or the
        // outline crosses itself.
        g.lineTo(cx + tx! * r, cy + ty! * r);
        g.lineTo(cx + (tx! + 0.1) * r * 0.9, cy + (ty! + 0.25) * r);
      }
      g.lineTo(cx + r * 0.5, cy + r * 0.02);
      // The way back arches upward to about 0.14 r above the centre, which forms the hairline and
      // leaves the face uncovered.
      g.quadraticCurveTo(cx, cy - r * 0.3, cx - r * 0.5, cy + r * 0.02);
      g.closePath();
    },
    linear(g, 0, cy - r, 0, cy, ["#ffb84a", "#e0641c"]),
    4,
  );
  // Goggles on the forehead, eyes and smile.
  inked(g, () => roundRect(g, cx - r * 0.5, cy - r * 0.3, r, r * 0.12, r * 0.05), "#3a2a5a", 3);
  for (const k of [-1, 1]) {
    inked(
      g,
      () => circle(g, cx + k * r * 0.22, cy - r * 0.24, r * 0.14),
      radial(g, cx + k * r * 0.22 - 3, cy - r * 0.28, r * 0.16, ["#d8fbff", cool.cyan, "#1a6ad6"]),
      4,
    );
    circle(g, cx + k * r * 0.18, cy + r * 0.08, r * 0.06);
    g.fillStyle = ink;
    g.fill();
  }
  g.beginPath();
  g.arc(cx, cy + r * 0.2, r * 0.16, 0.15 * Math.PI, 0.85 * Math.PI);
  g.lineWidth = 3.5;
  g.lineCap = "round";
  g.strokeStyle = ink;
  g.stroke();
  g.restore();
};

/**
 * The JPEG entry passes `opaque`; the PNG card keeps its corners unpainted. Changing a key's
 * extension means revisiting that flag.
 */
export const cardPainters: Record<string, Painter> = {
  "nft_thistle.png": collectible(7, ["#2a1a6a", "#5a2a9a", "#1a1440"], thistleArt),
  "nft_kestrel.jpg": collectible(11, ["#1a1850", "#6a2a7a", "#e0703a"], kestrelArt, true),
};

export const avatarPainter: Painter = head;
