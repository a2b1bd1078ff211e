/*
 * Builds the Look that the rig's drawFigure paints as the hero: fixed proportions and palette
 * colours, plus drawing hooks picked from a HeroStyle. heroLook draws nothing itself; the hooks
 * run later, in the rig's order: back, chest, head, then held just before the near arm. heroHead
 * and jetpack return closures that capture the style, while chest, flamethrower and blade work
 * only from what the rig passes in. The head hook starts with the origin at the head's centre and
 * already rotated; the others start in figure units and find their place from the skeleton.
 */
import { tone } from "./lib/color";
import { palette } from "./lib/palette";
import type { Look, Skeleton } from "./lib/rig";
import { blob, circle, ellipse, fillOutlined, pt, roundRect, stroke } from "./lib/shapes";
import type { Ctx } from "./lib/sheet";

/** Per-frame details of the hero's look. */
export interface HeroStyle {
  /** Scarf wave phase (radians) and how much it streams behind (0 hangs, 1 flies). */
  scarf: number;
  wind: number;
  /** Frame index used to flicker jet flames. */
  flicker: number;
  jetpack?: boolean;
  /**
   * Scales the flame length; unset or 0 draws the pack without flames, and without jetpack it has
   * no effect.
   */
  jetFlame?: number;
  /**
   * Wins over blade when both are set, because a Look has a single held hook.
   */
  gun?: boolean;
  /** Angle offset of the energy blade, when drawn. */
  blade?: boolean;
  /**
   * Replaces the hair, the bandana and the scarf tails, so scarf and wind change nothing while it
   * is set.
   */
  helmet?: boolean;
  /**
   * Ignored while hurt is set, since the hurt face swaps out eye, brow and mouth together.
   */
  blink?: boolean;
  hurt?: boolean;
}

const O = palette.outline;
/**
 * Outline width visible outside a shape, in figure units. Small features pass a fraction of it,
 * such as LINE * 0.6 = 0.78, so that the outline does not swamp them.
 */
const LINE = 1.3;

/**
 * Draws two tails from the root (x, y) towards -x, behind a hero who faces +x. Each is a polyline
 * of seven points, with t running from 0 at the root to 1 at the tip.
 */
function scarfTails(ctx: Ctx, style: HeroStyle, x: number, y: number): void {
  // k shifts the second tail's wave by 1.3 radians and its root down by k * 2 = 2.6, so the two do
  // not move as one.
  for (const [k, len, w] of [
    [0, 26, 4.2],
    [1.3, 20, 3.4],
  ] as const) {
    const points = [];
    for (let i = 0; i <= 6; i++) {
      const t = i / 6;
      // Droop and reach trade off through wind. For the tail of length 26, wind 0 hangs 23.4 down
      // and reaches 9.1 back; wind 1 has no droop and reaches the full 26.
      const droop = (1 - style.wind) * t * len * 0.9;
      // The factor t pins the root and lets the tip swing most: up to 0.96 at wind 0 and 4.16 at
      // wind 1. The phase is doubled, so the wave repeats each time scarf grows by pi.
      const wave = Math.sin(style.scarf * 2 + k + t * 5) * 3.2 * t * (0.3 + style.wind);
      points.push(pt(x - t * len * (0.35 + 0.65 * style.wind), y + droop + wave + k * 2));
    }
    stroke(ctx, points, w, [palette.thistle[0], palette.thistle[1]], O, LINE);
  }
}

/**
 * Returns the head hook for one style. Sizes are mostly multiples of the head radius r, with +x
 * towards the face, and later shapes cover earlier ones, so the order of the blocks matters.
 */
function heroHead(style: HeroStyle) {
  return (ctx: Ctx, look: Look): void => {
    const r = look.headR;
    // hair behind the head
    blob(ctx, [
      pt(-r * 1.05, -r * 0.9),
      pt(-r * 0.2, -r * 1.25),
      pt(-r * 1.25, r * 0.4),
      pt(-r * 0.6, r * 0.6),
    ]);
    fillOutlined(ctx, palette.heroHair[1], O, LINE);
    // face
    ellipse(ctx, 0, 0, r, r * 1.04);
    // The light spot sits up and forward of the centre. The outer radius of 1.1 r exceeds the
    // face's 1.04 r, so the shading spans the whole face.
    const g = ctx.createRadialGradient(r * 0.35, -r * 0.3, r * 0.1, 0, 0, r * 1.1);
    g.addColorStop(0, palette.heroSkin[0]);
    g.addColorStop(1, palette.heroSkin[1]);
    fillOutlined(ctx, g, O, LINE);
    // nose and ear
    circle(ctx, r * 0.98, r * 0.12, r * 0.17);
    fillOutlined(ctx, palette.heroSkin[1], O, LINE * 0.7);
    circle(ctx, -r * 0.22, r * 0.1, r * 0.22);
    fillOutlined(ctx, palette.heroSkin[1], O, LINE * 0.7);
    if (style.helmet) {
      // leather flight cap with goggles up on the forehead
      ctx.beginPath();
      // Sweeps clockwise over the crown, from just below centre at the back to just below centre
      // at the front. The curve that follows returns above the face, leaving it uncovered.
      ctx.arc(0, 0, r * 1.08, Math.PI * 0.92, Math.PI * 2.03);
      ctx.quadraticCurveTo(r * 0.2, -r * 0.4, -r * 0.9, r * 0.55);
      ctx.closePath();
      fillOutlined(ctx, "#8a5a34", O, LINE);
      stroke(ctx, [pt(-r * 0.6, r * 0.3), pt(-r * 0.5, r * 1.1)], 2.2, ["#a06c40", "#6b4326"], O, LINE * 0.8);
      // The lens centres are 0.53 r apart but the radii add up to 0.6 r, so the front lens
      // overlaps the rear one.
      for (const gx of [r * 0.15, r * 0.68]) {
        circle(ctx, gx, -r * 0.62, r * 0.3);
        fillOutlined(ctx, "#9fe3ff", O, LINE);
        circle(ctx, gx - 1, -r * 0.7, r * 0.1);
        ctx.fillStyle = "#ffffff";
        ctx.fill();
      }
    } else {
      // spiky hair on top
      blob(ctx, [
        pt(-r * 1.1, -r * 0.2),
        pt(-r * 1.0, -r * 1.15),
        pt(-r * 0.35, -r * 1.55),
        pt(r * 0.35, -r * 1.38),
        pt(r * 1.05, -r * 1.05),
        pt(r * 0.9, -r * 0.55),
        pt(0, -r * 0.7),
      ]);
      fillOutlined(ctx, palette.heroHair[0], O, LINE);
      stroke(ctx, [pt(-r * 0.3, -r * 1.15), pt(r * 0.5, -r * 1.05)], 1.5, ["#8a5a38", "#7a4a2c"], O, 0);
      // thistle bandana with the knot at the back
      ctx.beginPath();
      ctx.moveTo(-r * 1.02, -r * 0.42);
      ctx.quadraticCurveTo(0, -r * 0.85, r * 0.98, -r * 0.5);
      ctx.lineTo(r * 0.95, -r * 0.18);
      ctx.quadraticCurveTo(0, -r * 0.52, -r * 1.0, -r * 0.05);
      ctx.closePath();
      fillOutlined(ctx, palette.thistle[1], O, LINE);
      // The tails start at the knot's centre and must be drawn before it, so that the knot hides
      // their roots. They also turn with the head, because this runs in its rotated frame.
      scarfTails(ctx, style, -r * 1.0, -r * 0.25);
      circle(ctx, -r * 1.0, -r * 0.25, 2.2);
      fillOutlined(ctx, palette.thistle[2], O, LINE * 0.8);
    }
    // eye, brow and mouth
    if (style.hurt) {
      // Two crossed strokes stand in for the eye. A line of 0 makes stroke skip the outline pass,
      // leaving plain thin marks.
      stroke(ctx, [pt(r * 0.35, -r * 0.25), pt(r * 0.75, r * 0.1)], 1.2, [O, O], O, 0);
      stroke(ctx, [pt(r * 0.35, r * 0.1), pt(r * 0.75, -r * 0.25)], 1.2, [O, O], O, 0);
      ellipse(ctx, r * 0.62, r * 0.58, r * 0.2, r * 0.16);
      fillOutlined(ctx, "#6b1d2a", O, LINE * 0.6);
    } else {
      if (style.blink) {
        stroke(ctx, [pt(r * 0.32, -r * 0.05), pt(r * 0.78, -r * 0.05)], 1.2, [O, O], O, 0);
      } else {
        ellipse(ctx, r * 0.55, -r * 0.08, r * 0.22, r * 0.3);
        fillOutlined(ctx, "#ffffff", O, LINE * 0.6);
        // The pupil sits forward of the white's centre, so the hero looks ahead. It is filled
        // directly because fillOutlined would add a rim.
        circle(ctx, r * 0.63, -r * 0.06, r * 0.13);
        ctx.fillStyle = "#1d2a4a";
        ctx.fill();
        circle(ctx, r * 0.67, -r * 0.13, r * 0.05);
        ctx.fillStyle = "#ffffff";
        ctx.fill();
      }
      // The brow and closed mouth are shared by the open and the blinking eye.
      stroke(
        ctx,
        [pt(r * 0.28, -r * 0.5), pt(r * 0.82, -r * 0.45)],
        1.5,
        [palette.heroHair[1], palette.heroHair[1]],
        O,
        0,
      );
      stroke(ctx, [pt(r * 0.45, r * 0.55), pt(r * 0.78, r * 0.5)], 1.1, [O, O], O, 0);
    }
  };
}

function jetpack(style: HeroStyle) {
  return (ctx: Ctx, _look: Look, s: Skeleton): void => {
    ctx.save();
    // The pack hangs from a point 60% of the way from hip to neck, so it follows the torso through
    // any pose.
    const mid = pt(s.hip.x * 0.4 + s.neck.x * 0.6, s.hip.y * 0.4 + s.neck.y * 0.6);
    ctx.translate(mid.x, mid.y);
    ctx.rotate(s.torsoAngle);
    // Applied after the rotation, so the 12 units point behind the leaning back and not simply
    // along the ground.
    ctx.translate(-12, 0);
    const f = style.jetFlame ?? 0;
    for (const dx of [-7.5, 0]) {
      // The flame is drawn before its tank and nozzle, which then cover its root. For whole
      // flicker values from 0 up, the remainder steps through 0 to 3, giving a length of 16 to 28
      // times f. The rear tank runs two steps ahead: at flicker 0 and f = 1 it gets 24 and the
      // front one 16.
      if (f > 0) {
        // flames under the nozzles, flickering frame to frame
        const len = f * (22 + (((style.flicker * 5 + (dx < 0 ? 2 : 0)) % 4) - 1.5) * 4);
        // Keeps the glow to the flame; without the matching restore the tank would cast the same
        // shadow.
        ctx.save();
        ctx.shadowColor = palette.fire[2];
        ctx.shadowBlur = 12;
        const g = ctx.createLinearGradient(0, 16, 0, 16 + len);
        g.addColorStop(0, palette.fire[0]);
        g.addColorStop(0.3, palette.fire[1]);
        g.addColorStop(0.7, palette.fire[2]);
        g.addColorStop(1, "rgba(242,82,27,0)");
        ctx.beginPath();
        ctx.moveTo(dx + 0.5, 15);
        ctx.quadraticCurveTo(dx - 1.5, 16 + len * 0.45, dx + 3.75, 16 + len);
        ctx.quadraticCurveTo(dx + 9, 16 + len * 0.45, dx + 7, 15);
        ctx.closePath();
        ctx.fillStyle = g;
        ctx.fill();
        ctx.restore();
      }
      roundRect(ctx, dx, -15, 7.5, 29, 3.7);
      const g = ctx.createLinearGradient(dx, 0, dx + 7.5, 0);
      g.addColorStop(0, palette.steel[2]);
      g.addColorStop(0.45, palette.steel[0]);
      g.addColorStop(1, palette.steel[3]);
      fillOutlined(ctx, g, O, LINE);
      roundRect(ctx, dx - 0.4, -16.5, 8.3, 6, 2.5);
      fillOutlined(ctx, palette.heroJacket[1], O, LINE);
      roundRect(ctx, dx + 1.2, 12.5, 5.1, 4, 1.2);
      fillOutlined(ctx, palette.steel[3], O, LINE);
    }
    // strap across the chest
    ctx.restore();
  };
}

function flamethrower(ctx: Ctx, _look: Look, s: Skeleton): void {
  const w = s.near.wrist;
  ctx.save();
  ctx.translate(w.x, w.y);
  // A fixed tilt that lifts the muzzle slightly. The forearm angle is not used, so the gun stays
  // nearly level while the wrist moves it about.
  ctx.rotate(-0.08);
  // fuel tank under the barrel
  roundRect(ctx, -7, 1, 13, 7, 3.5);
  fillOutlined(ctx, palette.fire[3], O, LINE);
  // barrel and nozzle
  roundRect(ctx, -9, -4.5, 34, 6, 2.5);
  const g = ctx.createLinearGradient(0, -4.5, 0, 1.5);
  g.addColorStop(0, palette.steel[0]);
  g.addColorStop(1, palette.steel[2]);
  fillOutlined(ctx, g, O, LINE);
  roundRect(ctx, 24, -5.8, 6, 8.6, 2);
  fillOutlined(ctx, palette.steel[3], O, LINE);
  circle(ctx, 31, -1.5, 1.6);
  ctx.fillStyle = palette.fire[1];
  ctx.fill();
  roundRect(ctx, -3, 0, 3.5, 8, 1.4);
  fillOutlined(ctx, palette.boot[0], O, LINE);
  ctx.restore();
}

function chest(ctx: Ctx, look: Look, s: Skeleton): void {
  ctx.save();
  // With the origin at the hip and the torso's lean applied, the neck lies at y = -look.torso, so
  // heights up the chest are fractions of that.
  ctx.translate(s.hip.x, s.hip.y);
  ctx.rotate(s.torsoAngle);
  // belt with a gold buckle
  roundRect(ctx, -look.waistW / 2 - 0.5, -4.5, look.waistW + 1, 4.5, 1.5);
  fillOutlined(ctx, palette.boot[1], O, LINE * 0.8);
  roundRect(ctx, 1.5, -4.2, 4, 4, 1);
  fillOutlined(ctx, palette.gold[1], O, LINE * 0.6);
  // collar and thistle badge
  stroke(
    ctx,
    [pt(2.5, -look.torso + 2), pt(4.5, -look.torso * 0.35)],
    1,
    [palette.heroJacket[2], palette.heroJacket[2]],
    O,
    0,
  );
  circle(ctx, 6, -look.torso * 0.7, 2.4);
  fillOutlined(ctx, palette.thistle[1], O, LINE * 0.6);
  circle(ctx, 6, -look.torso * 0.7 + 2.5, 1.1);
  ctx.fillStyle = palette.grass[1];
  ctx.fill();
  ctx.restore();
}

function blade(ctx: Ctx, _look: Look, s: Skeleton): void {
  const w = s.near.wrist;
  const a = s.near.foreAngle;
  // Angles count from straight down, hence sin for x and cos for y: at a = pi / 2 the tip is 44
  // units straight ahead of the wrist. The blade continues the line of the forearm.
  const tip = pt(w.x + Math.sin(a) * 44, w.y + Math.cos(a) * 44);
  const base = pt(w.x + Math.sin(a) * 4, w.y + Math.cos(a) * 4);
  // Limits the glow to the blade, so the guard is drawn without it.
  ctx.save();
  ctx.shadowColor = palette.thistle[0];
  ctx.shadowBlur = 14;
  stroke(ctx, [base, tip], 5.5, ["#ffffff", palette.thistle[0]], palette.thistle[2], 1.2);
  ctx.restore();
  // guard
  const side = pt(Math.cos(a), -Math.sin(a));
  stroke(
    ctx,
    [pt(base.x - side.x * 5, base.y - side.y * 5), pt(base.x + side.x * 5, base.y + side.y * 5)],
    2.6,
    [palette.gold[1], palette.gold[3]],
    O,
    LINE,
  );
}

/** The hero: red jacket, khaki trousers, thistle-purple bandana whose tails stream in the wind. */
export function heroLook(style: HeroStyle): Look {
  // The choice of back and held hooks is fixed here, but the closures read the style's other
  // fields when they draw, so do not reuse and change one style object before its figure is drawn.
  return {
    thigh: 22,
    shin: 22,
    upper: 15,
    fore: 14,
    torso: 29,
    neck: 2.5,
    headR: 11.5,
    foot: 9,
    legW: 8.5,
    armW: 6.8,
    chestW: 20,
    waistW: 15,
    hand: 6.8,
    skin: [palette.heroSkin[0], palette.heroSkin[1]],
    top: [palette.heroJacket[0], palette.heroJacket[1]],
    sleeve: [palette.heroJacket[0], palette.heroJacket[2]],
    bottom: [palette.heroPants[0], palette.heroPants[2]],
    shoe: [tone(palette.boot[0], 0.2), palette.boot[1]],
    outline: O,
    line: LINE,
    head: heroHead(style),
    back: style.jetpack ? jetpack(style) : undefined,
    chest,
    held: style.gun ? flamethrower : style.blade ? blade : undefined,
  };
}
