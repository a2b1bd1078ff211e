/*
 * Draws one frame of a looping flight cycle, in which a single sine drives both the wings and the
 * body's bobbing. The figure is laid out facing +x and then mirrored, so coordinates below the
 * mirror call read as if it faced right. Layers go from back to front: far wing, legs, body, head,
 * near wing.
 */
import { faceLeft, phase } from "./lib/frame";
import { palette } from "./lib/palette";
import { blob, circle, ellipse, fillOutlined, pt, stroke } from "./lib/shapes";
import type { Ctx, FrameDrawer } from "./lib/sheet";

const O = palette.outline;
const BODY: readonly [string, string] = ["#8a4fc0", "#4f2a7a"];
const WING = "#5b2d8c";

/**
 * Draws a wing rooted at the origin and stretching towards -x. A positive flap swings the tip
 * down, a negative one lifts it.
 */
function wing(ctx: Ctx, flap: number, far: boolean): void {
  ctx.save();
  ctx.rotate(-flap);
  const tone = far ? "#3e1f63" : WING;
  // three finger bones with membrane between them
  const tips = [pt(-95, -40), pt(-80, 5), pt(-50, 30)];
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(-40, -45);
  ctx.lineTo(tips[0].x, tips[0].y);
  ctx.quadraticCurveTo(-70, -12, tips[1].x, tips[1].y);
  ctx.quadraticCurveTo(-55, 10, tips[2].x, tips[2].y);
  ctx.quadraticCurveTo(-25, 15, 0, 18);
  ctx.closePath();
  fillOutlined(ctx, tone, O, 3);
  for (const tip of tips) stroke(ctx, [pt(-40, -45), tip], 3, ["#b58ae0", "#7a4aa8"], O, 0);
  // Drawn after the finger bones, so the thicker arm covers the joint where they meet.
  stroke(ctx, [pt(0, 0), pt(-40, -45)], 6, [BODY[0], BODY[1]], O, 2);
  ctx.restore();
}

/** The flying monster: a purple bat-winged fiend with glowing eyes, flapping once over the frames. */
export const monsterFly: FrameDrawer = (ctx, i, n, w, h) => {
  const p = phase(i, n);
  // The body rises as the wings go down. With four frames flap runs 0, 0.85, 0, -0.85 and bob 0,
  // -8, 0, 8.
  const flap = Math.sin(p) * 0.85;
  const bob = -Math.sin(p) * 8;
  // These transforms are not undone here; the caller must save and restore the context around a
  // frame, as render does.
  ctx.translate(w / 2 + 8, h * 0.47 + bob);
  ctx.scale(1.3, 1.3);
  faceLeft(ctx);
  // The smaller swing and the offset keep the far wing 0.065 to 0.235 radians higher than the near
  // one, so it stays distinct.
  wing(ctx, flap * 0.9 - 0.15, true);
  // dangling legs with claws
  for (const [x, a] of [
    [-8, 0.3],
    [8, 0.15],
  ] as const) {
    // Only the middle joint sways, by up to 3 units; hip and foot stay fixed relative to the body.
    stroke(ctx, [pt(x, 30), pt(x - 6, 52 + Math.sin(p + a) * 3), pt(x - 2, 66)], 6, [BODY[0], BODY[1]], O, 2);
  }
  // body
  blob(ctx, [pt(-26, -20), pt(10, -40), pt(34, -10), pt(26, 30), pt(-8, 44), pt(-30, 20)]);
  const g = ctx.createRadialGradient(10, -15, 4, 0, 0, 50);
  g.addColorStop(0, BODY[0]);
  g.addColorStop(1, BODY[1]);
  fillOutlined(ctx, g, O, 3);
  ellipse(ctx, 6, 10, 14, 20);
  ctx.fillStyle = "#c59ae8";
  ctx.fill();
  // head with ears, fangs and eyes
  for (const ex of [4, 24]) {
    ctx.beginPath();
    ctx.moveTo(ex - 8, -40);
    ctx.lineTo(ex + 2, -70);
    ctx.lineTo(ex + 8, -38);
    ctx.closePath();
    fillOutlined(ctx, BODY[1], O, 3);
  }
  ellipse(ctx, 16, -38, 24, 20);
  fillOutlined(ctx, BODY[0], O, 3);
  // Keeps the red glow to the eyes, so the fangs and near wing are drawn without it.
  ctx.save();
  ctx.shadowColor = "#ff3030";
  ctx.shadowBlur = 10;
  for (const ex of [14, 28]) {
    ellipse(ctx, ex, -42, 5, 4, 0.3);
    ctx.fillStyle = "#ff4a3a";
    ctx.fill();
  }
  ctx.restore();
  for (const fx of [18, 28]) {
    ctx.beginPath();
    ctx.moveTo(fx - 3, -27);
    ctx.lineTo(fx, -18);
    ctx.lineTo(fx + 3, -27);
    ctx.closePath();
    fillOutlined(ctx, "#f4eedc", O, 1.5);
  }
  circle(ctx, 36, -36, 3);
  ctx.fillStyle = BODY[1];
  ctx.fill();
  wing(ctx, flap, false);
};
