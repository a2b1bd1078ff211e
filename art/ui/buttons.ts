// Buttons and fields. A raised button stands on a darker lip; its pressed picture has the face
// pushed down onto the lip and dimmed, so a press reads clearly when the pictures swap.
import { type Ctx, circle, gloss, goldFill, linear, type Painter, radial, roundRect, shadowed } from "./draw";
import { gold, ink, night, warm, white } from "./palette";

/**
 * `top` and `bottom` are the ends of the face's vertical gradient, `lip` is the edge showing
 * beneath it, and `rim` is the thin line just inside its border.
 */
interface Face {
  top: string;
  bottom: string;
  lip: string;
  rim: string;
}

const yellowFace: Face = { top: "#fff0a0", bottom: "#f7a928", lip: "#9a560c", rim: "#fff8d8" };
const yellowPressed: Face = { top: "#f4cf62", bottom: "#d98416", lip: "#7d4308", rim: "#ffe7a8" };
const orangeFace: Face = { top: "#ffa65a", bottom: "#e2461c", lip: "#7e1f0c", rim: "#ffd2a8" };

/** Depth of the lip under a raised button, as a share of its height. */
const LIP = 0.1;

/**
 * Raised and pressed pictures share the same outline and lip position, so nothing but the face
 * appears to move when they are swapped.
 */
function pill(face: Face, pressed: boolean): Painter {
  return (g, w, h) => {
    const lip = Math.round(h * LIP);
    const r = (h - lip) * 0.42;
    // Outline and lip.
    roundRect(g, 1, 2, w - 2, h - 3, r + 2);
    g.fillStyle = ink;
    g.fill();
    roundRect(g, 4, 4 + lip, w - 8, h - 8 - lip, r);
    g.fillStyle = face.lip;
    g.fill();
    // At a height of 100 the lip is 10 and the face is 82 tall. Raised, it spans 4 to 86 over a
    // lip ending at 96, so 10 pixels show; pressed, it spans 12 to 94 and leaves 2.
    const top = pressed ? 4 + lip * 0.8 : 4;
    const fh = h - 8 - lip;
    roundRect(g, 4, top, w - 8, fh, r);
    g.fillStyle = linear(g, 0, top, 0, top + fh, [face.top, face.bottom]);
    g.fill();
    // The clip keeps gloss, shading and rim inside the face. The matching restore also undoes the
    // rim's alpha, which would otherwise fade later drawing.
    g.save();
    roundRect(g, 4, top, w - 8, fh, r);
    g.clip();
    if (!pressed) gloss(g, 8, top + 3, w - 16, fh, r * 0.8, 0.45);
    else {
      // A pressed face is shaded from the top edge instead of lit.
      g.fillStyle = linear(g, 0, top, 0, top + fh * 0.4, ["rgba(60,20,0,0.28)", "rgba(60,20,0,0)"]);
      g.fillRect(0, top, w, fh);
    }
    g.lineWidth = 3;
    g.strokeStyle = face.rim;
    g.globalAlpha = pressed ? 0.35 : 0.8;
    roundRect(g, 6.5, top + 2.5, w - 13, fh - 5, r - 2);
    g.stroke();
    g.restore();
  };
}

/** A flat dark bar with a thin gold rim: holds texts and counters, never pressed. */
const bar: Painter = (g, w, h) => {
  const r = h * 0.42;
  roundRect(g, 2, 2, w - 4, h - 4, r);
  g.fillStyle = ink;
  g.fill();
  // Each layer is a smaller filled shape over the last, so the ink shows as a 3 pixel border and
  // the gold as 4. The corner radius shrinks by the same amount as the inset, which keeps the
  // corners concentric.
  roundRect(g, 5, 5, w - 10, h - 10, r - 3);
  g.fillStyle = goldFill(g, 5, h - 5);
  g.fill();
  roundRect(g, 9, 9, w - 18, h - 18, r - 7);
  g.fillStyle = linear(g, 0, 9, 0, h - 9, ["#120f33", night.base]);
  g.fill();
  g.save();
  roundRect(g, 9, 9, w - 18, h - 18, r - 7);
  g.clip();
  g.lineWidth = 10;
  g.strokeStyle = "rgba(0,0,0,0.55)";
  g.filter = "blur(5px)";
  // A blurred stroke around the clipped window acts as an inner shadow. At the sides and bottom
  // its inner half falls inside; the top edge sits 5 pixels higher, so just the blur reaches in
  // there.
  roundRect(g, 9, 4, w - 18, h - 13, r - 7);
  g.stroke();
  g.restore();
};

function field(border: string, glow: string): Painter {
  return (g, w, h) => {
    const r = h * 0.3;
    roundRect(g, 2, 2, w - 4, h - 4, r);
    g.fillStyle = ink;
    g.fill();
    roundRect(g, 5, 5, w - 10, h - 10, r - 3);
    g.fillStyle = border;
    g.fill();
    roundRect(g, 9, 9, w - 18, h - 18, r - 6);
    g.fillStyle = linear(g, 0, 9, 0, h - 9, ["#0c0a24", "#1d1947"]);
    g.fill();
    g.save();
    roundRect(g, 9, 9, w - 18, h - 18, r - 6);
    g.clip();
    g.lineWidth = 12;
    g.strokeStyle = "rgba(0,0,0,0.6)";
    g.filter = "blur(6px)";
    roundRect(g, 9, 3, w - 18, h - 12, r - 6);
    g.stroke();
    // The blur has to be switched off before the glow is filled, since the filter applies to every
    // drawing call until the restore.
    g.filter = "none";
    g.fillStyle = linear(g, 0, h * 0.6, 0, h - 9, ["rgba(0,0,0,0)", glow]);
    // The glow covers the lower 40% and stops at the window's bottom edge, h - 9, growing from
    // transparent to `glow`.
    g.fillRect(9, h * 0.6, w - 18, h * 0.4 - 9);
    g.restore();
  };
}

/** A round button with a gold rim; the glyph is drawn at (cx, cy) inside radius r. */
export function roundButton(
  faceTop: string,
  faceBottom: string,
  pressed: boolean,
  glyph: (g: Ctx, cx: number, cy: number, r: number) => void,
): Painter {
  return (g, w, h) => {
    const lip = Math.round(h * 0.06);
    // For a 100 by 100 picture the lip is 6 and r is 44. The dark base disc stays centred at y =
    // 53, while the button's centre is at 47 raised and 51.8 pressed.
    const r = Math.min(w, h - lip) / 2 - 3;
    const cx = w / 2;
    const cy = r + 3 + (pressed ? lip * 0.8 : 0);
    circle(g, cx, r + 3 + lip, r);
    g.fillStyle = ink;
    g.fill();
    circle(g, cx, cy, r);
    g.fillStyle = ink;
    g.fill();
    circle(g, cx, cy, r - 2);
    g.fillStyle = goldFill(g, cy - r, cy + r);
    g.fill();
    const fr = r * 0.84;
    circle(g, cx, cy, fr);
    // The last two arguments place the gradient's bright focus above the centre, so the face looks
    // lit from the top.
    g.fillStyle = radial(g, cx, cy + fr * 0.2, fr * 1.1, [faceTop, faceBottom], cx, cy - fr * 0.4);
    g.fill();
    g.save();
    circle(g, cx, cy, fr);
    g.clip();
    if (pressed) {
      g.fillStyle = "rgba(20,5,30,0.3)";
      g.fillRect(0, 0, w, h);
    } else {
      g.beginPath();
      g.ellipse(cx, cy - fr * 0.55, fr * 0.75, fr * 0.42, 0, 0, Math.PI * 2);
      g.fillStyle = linear(g, 0, cy - fr, 0, cy - fr * 0.1, ["rgba(255,255,255,0.5)", "rgba(255,255,255,0)"]);
      g.fill();
    }
    g.restore();
    // Drawn after the restore, so neither the clip nor the pressed dimming touches the glyph. It
    // follows the face through `cy` and shrinks by 5% when pressed.
    glyph(g, cx, cy, fr * (pressed ? 0.95 : 1));
  };
}

/** Fills a glyph path white with an ink outline and a soft drop shadow. */
export function whiteGlyph(
  g: Ctx,
  path: () => void,
  width: number,
  fill: string | CanvasGradient = white,
): void {
  // `path` runs once for the outline and once for the fill, so it must begin its own path and give
  // the same shape each time. Filling last covers the inner half of the stroke, leaving an outline
  // about half of `width` thick.
  shadowed(g, "rgba(0,0,0,0.45)", width * 2, 0, width, () => {
    path();
    g.lineJoin = "round";
    g.lineWidth = width;
    g.strokeStyle = ink;
    g.stroke();
  });
  path();
  g.fillStyle = fill;
  g.fill();
}

const cross = (g: Ctx, cx: number, cy: number, r: number) => {
  const a = r * 0.46;
  const t = r * 0.17;
  whiteGlyph(
    g,
    () => {
      g.beginPath();
      // Each bar runs along (dx, dy) and is widened along the perpendicular (-dy, dx). The factor
      // 0.7 is roughly 1/√2 and cancels the diagonal's length, so t is half the bar's thickness.
      // Both bars wind the same way, so their overlap is filled and hides the outlines crossing
      // there.
      for (const [dx, dy] of [
        [1, 1],
        [1, -1],
      ]) {
        g.moveTo(cx - a * dx - t * dy * 0.7, cy - a * dy + t * dx * 0.7);
        g.lineTo(cx + a * dx - t * dy * 0.7, cy + a * dy + t * dx * 0.7);
        g.lineTo(cx + a * dx + t * dy * 0.7, cy + a * dy - t * dx * 0.7);
        g.lineTo(cx - a * dx + t * dy * 0.7, cy - a * dy - t * dx * 0.7);
        g.closePath();
      }
    },
    r * 0.12,
  );
};

const triangle = (g: Ctx, cx: number, cy: number, r: number) =>
  whiteGlyph(
    g,
    () => {
      // The tip reaches further right than the base does left, which puts the triangle's centre of
      // mass close to cx; centring its bounding box would make it look shifted left.
      const s = r * 0.52;
      g.beginPath();
      g.moveTo(cx - s * 0.62, cy - s);
      g.lineTo(cx + s * 1.05, cy);
      g.lineTo(cx - s * 0.62, cy + s);
      g.closePath();
    },
    r * 0.1,
  );

/** A little house: the way back to the main menu (and the OK of reward dialogs). */
export const house = (g: Ctx, cx: number, cy: number, r: number) =>
  whiteGlyph(
    g,
    () => {
      // One closed outline forms roof, walls and doorway. The door is a notch from the bottom
      // edge, so the button's face shows through it.
      const s = r * 0.5;
      g.beginPath();
      g.moveTo(cx, cy - s * 1.05);
      g.lineTo(cx + s * 1.05, cy - s * 0.05);
      g.lineTo(cx + s * 0.72, cy - s * 0.05);
      g.lineTo(cx + s * 0.72, cy + s * 0.85);
      g.lineTo(cx + s * 0.22, cy + s * 0.85);
      g.lineTo(cx + s * 0.22, cy + s * 0.3);
      g.lineTo(cx - s * 0.22, cy + s * 0.3);
      g.lineTo(cx - s * 0.22, cy + s * 0.85);
      g.lineTo(cx - s * 0.72, cy + s * 0.85);
      g.lineTo(cx - s * 0.72, cy - s * 0.05);
      g.lineTo(cx - s * 1.05, cy - s * 0.05);
      g.closePath();
    },
    r * 0.1,
    linear(g, 0, cy - r * 0.5, 0, cy + r * 0.45, [white, gold.light]),
  );

/**
 * The number in a file name does not tell the state: close_1 is the raised picture, but btn_main_1
 * is the pressed one.
 */
export const buttonPainters: Record<string, Painter> = {
  "button_empty_3.png": pill(yellowFace, false),
  "button_empty_3_2.png": pill(yellowPressed, true),
  "button_empty2.png": pill(orangeFace, false),
  "button_empty.png": bar,
  "input_1.png": field("#6d5bd0", "rgba(123,106,224,0.25)"),
  "input_2.png": field(gold.base, "rgba(255,181,46,0.18)"),
  "close_1.png": roundButton("#ff7a5c", "#b3212b", false, cross),
  "close_2.png": roundButton("#e0563f", "#8a1620", true, cross),
  "play.png": roundButton(warm.yellow, "#e8661c", false, triangle),
  "play_2.png": roundButton("#f0b02e", "#b8470f", true, triangle),
  "btn_main_2.png": roundButton(night.glow, night.mid, false, house),
  "btn_main_1.png": roundButton("#5c4bb8", night.base, true, house),
};
