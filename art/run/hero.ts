/*
 * Paints the hero's states frame by frame, in the run and on the cards. Looping states derive
 * their motion from a phase, while the hit and the attack run once from first frame to last.
 * Either way a look and a pose are made for the frame, stand prepares the canvas, and drawFigure
 * paints the result. The module keeps no state between frames; the pose constants and the slash
 * table are only read.
 */
import { heroLook } from "./hero_look";
import { ease, phase, stand } from "./lib/frame";
import { palette } from "./lib/palette";
import { blendPose, drawFigure, grounded, type Pose, runPose } from "./lib/rig";
import { glow, pt, stroke } from "./lib/shapes";
import type { Ctx, FrameDrawer } from "./lib/sheet";

/** Pixels per figure unit: the same in every in-run sheet, so the hero keeps its size across states. */
const HERO_SCALE = 3.15;

/** Running, 8 frames of one stride pair. */
export const heroRun: FrameDrawer = (ctx, i, n, w, h) => {
  const p = phase(i, n);
  const look = heroLook({ scarf: p, wind: 1, flicker: i });
  stand(ctx, w, h, HERO_SCALE);
  drawFigure(ctx, look, runPose(look, p));
};

/** Running with the flamethrower held forward in both hands. */
export const heroWalkGun: FrameDrawer = (ctx, i, n, w, h) => {
  const p = phase(i, n);
  const look = heroLook({ scarf: p, wind: 1, flicker: i, gun: true });
  // Only the legs and the body's basic motion are kept from the run; both arms and the lean are
  // replaced below. The arms share one sway, so the two hands move together on the weapon.
  const pose = runPose(look, p, 0.85);
  const sway = Math.sin(p * 2) * 0.05;
  pose.nearArm = { a: 0.55 + sway, b: 1.05 };
  pose.farArm = { a: 0.95 + sway, b: 0.55 };
  pose.lean = 0.12;
  stand(ctx, w, h, HERO_SCALE, 6, -22);
  // The absolute sine peaks twice in a full turn of p, once for each step of the stride pair.
  drawFigure(ctx, look, grounded(look, pose, Math.abs(Math.sin(p)) * 2.5));
};

/** In the air: knees tucked, arms up, legs paddling. */
export const heroJump: FrameDrawer = (ctx, i, n, w, h) => {
  const p = phase(i, n);
  const look = heroLook({ scarf: p, wind: 0.7, flicker: i });
  const pose: Pose = {
    hipX: 0,
    hipY: 0,
    lean: 0.08 + Math.sin(p) * 0.04,
    head: -0.15,
    nearLeg: { a: 1.05 + Math.sin(p) * 0.25, b: 1.9 + Math.cos(p) * 0.25 },
    farLeg: { a: 0.55 - Math.sin(p) * 0.25, b: 1.5 - Math.cos(p) * 0.2 },
    nearArm: { a: 2.05 + Math.sin(p) * 0.15, b: 0.55 },
    farArm: { a: -0.9 - Math.sin(p) * 0.2, b: 0.7 },
  };
  stand(ctx, w, h, HERO_SCALE);
  // The last argument swings between 1 and 7 and never reaches zero.
  drawFigure(ctx, look, grounded(look, pose, 4 + Math.sin(p) * 3));
};

/** Flying on the jet pack: leaning forward, a fist ahead, legs trailing, flames under the pack. */
export function flyFrame(ctx: Ctx, i: number, n: number): void {
  // Leaves out stand, so the caller has to place and scale the canvas first, as heroFly does.
  const p = phase(i, n);
  // The scarf gets twice the phase; a whole multiple lets its motion close together with the loop.
  const look = heroLook({ scarf: p * 2, wind: 1, flicker: i, jetpack: true, jetFlame: 1 });
  const pose: Pose = {
    hipX: 0,
    hipY: 0,
    lean: 0.62 + Math.sin(p) * 0.04,
    head: -0.5,
    nearLeg: { a: -0.55 + Math.sin(p) * 0.12, b: 0.55 + Math.cos(p) * 0.2 },
    farLeg: { a: -0.3 - Math.sin(p) * 0.12, b: 1.05 - Math.cos(p) * 0.2 },
    nearArm: { a: 0.95 + Math.sin(p) * 0.05, b: 0.1 },
    farArm: { a: 0.25 + Math.sin(p) * 0.1, b: 1.3 },
  };
  drawFigure(ctx, look, grounded(look, pose, 2));
}

export const heroFly: FrameDrawer = (ctx, i, n, w, h) => {
  stand(ctx, w, h, HERO_SCALE, 4, -10);
  flyFrame(ctx, i, n);
};

const struck: Pose = {
  hipX: 0,
  hipY: 0,
  lean: -0.45,
  head: -0.35,
  nearLeg: { a: 0.35, b: 0.35 },
  farLeg: { a: -0.25, b: 0.6 },
  nearArm: { a: -1.1, b: 0.6 },
  farArm: { a: 2.6, b: 0.4 },
};
/**
 * Written almost upright, with a lean of only -0.1, because heroDie lays the whole figure down by
 * rotating the canvas.
 */
const lying: Pose = {
  hipX: 0,
  hipY: 0,
  lean: -0.1,
  head: 0.1,
  nearLeg: { a: 0.35, b: 0.9 },
  farLeg: { a: 0.15, b: 0.25 },
  nearArm: { a: 1.3, b: 0.6 },
  farArm: { a: 2.4, b: 0.3 },
};

/** Hit: thrown back by the blow, falling onto the back, seeing stars. */
export const heroDie: FrameDrawer = (ctx, i, n, w, h) => {
  // Reaches exactly 1 on the last frame, which needs a sheet of at least two frames: a single one
  // would divide zero by zero.
  const t = i / (n - 1);
  const look = heroLook({ scarf: i, wind: 0.4, flicker: i, hurt: true });
  const fall = ease(t, 0.2, 0.85);
  const pose = blendPose(struck, lying, fall);
  stand(ctx, w, h, HERO_SCALE, 6);
  // The flash of the blow lasts two frames, its star shrinking from radius 15 to 11. It is painted
  // first and so lies behind the hero.
  if (i < 2) {
    glow(ctx, 14, -70, 40, "rgba(255, 250, 220, 0.9)", 1 - i * 0.4);
    star(ctx, 16, -68, 15 - i * 4, 8, palette.fire[0]);
  }
  ctx.save();
  // rotate the body back around the hips as it falls, lowering the hips to the ground
  const standing = grounded(look, pose);
  // Blends from the standing hip height at fall 0 to 15 units above the ground at fall 1.
  const hipY = standing.hipY * (1 - fall) + -15 * fall;
  ctx.translate(12 * fall, hipY);
  ctx.rotate(-1.5 * fall);
  // The translation already holds the hip height, so the pose's own is set to zero; otherwise it
  // would count twice and the turn would not be around the hips.
  drawFigure(ctx, look, { ...pose, hipY: 0 });
  ctx.restore();
  if (i >= 4) {
    // Drawn after the restore, so the stars do not turn with the body. They sit a third of a turn
    // apart on a flat ellipse and advance 0.9 radians per frame.
    for (let k = 0; k < 3; k++) {
      const a = i * 0.9 + (k * Math.PI * 2) / 3;
      star(ctx, -30 + Math.cos(a) * 13, -40 + Math.sin(a) * 4, 4.5, 5, palette.gold[1]);
    }
  }
};

function star(ctx: Ctx, x: number, y: number, r: number, points: number, color: string): void {
  ctx.beginPath();
  for (let k = 0; k < points * 2; k++) {
    const a = (k / (points * 2)) * Math.PI * 2 - Math.PI / 2;
    const rr = k % 2 === 0 ? r : r * 0.45;
    ctx.lineTo(x + Math.cos(a) * rr, y + Math.sin(a) * rr);
  }
  ctx.closePath();
  ctx.fillStyle = color;
  ctx.strokeStyle = palette.outline;
  ctx.lineWidth = 1.2;
  // Stroking before filling lets the fill cover the inner half of the line, leaving a thin outer
  // rim.
  ctx.stroke();
  ctx.fill();
}

/** The near arm's angle during the slash, per frame: raised behind, swept down ahead, recovered. */
const SLASH = [3.5, 3.85, 4.0, 3.2, 2.2, 1.3, 0.6, 0.35, 0.4, 0.5, 0.55, 0.6];

/** Contact attack: a lunge with the thistle blade sweeping a bright arc. */
export const heroAttack: FrameDrawer = (ctx, i, _n, w, h) => {
  const look = heroLook({ scarf: i * 0.6, wind: 0.8, flicker: i, blade: true });
  // Rises over frames 2 to 5, holds, and falls back over 8 to 11: the product is 1 at frame 6 and
  // 0 again at frame 11.
  const lunge = ease(i, 2, 5) * (1 - ease(i, 8, 11));
  // The near arm reads SLASH by frame index, so the sheet may have at most its twelve frames.
  const pose: Pose = {
    hipX: 0,
    hipY: 0,
    lean: -0.12 + lunge * 0.45,
    head: -0.1 - lunge * 0.2,
    nearLeg: { a: 0.35 + lunge * 0.35, b: 0.35 + lunge * 0.3 },
    farLeg: { a: -0.35 - lunge * 0.25, b: 0.25 },
    nearArm: { a: SLASH[i], b: 0.25 },
    farArm: { a: -0.5 - lunge * 0.4, b: 0.9 },
  };
  stand(ctx, w, h, HERO_SCALE);
  // Kept in a variable because the arc must start from the same hips as the figure.
  const placed = grounded(look, pose);
  // the arc left by the blade tip over the last frames
  if (i >= 3 && i <= 9) {
    // The trail spans three frames: at frame 5 it sweeps from 4.0 to 1.3.
    const from = SLASH[Math.max(0, i - 3)];
    const to = SLASH[i];
    arc(ctx, look, placed, from, to, 1 - ease(i, 6, 9.5));
  }
  drawFigure(ctx, look, placed);
};

function arc(
  ctx: Ctx,
  look: ReturnType<typeof heroLook>,
  pose: Pose,
  from: number,
  to: number,
  strength: number,
): void {
  const steps = 14;
  const tips = [];
  const roots = [];
  for (let k = 0; k <= steps; k++) {
    // Angle 0 points straight down, pi/2 ahead and pi up, so the 4.0 at the top of the swing lies
    // above and behind the shoulder.
    const a = from + ((to - from) * k) / steps;
    const shoulder = pt(
      pose.hipX + Math.sin(pose.lean) * look.torso * 0.88,
      pose.hipY - Math.cos(pose.lean) * look.torso * 0.88,
    );
    const reach = look.upper + look.fore + 46;
    // Widens the band towards the newest end: its inner edge goes from 0.775 of the reach to 0.5.
    const width = 0.45 + 0.55 * (k / steps);
    tips.push(pt(shoulder.x + Math.sin(a + pose.lean) * reach, shoulder.y + Math.cos(a + pose.lean) * reach));
    roots.push(
      pt(
        shoulder.x + Math.sin(a + pose.lean) * reach * (1 - 0.5 * width),
        shoulder.y + Math.cos(a + pose.lean) * reach * (1 - 0.5 * width),
      ),
    );
  }
  ctx.save();
  ctx.globalAlpha = strength;
  ctx.shadowColor = palette.thistle[0];
  ctx.shadowBlur = 18;
  ctx.beginPath();
  ctx.moveTo(tips[0].x, tips[0].y);
  for (const p of tips) ctx.lineTo(p.x, p.y);
  // Going back along the inner edge in reverse closes the band; in the original order the outline
  // would cross itself.
  for (const p of roots.reverse()) ctx.lineTo(p.x, p.y);
  ctx.closePath();
  const g = ctx.createLinearGradient(tips[0].x, tips[0].y, tips[steps].x, tips[steps].y);
  g.addColorStop(0, "rgba(243, 166, 255, 0)");
  g.addColorStop(0.6, "rgba(243, 166, 255, 0.55)");
  g.addColorStop(1, "rgba(255, 255, 255, 0.95)");
  ctx.fillStyle = g;
  ctx.fill();
  ctx.restore();
  // Comes after the restore, so this bright edge has neither the fading alpha nor the blur. The
  // slice starts at tip 5, leaving the oldest part of the sweep without it.
  stroke(ctx, tips.slice(Math.floor(steps * 0.4)), 1.5, ["#ffffff", "#ffe9ff"], palette.thistle[1], 0);
}

/** Hero card "Thistle Runner": standing, breathing, blinking once. */
export const heroIdle: FrameDrawer = (ctx, i, n, w, h) => {
  const p = phase(i, n);
  const look = heroLook({ scarf: p, wind: 0.25, flicker: i, blink: i === 5 });
  const breathe = Math.sin(p);
  const pose: Pose = {
    hipX: 0,
    hipY: 0,
    lean: 0.03 + breathe * 0.02,
    head: -0.04 + breathe * 0.03,
    nearLeg: { a: 0.16, b: 0.12 + breathe * 0.04 },
    farLeg: { a: -0.14, b: 0.1 + breathe * 0.04 },
    nearArm: { a: 0.22 + breathe * 0.05, b: 0.35 },
    farArm: { a: -0.12 - breathe * 0.05, b: 0.4 },
  };
  stand(ctx, w, h, 2.95);
  drawFigure(ctx, look, grounded(look, pose));
};

/** Hero card "Thistle Pilot": walking with the flight cap and jet pack, 16 frames of one stride pair. */
export const heroPilotWalk: FrameDrawer = (ctx, i, n, w, h) => {
  const p = phase(i, n);
  const look = heroLook({ scarf: p, wind: 0.5, flicker: i, helmet: true, jetpack: true, jetFlame: 0 });
  stand(ctx, w, h, 2.95);
  // The run cycle serves as the walk, with 0.55 here against the 0.85 of the armed run.
  drawFigure(ctx, look, runPose(look, p, 0.55));
};
