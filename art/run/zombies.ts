import { ember, flame, smokePuff } from "./lib/fire";
import { ease, faceLeft, phase, stand } from "./lib/frame";
import { palette } from "./lib/palette";
import { blendPose, drawFigure, grounded, type Look, type Pose, runPose, type Skeleton } from "./lib/rig";
import { seeded } from "./lib/rng";
import { circle, ellipse, fillOutlined } from "./lib/shapes";
import type { Ctx, FrameDrawer } from "./lib/sheet";
import { type ZombieKind, zombieLook } from "./zombie_look";

/** The shambling walk (or the brute's run), facing right; sheets mirror it to face left. */
export function zombiePose(look: Look, kind: ZombieKind, p: number): Pose {
  const pump = kind.arms === "pump";
  const pose = runPose(look, p, pump ? 0.95 : 0.45);
  pose.lean = kind.lean + Math.sin(p * 2) * 0.03;
  pose.head = pump ? -0.35 : -kind.lean * 0.55 + Math.sin(p) * 0.14;
  if (kind.arms === "reach") {
    pose.nearArm = { a: 1.3 - kind.lean + Math.sin(p) * 0.14, b: 0.15 + Math.cos(p) * 0.1 };
    pose.farArm = { a: 1.45 - kind.lean + Math.sin(p + 2) * 0.14, b: 0.25 };
  } else if (kind.arms === "drag") {
    pose.nearArm = { a: 0.35 + Math.sin(p) * 0.3, b: 0.1 };
    pose.farArm = { a: 0.5 + Math.sin(p + Math.PI) * 0.3, b: 0.15 };
  }
  // a dragging limp on the far leg
  if (!pump) pose.farLeg = { a: pose.farLeg.a * 0.7, b: pose.farLeg.b * 0.6 + 0.1 };
  return grounded(look, pose, pump ? Math.abs(Math.sin(p)) * 4 : 0);
}

/** A walking sheet for a kind: one full stride pair over the frames. */
export function zombieWalk(kind: ZombieKind): FrameDrawer {
  return (ctx, i, n, w, h) => {
    const look = zombieLook(kind);
    stand(ctx, w, h, kind.scale, 5);
    faceLeft(ctx);
    drawFigure(ctx, look, zombiePose(look, kind, phase(i, n)));
  };
}

/**
 * A burning death: the zombie catches fire, staggers, falls on its face and burns down to a
 * smouldering heap, facing left. `scale` is pixels per unit.
 */
export function zombieDeath(
  kind: ZombieKind,
  scale: number,
  lookOf: (burnt: number) => Look = (burnt) => zombieLook(kind, burnt),
): FrameDrawer {
  return (ctx, i, n, w, h) => {
    const t = n > 1 ? i / (n - 1) : 1;
    const random = seeded(kind.seed * 31 + i);
    const look = lookOf(ease(t, 0.05, 0.7));
    stand(ctx, w, h, scale, 6);
    faceLeft(ctx);
    const walking = zombiePose(look, kind, 0.6);
    const kneel: Pose = {
      ...walking,
      lean: 0.9,
      head: 0.4,
      nearLeg: { a: 1.2, b: 2.3 },
      farLeg: { a: 0.7, b: 2.1 },
      nearArm: { a: 0.3, b: 0.5 },
      farArm: { a: 1.9, b: 0.3 },
    };
    const fall = ease(t, 0.1, 0.6);
    const pose = grounded(look, blendPose(walking, kneel, fall));
    const collapse = ease(t, 0.45, 0.85);
    const vanish = ease(t, 0.7, 1);
    // shadow on the ground
    ellipse(ctx, 0, -1, 34 + collapse * 18, 5);
    ctx.fillStyle = "rgba(10, 6, 20, 0.35)";
    ctx.fill();
    ctx.save();
    ctx.globalAlpha = 1 - vanish;
    // tip forward about the feet, sliding back so the fallen body stays inside the frame
    ctx.translate(-collapse * 38, 0);
    ctx.rotate(collapse * 1.35);
    drawFigure(ctx, look, pose);
    ctx.restore();
    // the heap of ash left behind
    if (collapse > 0) {
      ctx.save();
      ctx.globalAlpha = collapse;
      ellipse(ctx, 4, -4, 10 + 22 * collapse, 3 + 6 * collapse);
      ctx.fillStyle = "#2a2026";
      ctx.fill();
      ellipse(ctx, 0, -6, 6 + 12 * collapse, 2 + 3 * collapse);
      ctx.fillStyle = "#4a3a3e";
      ctx.fill();
      ctx.restore();
    }
    // flames over the body, biggest in the middle of the death
    const heat = Math.sin(Math.PI * Math.min(1, t * 1.15)) * (1 - vanish * 0.7);
    const height = 70 * (1 - collapse * 0.75);
    for (let k = 0; k < 6; k++) {
      const x = (random() - 0.5) * 34 + collapse * 4;
      const y = -random() * height * 0.6;
      const r = (5 + random() * 6) * (0.4 + heat);
      flame(ctx, x, y, r, r * (2.6 + random() * 1.5), (random() - 0.5) * 8, Math.min(1, heat * 1.4));
    }
    for (let k = 0; k < 5; k++) {
      const s = random();
      smokePuff(
        ctx,
        (random() - 0.5) * 40 + 10,
        -height - s * 40 * t,
        6 + s * 10,
        0.5 * t * (1 - vanish * 0.5),
      );
    }
    for (let k = 0; k < 6; k++) {
      ember(ctx, (random() - 0.5) * 50 + 10, -random() * height * 1.3, 1 + random() * 1.2, 0.4 + heat * 0.6);
    }
  };
}

export const KINDS = {
  shambler: {
    seed: 11,
    hair: "bald",
    shirt: ["#5b6fa8", "#37457a"],
    pants: ["#6b5240", "#45342a"],
    lean: 0.28,
    arms: "reach",
    scale: 2.05,
  },
  lurcher: {
    seed: 23,
    hair: "long",
    shirt: ["#c9c9d6", "#8a8aa0"],
    pants: ["#3f4a5c", "#28303d"],
    skin: ["#9cc77a", "#5a8a48"],
    body: { fore: 19, upper: 18 },
    lean: 0.55,
    arms: "drag",
    scale: 3.35,
  },
  hoodie: {
    seed: 37,
    hair: "hood",
    shirt: ["#a0523a", "#6a3224"],
    pants: ["#3d3d52", "#27273a"],
    lean: 0.38,
    arms: "reach",
    scale: 2.2,
  },
  fatso: {
    seed: 41,
    hair: "bald",
    shirt: ["#e4e0cc", "#a8a48c"],
    pants: ["#4b5a7a", "#2e3a52"],
    skin: ["#b3d06f", "#6d9040"],
    body: { chestW: 30, waistW: 34, thigh: 19, shin: 19, legW: 11, armW: 8.5, headR: 11.5 },
    belly: true,
    lean: 0.15,
    arms: "reach",
    scale: 3.5,
  },
  lumberjack: {
    seed: 53,
    hair: "cap",
    shirt: ["#2f7a6a", "#1d4d45"],
    pants: ["#5a4a3a", "#3a2e24"],
    body: { thigh: 24, shin: 24, torso: 31, chestW: 24, armW: 7.5, legW: 9 },
    beard: true,
    lean: 0.3,
    arms: "reach",
    scale: 3.55,
  },
  boss: {
    seed: 67,
    hair: "brute",
    shirt: ["#4e3f6b", "#2f2545"],
    pants: ["#3a2f2a", "#241c18"],
    skin: ["#7fa05a", "#4a6634"],
    body: {
      thigh: 19,
      shin: 19,
      upper: 17,
      fore: 17,
      torso: 30,
      headR: 10,
      chestW: 40,
      waistW: 26,
      legW: 13,
      armW: 12.5,
      hand: 13,
    },
    lean: 0.42,
    arms: "pump",
    scale: 2.65,
  },
} satisfies Record<string, ZombieKind>;

/** The brute's iron shoulder guard with spikes, and a chain across the chest. */
function armour(ctx: Ctx, look: Look, s: Skeleton): void {
  const burnt = look.top[0] !== KINDS.boss.shirt[0];
  const iron = burnt ? ["#3a3036", "#241c20"] : ["#8a8fa8", "#4a4e66"];
  ctx.save();
  ctx.translate(s.hip.x, s.hip.y);
  ctx.rotate(s.torsoAngle);
  for (let k = 0; k < 5; k++) {
    const x = -look.chestW * 0.4 + k * look.chestW * 0.2;
    const y = -look.torso * (0.85 - k * 0.12);
    ellipse(ctx, x, y, 3.2, 2.2, -0.6);
    ctx.lineWidth = 1.6;
    ctx.strokeStyle = iron[0];
    ctx.stroke();
  }
  ctx.restore();
  ctx.save();
  ctx.translate(s.shoulder.x, s.shoulder.y);
  ctx.rotate(s.torsoAngle);
  // behind and below the shoulder point, so the guard never hides the face
  ctx.translate(-7, 5);
  for (let k = 0; k < 3; k++) {
    const a = -Math.PI * (0.95 - k * 0.2);
    ctx.beginPath();
    ctx.moveTo(Math.cos(a - 0.3) * 8, Math.sin(a - 0.3) * 8);
    ctx.lineTo(Math.cos(a) * 17, Math.sin(a) * 17);
    ctx.lineTo(Math.cos(a + 0.3) * 8, Math.sin(a + 0.3) * 8);
    ctx.closePath();
    fillOutlined(ctx, "#e8e0c8", palette.outline, 1.2);
  }
  ctx.beginPath();
  ctx.arc(0, 0, 9, Math.PI, Math.PI * 2);
  ctx.quadraticCurveTo(10, 5, 0, 5);
  ctx.quadraticCurveTo(-10, 5, -9, 0);
  ctx.closePath();
  const g = ctx.createLinearGradient(0, -9, 0, 5);
  g.addColorStop(0, iron[0]);
  g.addColorStop(1, iron[1]);
  fillOutlined(ctx, g, palette.outline, 1.3);
  for (const rx of [-4.5, 0, 4.5]) {
    circle(ctx, rx, -3 + Math.abs(rx) * 0.3, 1.1);
    ctx.fillStyle = "#d8dcf0";
    ctx.fill();
  }
  ctx.restore();
}

/** The boss kind's look: the brute with its armour. */
function bossLook(burnt = 0): Look {
  const look = zombieLook(KINDS.boss, burnt);
  // a sleeveless vest shows the brute's arms
  return { ...look, sleeve: look.skin, front: armour };
}

/** The boss's run, drawn facing right (the game flips it while it runs). */
export const bossRun: FrameDrawer = (ctx, i, n, w, h) => {
  const kind = KINDS.boss;
  const look = bossLook();
  stand(ctx, w, h, kind.scale, 5, -6);
  drawFigure(ctx, look, zombiePose(look, kind, phase(i, n)));
};

export const walkers = {
  "zoombie_walk_1.png": zombieWalk(KINDS.shambler),
  "zoombie_walk_3.png": zombieWalk(KINDS.lurcher),
  "zombie_walk_2.png": zombieWalk(KINDS.hoodie),
  "zoombie_walk_4.png": zombieWalk(KINDS.fatso),
  "zoombie_walk_5.png": zombieWalk(KINDS.lumberjack),
  "boss_run.png": bossRun,
};

/** Corpse sheets are shown at scale 0.5 while walkers use their kind's scale x 1.13; this keeps sizes equal. */
const deadScale = (kind: ZombieKind, walkScale: number, fit = Number.POSITIVE_INFINITY) =>
  Math.min(fit, (kind.scale * walkScale * 1.13) / 0.5);

export const corpses = {
  "zoombie_walk_1_dead.png": zombieDeath(KINDS.shambler, deadScale(KINDS.shambler, 0.34)),
  "zoombie_walk_3_dead.png": zombieDeath(KINDS.lurcher, deadScale(KINDS.lurcher, 0.25)),
  "zombie_walk_2_ddead.png": zombieDeath(KINDS.hoodie, deadScale(KINDS.hoodie, 0.35)),
  "zoombie_walk_4_dead.png": zombieDeath(KINDS.fatso, deadScale(KINDS.fatso, 0.24)),
  "zoombie_walk_5_dead.png": zombieDeath(KINDS.lumberjack, deadScale(KINDS.lumberjack, 0.23)),
  // The boss's corpse is shown unflipped while it keeps sliding left, so it faces left.
  "boss_dead.png": zombieDeath(KINDS.boss, deadScale(KINDS.boss, 0.6, 2.7), bossLook),
};
