/*
 * Turns a zombie kind plus a burn amount into the look that the figure rig draws. `zombieLook`
 * merges base proportions with the kind's own and darkens the colours, then attaches two painters,
 * one for the head and one for the torn clothes. Those painters are closures: they remember the
 * kind and the burn amount, but take sizes and already burnt colours from the look they are handed
 * when drawing. Nothing is kept between draws, so the same kind and burn give the same details in
 * every frame.
 */
import { mix, tone } from "./lib/color";
import { palette } from "./lib/palette";
import type { Look, Pair, Skeleton } from "./lib/rig";
import { seeded } from "./lib/rng";
import { blob, circle, ellipse, fillOutlined, pt, roundRect, stroke } from "./lib/shapes";
import type { Ctx } from "./lib/sheet";

/**
 * Selects more than hair: "brute" also lengthens the skull, turns the eye red and grows horns.
 */
export type Hair = "bald" | "hood" | "cap" | "long" | "brute";

/** What makes one zombie kind look like itself. */
export interface ZombieKind {
  seed: number;
  hair: Hair;
  shirt: Pair;
  pants: Pair;
  skin?: Pair;
  /** Proportions over the base zombie's. */
  body?: Partial<
    Pick<
      Look,
      "thigh" | "shin" | "upper" | "fore" | "torso" | "headR" | "chestW" | "waistW" | "legW" | "armW" | "hand"
    >
  >;
  lean: number;
  /**
   * "pump" also changes the gait in `zombiePose`: a stride of 0.95 instead of 0.45, a hop, and no
   * limp on the far leg.
   */
  arms: "reach" | "drag" | "pump";
  belly?: boolean;
  beard?: boolean;
  /** Pixels per unit in the walking sheet. */
  scale: number;
}

const O = palette.outline;
const LINE = 1.3;
const CHAR = "#241a1c";

/** 0 is a fresh zombie, 1 is burnt to charcoal. */
export function zombieLook(kind: ZombieKind, burnt = 0): Look {
  const skin = kind.skin ?? [palette.zombieSkin[0], palette.zombieSkin[2]];
  const burn = (pair: Pair): Pair => [mix(pair[0], CHAR, burnt), mix(pair[1], CHAR, burnt)];
  const base: Look = {
    thigh: 21,
    shin: 21,
    upper: 16,
    fore: 15,
    torso: 28,
    neck: 2,
    headR: 11,
    foot: 8,
    legW: 8,
    armW: 6.5,
    chestW: 20,
    waistW: 16,
    hand: 7,
    skin: burn(skin),
    top: burn(kind.shirt),
    bottom: burn(kind.pants),
    shoe: burn(["#4a3b35", "#2c221f"]),
    outline: O,
    line: LINE,
    head: zombieHead(kind, burnt),
    chest: rags(kind, burnt),
  };
  // The kind's proportions are spread last so they win over the base. The type of `body` admits
  // sizes alone, so it cannot replace colours or painters.
  return { ...base, ...kind.body };
}

/**
 * Coordinates are multiples of the head radius around the skull's centre, with the face toward
 * positive x and up toward negative y. Colours taken from `look` are burnt already; mixing them
 * with CHAR again would darken them twice.
 */
function zombieHead(kind: ZombieKind, burnt: number) {
  return (ctx: Ctx, look: Look): void => {
    const r = look.headR;
    const skin = look.skin;
    // Long hair and the hood are painted in two parts. These back parts must come before the
    // skull, which covers their middle; the switch further down adds the front parts over the
    // face.
    if (kind.hair === "long") {
      blob(ctx, [
        pt(-r * 1.1, -r * 0.9),
        pt(r * 0.3, -r * 1.2),
        pt(-r * 0.6, r * 1.9),
        pt(-r * 1.5, r * 1.4),
      ]);
      fillOutlined(ctx, mix("#3b3540", CHAR, burnt), O, LINE);
    }
    if (kind.hair === "hood") {
      blob(ctx, [
        pt(-r * 1.35, -r * 0.2),
        pt(-r * 0.6, -r * 1.45),
        pt(r * 0.9, -r * 1.3),
        pt(r * 1.2, r * 0.4),
        pt(-r * 0.8, r * 1.4),
      ]);
      fillOutlined(ctx, look.top[1], O, LINE);
    }
    // skull, with a heavier jaw for the brute
    ellipse(ctx, 0, 0, r, r * (kind.hair === "brute" ? 1.15 : 1.05));
    const g = ctx.createRadialGradient(r * 0.3, -r * 0.4, r * 0.1, 0, 0, r * 1.15);
    g.addColorStop(0, tone(skin[0], 0.1));
    g.addColorStop(1, skin[1]);
    fillOutlined(ctx, g, O, LINE);
    // jaw hanging open
    ctx.beginPath();
    ctx.moveTo(r * 0.2, r * 0.45);
    ctx.quadraticCurveTo(r * 0.9, r * 0.35, r * 1.02, r * 0.55);
    ctx.lineTo(r * 0.85, r * 1.05);
    ctx.quadraticCurveTo(r * 0.4, r * 1.15, r * 0.15, r * 0.8);
    ctx.closePath();
    fillOutlined(ctx, "#3a0f1a", O, LINE * 0.8);
    for (const tx of [0.45, 0.7]) {
      ctx.fillStyle = "#e8e0c0";
      ctx.fillRect(r * tx, r * 0.47, r * 0.14, r * 0.16);
    }
    // sunken eye with a sickly glow
    ellipse(ctx, r * 0.55, -r * 0.12, r * 0.3, r * 0.27);
    ctx.fillStyle = tone(skin[1], -0.45);
    ctx.fill();
    const eye = kind.hair === "brute" ? "#ff4a3a" : "#f6ff7a";
    // The save and restore confine the glow to the eye. Without them the brow, stitches and hair
    // drawn next would get the same blurred shadow.
    ctx.save();
    ctx.shadowColor = eye;
    ctx.shadowBlur = 6;
    circle(ctx, r * 0.62, -r * 0.1, r * 0.13);
    ctx.fillStyle = mix(eye, CHAR, burnt * 0.7);
    ctx.fill();
    ctx.restore();
    stroke(
      ctx,
      [pt(r * 0.25, -r * 0.5), pt(r * 0.85, -r * 0.3)],
      1.6,
      [tone(skin[1], -0.4), tone(skin[1], -0.4)],
      O,
      0,
    );
    // stitches and a torn ear
    stroke(ctx, [pt(-r * 0.4, -r * 0.75), pt(-r * 0.05, -r * 0.2)], 0.8, [O, O], O, 0);
    // Three short stitches cross the scar at its start, middle and end (t = 0, 0.5, 1); x and y
    // repeat the scar's end points, so both must move together.
    for (let k = 0; k < 3; k++) {
      const t = k / 2;
      const x = -r * 0.4 + r * 0.35 * t;
      const y = -r * 0.75 + r * 0.55 * t;
      stroke(ctx, [pt(x - 1.5, y + 0.8), pt(x + 1.5, y - 0.8)], 0.7, [O, O], O, 0);
    }
    circle(ctx, -r * 0.2, r * 0.15, r * 0.2);
    fillOutlined(ctx, skin[1], O, LINE * 0.7);
    switch (kind.hair) {
      case "bald":
        for (const [x, y, c] of [
          [-0.5, -0.95, 0.4],
          [-0.1, -1.05, -0.3],
          [0.25, -0.98, 0.5],
        ] as const) {
          stroke(
            ctx,
            [pt(r * x, r * y), pt(r * (x + c * 0.5), r * (y - 0.35)), pt(r * (x + c), r * (y - 0.2))],
            1,
            ["#2a2a2a", "#2a2a2a"],
            O,
            0,
          );
        }
        break;
      case "cap":
        ctx.beginPath();
        // With y pointing down, angles from just over π to just under 2π run across the top of the
        // skull. Closing the path gives the cap its straight lower edge.
        ctx.arc(0, -r * 0.1, r * 1.05, Math.PI * 1.02, Math.PI * 1.98);
        ctx.closePath();
        fillOutlined(ctx, mix("#2f5d7a", CHAR, burnt), O, LINE);
        roundRect(ctx, r * 0.5, -r * 0.4, r * 0.9, r * 0.28, 2);
        fillOutlined(ctx, mix("#1f3f55", CHAR, burnt), O, LINE);
        break;
      case "hood":
        ctx.beginPath();
        ctx.arc(-r * 0.1, -r * 0.05, r * 1.15, Math.PI * 1.05, Math.PI * 1.85);
        ctx.quadraticCurveTo(r * 0.2, -r * 0.75, -r * 1.2, r * 0.05);
        ctx.closePath();
        fillOutlined(ctx, look.top[0], O, LINE);
        break;
      case "long":
        blob(ctx, [
          pt(-r * 1.1, -r * 0.1),
          pt(-r * 0.8, -r * 1.1),
          pt(r * 0.4, -r * 1.25),
          pt(r * 1.0, -r * 0.6),
          pt(r * 0.1, -r * 0.8),
        ]);
        fillOutlined(ctx, mix("#4a4250", CHAR, burnt), O, LINE);
        break;
      case "brute":
        for (let k = 0; k < 4; k++) {
          // The four horns stand at 1.15π, 1.35π, 1.55π and 1.75π, a fan over the top of the head.
          // Their bases sit on radius r and their tips at 1.45 r.
          const a = Math.PI * (1.15 + k * 0.2);
          ctx.beginPath();
          ctx.moveTo(Math.cos(a - 0.12) * r, Math.sin(a - 0.12) * r);
          ctx.lineTo(Math.cos(a) * r * 1.45, Math.sin(a) * r * 1.45);
          ctx.lineTo(Math.cos(a + 0.12) * r, Math.sin(a + 0.12) * r);
          ctx.closePath();
          fillOutlined(ctx, "#d9d2b8", O, LINE * 0.8);
        }
        break;
    }
    if (kind.beard) {
      blob(ctx, [pt(-r * 0.1, r * 0.5), pt(r * 0.2, r * 1.55), pt(r * 0.95, r * 1.2), pt(r * 0.9, r * 0.95)]);
      fillOutlined(ctx, mix("#5b3b2a", CHAR, burnt), O, LINE * 0.8);
    }
  };
}

function rags(kind: ZombieKind, burnt: number) {
  return (ctx: Ctx, look: Look, s: Skeleton): void => {
    // The generator is created anew for every draw, so hem and tears keep their shape from frame
    // to frame. Creating it once outside the closure would make the clothes flicker. Adding a
    // `random()` call also shifts whatever is drawn after it.
    const random = seeded(kind.seed);
    ctx.save();
    // From here the hip is the origin and the torso runs along negative y, so the rags follow the
    // lean of the body.
    ctx.translate(s.hip.x, s.hip.y);
    ctx.rotate(s.torsoAngle);
    if (kind.belly) {
      ellipse(ctx, look.waistW * 0.25, -look.torso * 0.35, look.waistW * 0.42, look.torso * 0.33);
      fillOutlined(ctx, look.skin[1], O, LINE);
      ellipse(ctx, look.waistW * 0.32, -look.torso * 0.4, look.waistW * 0.22, look.torso * 0.16);
      ctx.fillStyle = look.skin[0];
      ctx.fill();
    }
    // ragged hem
    ctx.beginPath();
    const w = look.waistW / 2 + 1;
    ctx.moveTo(-w, -1);
    // Even points hang 1 to 4 units below the hip and odd ones rise to -2, which makes the zigzag.
    // With a waist of 16, w is 9 and the points lie 3 units apart.
    for (let k = 0; k <= 6; k++) ctx.lineTo(-w + (2 * w * k) / 6, k % 2 === 0 ? 1 + random() * 3 : -2);
    ctx.lineTo(w, -4);
    ctx.lineTo(-w, -4);
    ctx.closePath();
    ctx.fillStyle = look.top[1];
    ctx.fill();
    // tears and stains
    for (let k = 0; k < 3; k++) {
      const x = (random() - 0.5) * look.chestW * 0.6;
      // Tears fall between 25% and 80% of the way up the torso: for a length of 28, from -7 to
      // about -22.4.
      const y = -look.torso * (0.25 + random() * 0.55);
      ctx.beginPath();
      ctx.moveTo(x - 2.5, y);
      ctx.lineTo(x, y - 3 - random() * 2);
      ctx.lineTo(x + 2.5, y);
      ctx.lineTo(x, y + 1.5);
      ctx.closePath();
      ctx.fillStyle = k === 0 ? mix(palette.blood, CHAR, burnt) : tone(look.top[1], -0.35);
      ctx.fill();
    }
    ctx.restore();
  };
}
