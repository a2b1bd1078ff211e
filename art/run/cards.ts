/*
 * Draws the idle loops of two hero cards, one frame per call. Each drawer turns the frame number
 * into a phase, feeds it through sines into a pose, and pairs that with a look holding the body's
 * sizes, colours and its own head and back drawing. stand is called before anything is painted,
 * then grounded adjusts the pose for drawFigure. Nothing is kept between frames, and paint order
 * decides what covers what.
 */
import { tone } from "./lib/color";
import { phase, stand } from "./lib/frame";
import { palette } from "./lib/palette";
import { drawFigure, grounded, type Look, type Pose } from "./lib/rig";
import { blob, circle, ellipse, fillOutlined, pt, roundRect, stroke } from "./lib/shapes";
import type { Ctx, FrameDrawer } from "./lib/sheet";

const O = palette.outline;
const LINE = 1.3;

/**
 * Draws around the origin, looking towards +x, so the caller must already have moved the origin to
 * the head's centre. Sizes are fractions of r: at r = 13.5 the nose reaches x = 13.2 + 2.0, just
 * past the face's edge.
 */
function face(ctx: Ctx, r: number, skin: readonly string[], blink: boolean): void {
  ellipse(ctx, 0, 0, r, r * 1.02);
  const g = ctx.createRadialGradient(r * 0.35, -r * 0.3, r * 0.1, 0, 0, r * 1.1);
  g.addColorStop(0, skin[0]);
  g.addColorStop(1, skin[1]);
  fillOutlined(ctx, g, O, LINE);
  circle(ctx, r * 0.98, r * 0.12, r * 0.15);
  fillOutlined(ctx, skin[1], O, LINE * 0.7);
  if (blink) {
    stroke(ctx, [pt(r * 0.35, 0), pt(r * 0.75, 0)], 1.2, [O, O], O, 0);
  } else {
    ellipse(ctx, r * 0.55, -r * 0.02, r * 0.2, r * 0.27);
    fillOutlined(ctx, "#ffffff", O, LINE * 0.6);
    circle(ctx, r * 0.62, 0, r * 0.12);
    ctx.fillStyle = "#1d2a4a";
    ctx.fill();
  }
  ctx.beginPath();
  // Canvas y points down, so this sweep from about 6 to 157 degrees passes under the centre and
  // gives a smile.
  ctx.arc(r * 0.55, r * 0.45, r * 0.22, 0.1, Math.PI - 0.4);
  ctx.strokeStyle = O;
  ctx.lineWidth = 1.1;
  ctx.stroke();
}

function boyLook(blink: boolean): Look {
  return {
    thigh: 17,
    shin: 16,
    upper: 12.5,
    fore: 12,
    torso: 23,
    neck: 2,
    headR: 13.5,
    foot: 8,
    legW: 7.5,
    armW: 6.2,
    chestW: 19,
    waistW: 16,
    hand: 6.5,
    skin: [palette.heroSkin[0], palette.heroSkin[1]],
    top: ["#ffb53a", "#d9791f"],
    bottom: ["#4a6fd0", "#2e4a94"],
    shoe: ["#e8e8f0", "#9a9ab0"],
    outline: O,
    line: LINE,
    head: (ctx, look) => {
      const r = look.headR;
      face(ctx, r, palette.heroSkin, blink);
      // cap with the brim forward
      ctx.beginPath();
      // From PI to 2 PI is the upper half circle; closing it gives the cap a straight lower edge.
      // It must follow the face, whose top it covers.
      ctx.arc(0, -r * 0.15, r * 1.02, Math.PI * 1.0, Math.PI * 2.0);
      ctx.closePath();
      fillOutlined(ctx, "#2aa8a0", O, LINE);
      roundRect(ctx, r * 0.3, -r * 0.3, r * 1.1, r * 0.28, 3);
      fillOutlined(ctx, "#1d7a74", O, LINE);
      blob(ctx, [pt(-r * 1.05, -r * 0.2), pt(-r * 0.7, -r * 0.3), pt(-r * 0.9, r * 0.5)]);
      fillOutlined(ctx, palette.heroHair[0], O, LINE * 0.8);
    },
    back: (ctx, _look, s) => {
      ctx.save();
      // With the origin at the hip and turned by the torso's angle, the pack leans with the body.
      // It spans y -22 to -2, within the torso's length of 23.
      ctx.translate(s.hip.x, s.hip.y);
      ctx.rotate(s.torsoAngle);
      roundRect(ctx, -17, -22, 12, 20, 4);
      fillOutlined(ctx, "#8a5a34", O, LINE);
      roundRect(ctx, -18, -14, 8, 6, 2);
      fillOutlined(ctx, "#6b4326", O, LINE * 0.8);
      ctx.restore();
    },
  };
}

/** Hero card "Adv. Boy": a boy in a cap with a backpack, tapping his foot. */
export const boyIdle: FrameDrawer = (ctx, i, n, w, h) => {
  const p = phase(i, n);
  // Frames count from 0, so the blink lasts one frame and a loop of fewer than seven frames has
  // none.
  const look = boyLook(i === 6);
  const breathe = Math.sin(p);
  // Clamping the doubled sine at 0 makes the near leg rest between taps: its a goes from 0.2 up to
  // 0.32 and its b from 0.1 up to 0.4.
  const pose: Pose = {
    hipX: 0,
    hipY: 0,
    lean: 0.02,
    head: 0.05 * breathe,
    // tapping a foot, thumbs under the backpack straps
    nearLeg: { a: 0.2 + Math.max(0, Math.sin(p * 2)) * 0.12, b: 0.1 + Math.max(0, Math.sin(p * 2)) * 0.3 },
    farLeg: { a: -0.12, b: 0.1 + breathe * 0.05 },
    nearArm: { a: 0.45 + breathe * 0.04, b: 2.0 },
    farArm: { a: 0.3, b: 1.9 },
  };
  stand(ctx, w, h, 3.05);
  drawFigure(ctx, look, grounded(look, pose, Math.max(0, breathe) * 1.5));
};

function thiefLook(): Look {
  // Shared by the top and both hood pieces, so they change colour together.
  const cloak: [string, string] = ["#4a3a70", "#2a2045"];
  return {
    thigh: 20,
    shin: 20,
    upper: 14,
    fore: 13,
    torso: 27,
    neck: 2,
    headR: 11.5,
    foot: 8.5,
    legW: 8,
    armW: 6.5,
    chestW: 19,
    waistW: 15,
    hand: 6.5,
    skin: [palette.heroSkin[0], palette.heroSkin[1]],
    top: cloak,
    bottom: ["#3a3450", "#221e33"],
    shoe: ["#2a2a35", "#15151c"],
    outline: O,
    line: LINE,
    // Painted back to front: dark hood, face, mask, eye, hood front. The mask hides nearly all of
    // the eye that face draws, so blink is fixed to false and a smaller white eye is added on top.
    head: (ctx, look) => {
      const r = look.headR;
      blob(ctx, [
        pt(-r * 1.3, -r * 0.2),
        pt(-r * 0.6, -r * 1.45),
        pt(r * 0.8, -r * 1.3),
        pt(r * 1.15, r * 0.3),
        pt(-r * 0.8, r * 1.4),
      ]);
      fillOutlined(ctx, cloak[1], O, LINE);
      face(ctx, r, palette.heroSkin, false);
      // the mask over the eyes
      roundRect(ctx, -r * 0.2, -r * 0.35, r * 1.25, r * 0.55, r * 0.2);
      fillOutlined(ctx, "#15151c", O, LINE * 0.6);
      ellipse(ctx, r * 0.58, -r * 0.08, r * 0.16, r * 0.12);
      ctx.fillStyle = "#ffffff";
      ctx.fill();
      ctx.beginPath();
      ctx.arc(-r * 0.1, -r * 0.05, r * 1.15, Math.PI * 1.05, Math.PI * 1.85);
      // Curving back below the arc leaves a crescent, which keeps the face open.
      ctx.quadraticCurveTo(r * 0.2, -r * 0.75, -r * 1.2, r * 0.05);
      ctx.closePath();
      fillOutlined(ctx, cloak[0], O, LINE);
    },
    back: (ctx, _look, s) => {
      // Placed from the neck without rotation, so the sack moves with the thief but does not tilt
      // with his lean.
      blob(ctx, [
        pt(s.neck.x - 24, s.neck.y - 6),
        pt(s.neck.x - 6, s.neck.y - 2),
        pt(s.neck.x - 8, s.neck.y + 22),
        pt(s.neck.x - 30, s.neck.y + 20),
      ]);
      fillOutlined(ctx, "#b89a6a", O, LINE);
      stroke(
        ctx,
        [pt(s.neck.x - 18, s.neck.y - 4), pt(s.neck.x - 12, s.neck.y + 2)],
        1.4,
        ["#7a5a3a", "#7a5a3a"],
        O,
        0,
      );
    },
  };
}

/**
 * Stands around x with its paws near y = 0. Body and head shift by breathe, at most 0.6, while
 * legs and tail root stay put.
 */
function dog(ctx: Ctx, x: number, p: number, blink: boolean): void {
  const fur = ["#d99a52", "#a8672e"] as const;
  const breathe = Math.sin(p) * 0.6;
  // tail wagging twice per cycle
  const wag = Math.sin(p * 2) * 0.6;
  // wag swings between -0.6 and 0.6, moving the tip about 2.3 to either side of x - 20.
  stroke(ctx, [pt(x - 14, -20), pt(x - 20 - Math.sin(wag) * 4, -30 - Math.cos(wag) * 6)], 3.2, fur, O, LINE);
  for (const [lx, shade] of [
    [-10, 0.2],
    [6, 0.2],
    [-6, 0],
    [10, 0],
  ] as const) {
    // The darker pair comes first so the near legs overlap it. A shade of 0 leaves the fur colour
    // unchanged in tone.
    stroke(ctx, [pt(x + lx, -14), pt(x + lx, -2)], 4, [tone(fur[0], -shade), tone(fur[1], -shade)], O, LINE);
  }
  ellipse(ctx, x - 2, -17 - breathe, 16, 8);
  fillOutlined(ctx, fur[0], O, LINE);
  ellipse(ctx, x, -13 - breathe, 9, 3);
  ctx.fillStyle = "#f0d0a0";
  ctx.fill();
  // head, ear, snout
  ellipse(ctx, x + 15, -28 - breathe, 8, 7.5);
  fillOutlined(ctx, fur[0], O, LINE);
  ellipse(ctx, x + 21, -25 - breathe, 5, 3.5);
  fillOutlined(ctx, "#f0d0a0", O, LINE * 0.8);
  circle(ctx, x + 25.5, -26 - breathe, 1.6);
  ctx.fillStyle = O;
  ctx.fill();
  blob(ctx, [pt(x + 9, -34 - breathe), pt(x + 14, -36 - breathe), pt(x + 10, -24 - breathe)]);
  fillOutlined(ctx, fur[1], O, LINE * 0.8);
  if (blink) stroke(ctx, [pt(x + 16, -30 - breathe), pt(x + 19, -30 - breathe)], 1, [O, O], O, 0);
  else {
    circle(ctx, x + 17.5, -30 - breathe, 1.4);
    ctx.fillStyle = O;
    ctx.fill();
  }
  roundRect(ctx, x + 8, -24 - breathe, 10, 2.5, 1);
  fillOutlined(ctx, palette.heroJacket[1], O, LINE * 0.5);
}

/** Hero card "Thief": a masked thief with a loot sack and his dog. */
export const thiefIdle: FrameDrawer = (ctx, i, n, w, h) => {
  const p = phase(i, n);
  const look = thiefLook();
  const breathe = Math.sin(p);
  const pose: Pose = {
    hipX: -12,
    hipY: 0,
    lean: 0.12 + breathe * 0.02,
    head: -0.1,
    nearLeg: { a: 0.25, b: 0.35 },
    farLeg: { a: -0.15, b: 0.3 },
    nearArm: { a: 0.5 + breathe * 0.05, b: 0.9 },
    farArm: { a: -0.5, b: 1.8 },
  };
  // The thief and his dog together are wide: a little smaller and left of the middle, so that the dog's
  // snout stays inside the frame.
  stand(ctx, w, h, 2.5, 6, -12);
  drawFigure(ctx, look, grounded(look, pose, 0));
  // Painted after the thief, so the dog covers him where they overlap. It shares his phase, and
  // its nose reaches 24 + 25.5 + 1.6 = 51.1, which matters when changing the placement above.
  dog(ctx, 24, p, i === 3);
};
