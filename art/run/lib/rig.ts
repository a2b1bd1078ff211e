import { tone } from "./color";
import { type Point, pt, stroke } from "./shapes";
import type { Ctx } from "./sheet";

/** A two-segment limb: `a` is the root angle from straight down (radians, + forward), `b` the bend. */
export interface Joint {
  a: number;
  b: number;
}

/**
 * A body pose in figure units, y growing downwards, ground at y = 0, facing +x. Legs bend the shin
 * back by `b`; arms are measured from the torso and bend the forearm forward by `b`.
 */
export interface Pose {
  hipX: number;
  hipY: number;
  lean: number;
  head: number;
  farLeg: Joint;
  nearLeg: Joint;
  farArm: Joint;
  nearArm: Joint;
}

export type Pair = readonly [string, string];

/** Where every part of a posed figure is. */
export interface Skeleton {
  hip: Point;
  neck: Point;
  shoulder: Point;
  head: Point;
  torsoAngle: number;
  headAngle: number;
  far: LimbPoints;
  near: LimbPoints;
}

export interface LimbPoints {
  knee: Point;
  ankle: Point;
  toe: Point;
  heel: Point;
  shinAngle: number;
  elbow: Point;
  wrist: Point;
  foreAngle: number;
}

/** Proportions, colours and the character's own details. */
export interface Look {
  thigh: number;
  shin: number;
  upper: number;
  fore: number;
  torso: number;
  neck: number;
  headR: number;
  foot: number;
  legW: number;
  armW: number;
  chestW: number;
  waistW: number;
  hand: number;
  skin: Pair;
  top: Pair;
  sleeve?: Pair;
  bottom: Pair;
  shoe: Pair;
  outline: string;
  line: number;
  /** Drawn with the origin at the head's centre, rotated with the head. */
  head(ctx: Ctx, look: Look, s: Skeleton): void;
  /** Drawn behind everything (packs, capes, tails). */
  back?(ctx: Ctx, look: Look, s: Skeleton): void;
  /** Drawn over the torso (belts, straps, rags). */
  chest?(ctx: Ctx, look: Look, s: Skeleton): void;
  /** Drawn between the body and the near arm (a weapon held in both hands). */
  held?(ctx: Ctx, look: Look, s: Skeleton): void;
  /** Drawn in front of everything. */
  front?(ctx: Ctx, look: Look, s: Skeleton): void;
}

const down = (angle: number, length: number): Point => pt(Math.sin(angle) * length, Math.cos(angle) * length);
const add = (a: Point, b: Point): Point => pt(a.x + b.x, a.y + b.y);

function limbs(look: Look, hip: Point, shoulder: Point, leg: Joint, arm: Joint, lean: number): LimbPoints {
  const knee = add(hip, down(leg.a, look.thigh));
  const shinAngle = leg.a - leg.b;
  const ankle = add(knee, down(shinAngle, look.shin));
  const forward = pt(Math.cos(shinAngle), -Math.sin(shinAngle));
  const toe = pt(ankle.x + forward.x * look.foot, ankle.y + forward.y * look.foot);
  const heel = pt(ankle.x - forward.x * look.foot * 0.25, ankle.y - forward.y * look.foot * 0.25);
  const elbow = add(shoulder, down(arm.a + lean, look.upper));
  const foreAngle = arm.a + lean + arm.b;
  const wrist = add(elbow, down(foreAngle, look.fore));
  return { knee, ankle, toe, heel, shinAngle, elbow, wrist, foreAngle };
}

export function skeleton(look: Look, pose: Pose): Skeleton {
  const hip = pt(pose.hipX, pose.hipY);
  const up = pt(Math.sin(pose.lean), -Math.cos(pose.lean));
  const neck = pt(hip.x + up.x * look.torso, hip.y + up.y * look.torso);
  const shoulder = pt(hip.x + up.x * look.torso * 0.88, hip.y + up.y * look.torso * 0.88);
  const headAngle = pose.lean + pose.head;
  const headUp = pt(Math.sin(headAngle), -Math.cos(headAngle));
  const head = pt(neck.x + headUp.x * (look.neck + look.headR), neck.y + headUp.y * (look.neck + look.headR));
  return {
    hip,
    neck,
    shoulder,
    head,
    torsoAngle: pose.lean,
    headAngle,
    far: limbs(look, hip, shoulder, pose.farLeg, pose.farArm, pose.lean),
    near: limbs(look, hip, shoulder, pose.nearLeg, pose.nearArm, pose.lean),
  };
}

const darker = (pair: Pair, amount = 0.25): Pair => [tone(pair[0], -amount), tone(pair[1], -amount)];

function drawLeg(ctx: Ctx, look: Look, s: Skeleton, side: LimbPoints, far: boolean): void {
  const shade = far ? 0.28 : 0;
  stroke(ctx, [s.hip, side.knee, side.ankle], look.legW, darker(look.bottom, shade), look.outline, look.line);
  stroke(ctx, [side.heel, side.toe], look.legW * 0.95, darker(look.shoe, shade), look.outline, look.line);
}

function drawArm(ctx: Ctx, look: Look, s: Skeleton, side: LimbPoints, far: boolean): void {
  const shade = far ? 0.28 : 0;
  const sleeve = look.sleeve ?? look.top;
  const mid = pt((side.elbow.x + side.wrist.x) / 2, (side.elbow.y + side.wrist.y) / 2);
  stroke(
    ctx,
    [s.shoulder, side.elbow, side.wrist],
    look.armW,
    darker(look.skin, shade),
    look.outline,
    look.line,
  );
  stroke(
    ctx,
    [s.shoulder, side.elbow, mid],
    look.armW * 1.08,
    darker(sleeve, shade),
    look.outline,
    look.line,
  );
  stroke(ctx, [side.wrist, side.wrist], look.hand, darker(look.skin, shade), look.outline, look.line);
}

function drawTorso(ctx: Ctx, look: Look, s: Skeleton): void {
  const a = s.torsoAngle;
  const side = pt(Math.cos(a), Math.sin(a));
  const w = look.waistW / 2;
  const c = look.chestW / 2;
  const top = s.neck;
  ctx.beginPath();
  ctx.moveTo(s.hip.x - side.x * w, s.hip.y - side.y * w);
  ctx.lineTo(s.hip.x + side.x * w, s.hip.y + side.y * w);
  ctx.quadraticCurveTo(
    s.shoulder.x + side.x * c * 1.15,
    s.shoulder.y + side.y * c * 1.15,
    top.x + side.x * c * 0.7,
    top.y + side.y * c * 0.7,
  );
  ctx.lineTo(top.x - side.x * c * 0.7, top.y - side.y * c * 0.7);
  ctx.quadraticCurveTo(
    s.shoulder.x - side.x * c * 1.15,
    s.shoulder.y - side.y * c * 1.15,
    s.hip.x - side.x * w,
    s.hip.y - side.y * w,
  );
  ctx.closePath();
  const g = ctx.createLinearGradient(
    s.hip.x - side.x * c,
    s.hip.y - side.y * c,
    s.hip.x + side.x * c,
    s.hip.y + side.y * c,
  );
  g.addColorStop(0, look.top[1]);
  g.addColorStop(0.55, look.top[0]);
  g.addColorStop(1, tone(look.top[0], 0.15));
  ctx.lineJoin = "round";
  ctx.strokeStyle = look.outline;
  ctx.lineWidth = look.line * 2;
  ctx.stroke();
  ctx.fillStyle = g;
  ctx.fill();
}

/** Draws a posed figure; the context is in figure units with the ground at y = 0. */
export function drawFigure(ctx: Ctx, look: Look, pose: Pose): Skeleton {
  const s = skeleton(look, pose);
  look.back?.(ctx, look, s);
  drawArm(ctx, look, s, s.far, true);
  drawLeg(ctx, look, s, s.far, true);
  const throat = pt((s.neck.x + s.head.x) / 2, (s.neck.y + s.head.y) / 2);
  stroke(ctx, [s.neck, throat], look.armW * 0.9, look.skin, look.outline, look.line);
  drawLeg(ctx, look, s, s.near, false);
  drawTorso(ctx, look, s);
  look.chest?.(ctx, look, s);
  ctx.save();
  ctx.translate(s.head.x, s.head.y);
  ctx.rotate(s.headAngle);
  look.head(ctx, look, s);
  ctx.restore();
  look.held?.(ctx, look, s);
  drawArm(ctx, look, s, s.near, false);
  look.front?.(ctx, look, s);
  return s;
}

/** Blends two poses (t = 0 gives a, 1 gives b). */
export function blendPose(a: Pose, b: Pose, t: number): Pose {
  const n = (x: number, y: number) => x + (y - x) * t;
  const j = (x: Joint, y: Joint): Joint => ({ a: n(x.a, y.a), b: n(x.b, y.b) });
  return {
    hipX: n(a.hipX, b.hipX),
    hipY: n(a.hipY, b.hipY),
    lean: n(a.lean, b.lean),
    head: n(a.head, b.head),
    farLeg: j(a.farLeg, b.farLeg),
    nearLeg: j(a.nearLeg, b.nearLeg),
    farArm: j(a.farArm, b.farArm),
    nearArm: j(a.nearArm, b.nearArm),
  };
}

/** Standing height of the hips above the ground for a look with slightly bent knees. */
export const legLength = (look: Look): number => look.thigh + look.shin;

/**
 * A running pose at phase p (radians; one stride per 2 pi). Strength 1 is a sprint; walks use less.
 */
export function runPose(look: Look, p: number, strength = 1): Pose {
  const leg = (phase: number): Joint => {
    const swing = Math.sin(phase);
    const lift = Math.max(0, Math.cos(phase));
    return { a: 0.85 * strength * swing, b: 0.25 + 1.55 * strength * lift ** 1.4 };
  };
  const arm = (phase: number): Joint => ({ a: -0.95 * strength * Math.sin(phase), b: 1.45 });
  const pose: Pose = {
    hipX: 0,
    hipY: 0,
    lean: 0.22 * strength,
    head: -0.12 * strength,
    nearLeg: leg(p),
    farLeg: leg(p + Math.PI),
    nearArm: arm(p),
    farArm: arm(p + Math.PI),
  };
  // Lowest between strides (a foot under the body), highest when both legs reach out.
  return grounded(look, pose, Math.abs(Math.sin(p)) * 0.07 * legLength(look) * strength);
}

/** The pose moved up or down so that its lowest foot is `lift` above the ground. */
export function grounded(look: Look, pose: Pose, lift = 0): Pose {
  const s = skeleton(look, { ...pose, hipY: 0 });
  const lowest = Math.max(
    s.far.toe.y,
    s.far.heel.y,
    s.near.toe.y,
    s.near.heel.y,
    s.far.ankle.y,
    s.near.ankle.y,
  );
  return { ...pose, hipY: -lowest - lift - look.legW * 0.45 };
}
