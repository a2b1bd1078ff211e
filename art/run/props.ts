/*
 * Paints the run's buttons, skill badges, platform, light beam and title lettering as still
 * pictures that ignore the frame index. Two shared frames, roundButton and badge, paint the round
 * body and then call back with its centre and radius, so an icon is placed relative to the body.
 * Shapes are built by laying a path and then filling and outlining it, and later shapes cover
 * earlier ones, so the order of calls decides what lies in front. Canvas state carries over
 * between calls; where a transform, clip or shadow is needed, it is wrapped in save and restore.
 */
import { tone } from "./lib/color";
import { flame } from "./lib/fire";
import { palette } from "./lib/palette";
import { seeded } from "./lib/rng";
import { blob, circle, ellipse, fillOutlined, glow, pt, roundRect, stroke } from "./lib/shapes";
import type { Ctx, FrameDrawer } from "./lib/sheet";

const O = palette.outline;

/** A round glossy action button with a darker base below it, coloured by `base`. */
function roundButton(
  ctx: Ctx,
  w: number,
  h: number,
  base: string,
  icon: (ctx: Ctx, cx: number, cy: number, r: number) => void,
) {
  const r = w * 0.45;
  const cx = w / 2;
  const cy = r + 8;
  // The picture's extra height over its width sets how far the base shows below the face. At 200 x
  // 220 the radius is 90, the face is centred at y = 98 and the base at 124, ending at 214. Below
  // a width of 140 the base would run past the bottom edge.
  circle(ctx, cx, cy + (h - w) + 6, r);
  fillOutlined(ctx, tone(base, -0.55), O, 5);
  circle(ctx, cx, cy, r);
  const g = ctx.createLinearGradient(0, cy - r, 0, cy + r);
  g.addColorStop(0, tone(base, 0.35));
  g.addColorStop(0.55, base);
  g.addColorStop(1, tone(base, -0.35));
  fillOutlined(ctx, g, O, 5);
  circle(ctx, cx, cy, r * 0.86);
  ctx.strokeStyle = "rgba(255,255,255,0.35)";
  ctx.lineWidth = 5;
  ctx.stroke();
  // The icon comes before the highlight, so the gloss lies over it as well as over the face.
  icon(ctx, cx, cy, r);
  ellipse(ctx, cx - r * 0.3, cy - r * 0.55, r * 0.38, r * 0.16, -0.4);
  ctx.fillStyle = "rgba(255,255,255,0.45)";
  ctx.fill();
}

/**
 * One path is stroked twice: the wide dark stroke leaves a rim around the narrower white one. For
 * size 50 the widths are 31 and 19, a rim of 6 px on each side. `cy` lies near the middle of the
 * height, not at the tip.
 */
function chevron(ctx: Ctx, cx: number, cy: number, size: number): void {
  ctx.beginPath();
  ctx.moveTo(cx - size, cy + size * 0.45);
  ctx.lineTo(cx, cy - size * 0.55);
  ctx.lineTo(cx + size, cy + size * 0.45);
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.strokeStyle = O;
  ctx.lineWidth = size * 0.62;
  ctx.stroke();
  ctx.strokeStyle = "#ffffff";
  ctx.lineWidth = size * 0.38;
  ctx.stroke();
}

export const jumpButton: FrameDrawer = (ctx, _i, _n, w, h) =>
  roundButton(ctx, w, h, "#2fa6c9", (c, cx, cy, r) => {
    chevron(c, cx, cy - r * 0.2, r * 0.45);
    chevron(c, cx, cy + r * 0.32, r * 0.45);
  });

/**
 * `s` is the unit for the whole shape. The tanks span -0.55 to -0.05 and 0.05 to 0.55 of it, so
 * they mirror each other around cx with a gap of 0.1.
 */
function jetpackShape(ctx: Ctx, cx: number, cy: number, s: number, flames: boolean): void {
  for (const dx of [-0.55, 0.05]) {
    const x = cx + dx * s;
    // The flame goes first and starts at 0.95 s, behind the nozzle that covers 0.82 to 1.04 s, so
    // its root is hidden.
    if (flames) flameDown(ctx, x + s * 0.25, cy + s * 0.95, s * 0.2, s * 0.7);
    roundRect(ctx, x, cy - s, s * 0.5, s * 1.85, s * 0.25);
    const g = ctx.createLinearGradient(x, 0, x + s * 0.5, 0);
    g.addColorStop(0, palette.steel[2]);
    g.addColorStop(0.45, palette.steel[0]);
    g.addColorStop(1, palette.steel[3]);
    fillOutlined(ctx, g, O, s * 0.06);
    roundRect(ctx, x - s * 0.03, cy - s * 1.08, s * 0.56, s * 0.36, s * 0.16);
    fillOutlined(ctx, palette.heroJacket[1], O, s * 0.06);
    roundRect(ctx, x + s * 0.1, cy + s * 0.82, s * 0.3, s * 0.22, s * 0.06);
    fillOutlined(ctx, palette.steel[3], O, s * 0.05);
  }
  // The strap comes after the loop because it has to cross both tanks.
  roundRect(ctx, cx - s * 0.62, cy - s * 0.2, s * 1.24, s * 0.22, s * 0.08);
  fillOutlined(ctx, palette.boot[0], O, s * 0.05);
}

/**
 * The origin moves to the nozzle before the half turn; the other way round, the point itself would
 * be swung about the canvas origin. Restoring keeps the turn from reaching the tank drawn next.
 */
function flameDown(ctx: Ctx, x: number, y: number, r: number, h: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(Math.PI);
  flame(ctx, 0, 0, r, h);
  ctx.restore();
}

export const flyButton: FrameDrawer = (ctx, _i, _n, w, h) =>
  roundButton(ctx, w, h, "#8a4fd0", (c, cx, cy, r) => jetpackShape(c, cx, cy - r * 0.15, r * 0.48, true));

/**
 * The shadow is confined by save and restore; otherwise the highlight roundButton paints after the
 * icon would cast one too.
 */
function flameIcon(ctx: Ctx, cx: number, cy: number, r: number): void {
  ctx.save();
  ctx.shadowColor = "rgba(0,0,0,0.5)";
  ctx.shadowBlur = 8;
  flame(ctx, cx, cy + r * 0.35, r * 0.38, r * 1.15, r * 0.1);
  ctx.restore();
}

export const fireButton: FrameDrawer = (ctx, _i, _n, w, h) => roundButton(ctx, w, h, "#e0502b", flameIcon);

/** The shoot pad: a crosshair over a bullet. */
export const shootPad: FrameDrawer = (ctx, _i, _n, w, h) => {
  roundButton(ctx, w, h, "#d6a21f", (c, cx, cy, r) => {
    // Only the bullet is turned, by 45 degrees with its nose up and to the right. The restore
    // comes before the crosshair so that its ring and ticks use plain centre coordinates.
    c.save();
    c.translate(cx, cy);
    c.rotate(-Math.PI / 4);
    // The case covers -0.5 r to 0.05 r and the nose continues to 0.5 r, so the bullet turns about
    // its own middle.
    roundRect(c, -r * 0.5, -r * 0.14, r * 0.55, r * 0.28, r * 0.06);
    fillOutlined(c, palette.gold[2], O, 4);
    c.beginPath();
    c.moveTo(r * 0.05, -r * 0.14);
    c.quadraticCurveTo(r * 0.5, -r * 0.12, r * 0.5, 0);
    c.quadraticCurveTo(r * 0.5, r * 0.12, r * 0.05, r * 0.14);
    c.closePath();
    fillOutlined(c, "#d9793a", O, 4);
    c.restore();
    circle(c, cx, cy, r * 0.62);
    c.strokeStyle = O;
    // Stroke widths of 14 and 8 leave a 3 px dark rim on both sides of the white ring. They are
    // fixed pixels and do not grow with the button.
    c.lineWidth = 14;
    c.stroke();
    c.strokeStyle = "#ffffff";
    c.lineWidth = 8;
    c.stroke();
    for (let k = 0; k < 4; k++) {
      const a = (k * Math.PI) / 2;
      // The four ticks run from 0.48 r to 0.78 r and so cross the ring at 0.62 r.
      const from = pt(cx + Math.cos(a) * r * 0.48, cy + Math.sin(a) * r * 0.48);
      const to = pt(cx + Math.cos(a) * r * 0.78, cy + Math.sin(a) * r * 0.78);
      stroke(c, [from, to], 8, ["#ffffff", "#ffffff"], O, 3);
    }
  });
};

/** The jet pack shown at the top right during a flight. */
export const jetpackIcon: FrameDrawer = (ctx, _i, _n, w, h) =>
  jetpackShape(ctx, w / 2 + w * 0.05, h * 0.45, w * 0.68, true);

/** A gloved fist gripping the flamethrower, barrel up: the fire indicator at the top right. */
export const handWithGun: FrameDrawer = (ctx, _i, _n, w, h) => {
  // Sideways measures are pixels from the centre, while the main vertical positions are shares of
  // h, so a wider picture only gains margin.
  const cx = w / 2;
  // barrel and nozzle
  roundRect(ctx, cx - 11, 18, 22, h * 0.58, 8);
  const g = ctx.createLinearGradient(cx - 11, 0, cx + 11, 0);
  g.addColorStop(0, palette.steel[2]);
  g.addColorStop(0.45, palette.steel[0]);
  g.addColorStop(1, palette.steel[3]);
  fillOutlined(ctx, g, O, 3);
  roundRect(ctx, cx - 15, 6, 30, 20, 6);
  fillOutlined(ctx, palette.steel[3], O, 3);
  flame(ctx, cx, 8, 7, 0.1);
  // fuel tank
  roundRect(ctx, cx + 6, h * 0.36, 20, 44, 9);
  fillOutlined(ctx, palette.fire[3], O, 3);
  // fist and sleeve
  roundRect(ctx, cx - 24, h * 0.55, 46, 38, 14);
  fillOutlined(ctx, palette.heroSkin[1], O, 3);
  for (let k = 0; k < 3; k++) {
    stroke(
      ctx,
      [pt(cx - 18, h * 0.55 + 10 + k * 9), pt(cx + 6, h * 0.55 + 10 + k * 9)],
      2,
      [tone(palette.heroSkin[2], -0.1), tone(palette.heroSkin[2], -0.1)],
      O,
      0,
    );
  }
  roundRect(ctx, cx - 22, h * 0.74, 44, h * 0.26, 10);
  fillOutlined(ctx, palette.heroJacket[1], O, 3);
  // The cuff is 2 px wider than the sleeve on each side and is painted last, hiding the sleeve's
  // upper edge.
  roundRect(ctx, cx - 24, h * 0.74, 48, 12, 5);
  fillOutlined(ctx, palette.heroJacket[2], O, 3);
};

/** The skill bar's icons on a round dark badge. */
function badge(
  ctx: Ctx,
  w: number,
  h: number,
  ring: string,
  icon: (cx: number, cy: number, r: number) => void,
): void {
  const cx = w / 2;
  const cy = h / 2;
  const r = w * 0.45;
  circle(ctx, cx, cy, r);
  const g = ctx.createRadialGradient(cx, cy - r * 0.4, r * 0.1, cx, cy, r);
  g.addColorStop(0, "#3a3478");
  g.addColorStop(1, "#15143a");
  fillOutlined(ctx, g, O, 2.5);
  // A 4 px stroke at r - 3 covers r - 5 to r - 1, so the coloured ring stays just inside the dark
  // outline.
  circle(ctx, cx, cy, r - 3);
  ctx.strokeStyle = ring;
  ctx.lineWidth = 4;
  ctx.stroke();
  icon(cx, cy, r);
}

export const heartIcon: FrameDrawer = (ctx, _i, _n, w, h) =>
  badge(ctx, w, h, "#ff6b7a", (cx, cy, r) => {
    const s = r * 0.62;
    ctx.beginPath();
    ctx.moveTo(cx, cy + s * 0.95);
    // The outline starts at the lower tip, climbs the left lobe to the notch at -0.45 s, and
    // returns down the right lobe with mirrored control points.
    ctx.bezierCurveTo(cx - s * 1.5, cy - s * 0.1, cx - s * 0.75, cy - s * 1.2, cx, cy - s * 0.45);
    ctx.bezierCurveTo(cx + s * 0.75, cy - s * 1.2, cx + s * 1.5, cy - s * 0.1, cx, cy + s * 0.95);
    ctx.closePath();
    const g = ctx.createLinearGradient(0, cy - s, 0, cy + s);
    g.addColorStop(0, "#ff8a96");
    g.addColorStop(1, "#c8203a");
    fillOutlined(ctx, g, O, 2.5);
    ellipse(ctx, cx - s * 0.45, cy - s * 0.35, s * 0.22, s * 0.13, -0.6);
    ctx.fillStyle = "rgba(255,255,255,0.8)";
    ctx.fill();
  });

export const thunderIcon: FrameDrawer = (ctx, _i, _n, w, h) =>
  badge(ctx, w, h, palette.gold[1], (cx, cy, r) => {
    const s = r * 0.7;
    ctx.beginPath();
    // Corners in units of s, in drawing order; the first lineTo on the fresh path serves as the
    // moveTo. The furthest corner is about 1.06 s, or 0.74 r, from the centre and stays inside the
    // ring.
    for (const [x, y] of [
      [0.2, -1],
      [-0.55, 0.12],
      [-0.02, 0.12],
      [-0.25, 1],
      [0.55, -0.2],
      [0.05, -0.2],
      [0.35, -1],
    ]) {
      ctx.lineTo(cx + x * s, cy + y * s);
    }
    ctx.closePath();
    fillOutlined(ctx, palette.gold[1], O, 2.5);
  });

export const slowIcon: FrameDrawer = (ctx, _i, _n, w, h) =>
  badge(ctx, w, h, "#6fd0ff", (cx, cy, r) => {
    const s = r * 0.62;
    // The dial sits 0.08 s low to make room for the knob on top. Ticks and hands repeat that
    // offset and must move with it.
    circle(ctx, cx, cy + s * 0.08, s);
    fillOutlined(ctx, "#dff4ff", O, 2.5);
    for (let k = 0; k < 12; k++) {
      const a = (k / 12) * Math.PI * 2;
      stroke(
        ctx,
        [
          pt(cx + Math.cos(a) * s * 0.78, cy + s * 0.08 + Math.sin(a) * s * 0.78),
          pt(cx + Math.cos(a) * s * 0.88, cy + s * 0.08 + Math.sin(a) * s * 0.88),
        ],
        1.5,
        ["#3a5a8a", "#3a5a8a"],
        O,
        0,
      );
    }
    stroke(ctx, [pt(cx, cy + s * 0.08), pt(cx, cy - s * 0.55)], 3, ["#2a3a6a", "#2a3a6a"], O, 0);
    stroke(ctx, [pt(cx, cy + s * 0.08), pt(cx + s * 0.4, cy + s * 0.3)], 3, ["#2a3a6a", "#2a3a6a"], O, 0);
    roundRect(ctx, cx - s * 0.22, cy - s * 1.2, s * 0.44, s * 0.24, 2);
    fillOutlined(ctx, "#6fd0ff", O, 2);
  });

export const bulletIcon: FrameDrawer = (ctx, _i, _n, w, h) =>
  badge(ctx, w, h, palette.gold[2], (cx, cy, r) => {
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(-Math.PI / 4);
    // With the case from -s to 0.1 s and the nose ending at s, the bullet is centred on the badge
    // and turns about its middle.
    const s = r * 0.62;
    roundRect(ctx, -s, -s * 0.3, s * 1.1, s * 0.6, 3);
    fillOutlined(ctx, palette.gold[2], O, 2.5);
    ctx.beginPath();
    ctx.moveTo(s * 0.1, -s * 0.3);
    ctx.quadraticCurveTo(s, -s * 0.28, s, 0);
    ctx.quadraticCurveTo(s, s * 0.28, s * 0.1, s * 0.3);
    ctx.closePath();
    fillOutlined(ctx, "#d9793a", O, 2.5);
    ctx.restore();
  });

/** The hover platform the hero flies over in the menu backdrop. */
export const heroLander: FrameDrawer = (ctx, _i, _n, w, h) => {
  const cx = w / 2;
  // thrusters and their glow
  for (const dx of [-0.28, 0.28]) {
    glow(ctx, cx + dx * w, h * 0.86, 46, "rgba(90, 200, 255, 0.7)");
    roundRect(ctx, cx + dx * w - 16, h * 0.52, 32, h * 0.3, 8);
    fillOutlined(ctx, palette.steel[3], O, 3);
  }
  // the disc
  ellipse(ctx, cx, h * 0.48, w * 0.47, h * 0.2);
  fillOutlined(ctx, "#2c3150", O, 4);
  // A second ellipse of the same size, 0.08 h higher, leaves a dark strip of the first one visible
  // as the disc's thickness.
  ellipse(ctx, cx, h * 0.4, w * 0.47, h * 0.2);
  const g = ctx.createLinearGradient(0, h * 0.2, 0, h * 0.6);
  g.addColorStop(0, palette.steel[0]);
  g.addColorStop(1, palette.steel[2]);
  fillOutlined(ctx, g, O, 4);
  ellipse(ctx, cx, h * 0.37, w * 0.34, h * 0.12);
  const top = ctx.createRadialGradient(cx, h * 0.37, 4, cx, h * 0.37, w * 0.34);
  top.addColorStop(0, "#bff3ff");
  top.addColorStop(1, "#3d8fd6");
  fillOutlined(ctx, top, O, 3);
  // running lights round the rim
  for (let k = 0; k < 7; k++) {
    // Angles run from 0.12 pi to 0.88 pi, where the sine is positive, so the lights follow the
    // front of the rim from left to right. The first is at about 0.49 h, the middle one lowest at
    // 0.57 h.
    const a = Math.PI * (0.12 + (k / 6) * 0.76);
    const x = cx - Math.cos(a) * w * 0.42;
    const y = h * 0.45 + Math.sin(a) * h * 0.12;
    glow(ctx, x, y, 12, "rgba(120, 230, 255, 0.9)");
    circle(ctx, x, y, 4.5);
    ctx.fillStyle = k % 2 === 0 ? "#9ff0ff" : palette.gold[1];
    ctx.fill();
  }
};

/** The beam of blue light rising from the lander around the hero. */
export const blueLight: FrameDrawer = (ctx, _i, _n, w, h) => {
  // A fixed seed keeps the sparks in the same places on each render.
  const random = seeded(77);
  ctx.beginPath();
  ctx.moveTo(w * 0.08, h);
  ctx.lineTo(w * 0.92, h);
  ctx.lineTo(w * 0.78, 0);
  ctx.lineTo(w * 0.22, 0);
  ctx.closePath();
  const g = ctx.createLinearGradient(0, h, 0, 0);
  g.addColorStop(0, palette.beam[0]);
  g.addColorStop(0.45, palette.beam[1]);
  g.addColorStop(1, palette.beam[2]);
  ctx.fillStyle = g;
  ctx.fill();
  const side = ctx.createLinearGradient(0, 0, w, 0);
  side.addColorStop(0, "rgba(255,255,255,0)");
  side.addColorStop(0.5, "rgba(255,255,255,0.35)");
  side.addColorStop(1, "rgba(255,255,255,0)");
  ctx.fillStyle = side;
  // The beam's path is still current, so this fill lays a bright middle over exactly the same
  // shape.
  ctx.fill();
  for (let k = 0; k < 26; k++) {
    const y = random() * h;
    // Centres keep between 0.25 w and 0.75 w, inside the beam even at its narrow top, which spans
    // 0.22 w to 0.78 w.
    const x = w * (0.25 + random() * 0.5);
    const r = 1.5 + random() * 3;
    // Sparks weaken towards the bottom: the last value is 1 at the top and about 0.29 at y = h, so
    // it does not reach zero.
    glow(ctx, x, y, r * 4, "rgba(200, 250, 255, 0.9)", 1 - y / h / 1.4);
  }
};

/**
 * The stroke is centred on the letter edges and the fill then covers its inner half, so an outline
 * of 18 shows about 9 px outside. Font and alignment must be set by the caller. Round joins avoid
 * spikes at sharp corners.
 */
function outlinedText(
  ctx: Ctx,
  text: string,
  x: number,
  y: number,
  fill: Ctx["fillStyle"],
  outline: number,
): void {
  ctx.lineJoin = "round";
  ctx.strokeStyle = O;
  ctx.lineWidth = outline;
  ctx.strokeText(text, x, y);
  ctx.fillStyle = fill;
  ctx.fillText(text, x, y);
}

/** A thistle flower: a spiky purple head on a green cup. */
function thistle(ctx: Ctx, cx: number, cy: number, s: number): void {
  for (let k = 0; k < 13; k++) {
    // The 13 spikes fan from 1.08 pi to 1.92 pi, which points upwards on a canvas; k = 6 stands
    // straight up. The cup painted next covers the point where they meet.
    const a = Math.PI * (1.08 + (k / 12) * 0.84);
    const tip = pt(cx + Math.cos(a) * s * 1.25, cy + Math.sin(a) * s * 1.25);
    stroke(ctx, [pt(cx, cy), tip], s * 0.16, [palette.thistle[0], palette.thistle[1]], O, s * 0.05);
  }
  blob(ctx, [
    pt(cx - s * 0.75, cy - s * 0.1),
    pt(cx, cy - s * 0.35),
    pt(cx + s * 0.75, cy - s * 0.1),
    pt(cx + s * 0.5, cy + s * 0.75),
    pt(cx - s * 0.5, cy + s * 0.75),
  ]);
  fillOutlined(ctx, palette.grass[1], O, s * 0.06);
  for (let r = 0; r < 3; r++) {
    for (let k = -2; k <= 2; k++) {
      stroke(
        ctx,
        [
          pt(cx + k * s * 0.22 - s * 0.06, cy + r * s * 0.22),
          pt(cx + k * s * 0.22 + s * 0.06, cy + r * s * 0.22 + s * 0.1),
        ],
        s * 0.05,
        [palette.grass[2], palette.grass[2]],
        O,
        0,
      );
    }
  }
  stroke(
    ctx,
    [pt(cx, cy + s * 0.75), pt(cx + s * 0.1, cy + s * 1.5)],
    s * 0.14,
    [palette.grass[1], palette.grass[0]],
    O,
    s * 0.05,
  );
}

/** The title logo. */
export const logo: FrameDrawer = (ctx, _i, _n, w, h) => {
  // With s = 0.3 h, spikes and stem reach from about 0.125 h to 0.95 h, so the flower fits the
  // height.
  thistle(ctx, h * 0.42, h * 0.5, h * 0.3);
  const x = h * 0.86;
  let size = h * 0.5;
  ctx.font = `${Math.round(size)}px FredokaOne`;
  // The text is measured at half the height and only ever shrunk, leaving 30 px on the right. At
  // 1600 x 300 there are 1312 px free; a measured 1500 px would take the size from 150 to 131. The
  // font must be set again, as it does not follow `size`.
  size *= Math.min(1, (w - x - 30) / ctx.measureText("THISTLE SPRINT").width);
  ctx.font = `${Math.round(size)}px FredokaOne`;
  ctx.textBaseline = "middle";
  ctx.textAlign = "left";
  const y = h * 0.5;
  // The shadow goes down first, so the outlined letters cover all but its offset edge.
  ctx.fillStyle = palette.night[3];
  ctx.fillText("THISTLE SPRINT", x + 8, y + 14);
  const g = ctx.createLinearGradient(0, y - h * 0.25, 0, y + h * 0.25);
  g.addColorStop(0, palette.gold[0]);
  g.addColorStop(0.5, palette.gold[1]);
  g.addColorStop(1, palette.gold[2]);
  outlinedText(ctx, "THISTLE SPRINT", x, y, g, 18);
  ctx.save();
  ctx.beginPath();
  // Clipping at 0.45 h lets the pale second pass brighten only the upper part of the letters. The
  // restore lifts both the clip and the lowered alpha.
  ctx.rect(0, 0, w, y - h * 0.05);
  ctx.clip();
  ctx.globalAlpha = 0.35;
  ctx.fillStyle = "#ffffff";
  ctx.fillText("THISTLE SPRINT", x, y);
  ctx.restore();
};

/** The line under the logo: a ribbon reading PLAY TO EARN. */
export const logoSub: FrameDrawer = (ctx, _i, _n, w, h) => {
  const top = h * 0.2;
  const bottom = h * 0.8;
  for (const side of [-1, 1]) {
    // The tails run 110 px inwards, to 120 px from the edge, while the ribbon starts at 70, so
    // their inner ends are hidden beneath it. The point 40 px in makes the notch.
    const x = side < 0 ? 10 : w - 10;
    ctx.beginPath();
    ctx.moveTo(x, top + 20);
    ctx.lineTo(x - side * 110, top + 20);
    ctx.lineTo(x - side * 110, bottom + 20);
    ctx.lineTo(x, bottom + 20);
    ctx.lineTo(x - side * 40, (top + bottom) / 2 + 20);
    ctx.closePath();
    fillOutlined(ctx, palette.zel[3], O, 5);
  }
  roundRect(ctx, 70, top, w - 140, bottom - top, 18);
  const g = ctx.createLinearGradient(0, top, 0, bottom);
  g.addColorStop(0, palette.zel[1]);
  g.addColorStop(1, palette.zel[3]);
  fillOutlined(ctx, g, O, 5);
  ctx.font = `${Math.round(h * 0.4)}px FrancoisOne`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  outlinedText(ctx, "PLAY TO EARN", w / 2, h / 2 + 3, "#ffffff", 12);
};
