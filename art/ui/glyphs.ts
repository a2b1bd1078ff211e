// Item glyphs shared by icons, skill cards and menu buttons. Each draws centred at (cx, cy)
// within a half-size s (so it spans about 2s), outlined in ink so it reads on any backdrop.
import { type Ctx, circle, goldFill, linear, radial, roundRect, sparkle, starPath } from "./draw";
import { cool, gold, ink, warm, white } from "./palette";

/**
 * Not every glyph saves the context, so fill, stroke, line width and current path may differ after
 * a call; set them again before drawing more.
 */
export type Glyph = (g: Ctx, cx: number, cy: number, s: number) => void;

/** Fills then outlines the path built by `path`. */
export function inked(g: Ctx, path: () => void, fill: string | CanvasGradient, line: number): void {
  // The outline goes down first and the fill then covers its inner half, so an opaque shape shows
  // only about line / 2 of ink outside its edge. The callback runs twice and has to begin a new
  // path each time, or shapes would pile up.
  path();
  g.lineJoin = "round";
  g.lineCap = "round";
  g.lineWidth = line;
  g.strokeStyle = ink;
  g.stroke();
  path();
  g.fillStyle = fill;
  g.fill();
}

export const coin: Glyph = (g, cx, cy, s) => {
  // With half of the 0.12s outline outside, the coin reaches 0.92s + 0.06s = 0.98s and stays
  // inside the half-size.
  const r = s * 0.92;
  inked(g, () => circle(g, cx, cy, r), goldFill(g, cy - r, cy + r), s * 0.12);
  circle(g, cx, cy, r * 0.74);
  // The inner disc runs from darker gold to light, the reverse of the rim's goldFill, which makes
  // the face look sunken. Plain colour lists are spread evenly, here at 0, 0.5 and 1.
  g.fillStyle = linear(g, 0, cy - r, 0, cy + r, [gold.base, gold.mid, gold.light]);
  g.fill();
  g.lineWidth = s * 0.05;
  g.strokeStyle = gold.dark;
  g.stroke();
  g.save();
  // This is the family name that registerFonts gives to FONT.round. It has to be registered before
  // drawing, or the text falls back to another font.
  g.font = `${Math.round(s * 1.15)}px ArtFredoka`;
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.fillStyle = gold.dark;
  // The dark copy lies 0.03s right of and 0.06s below the bright one drawn next, so its uncovered
  // edge reads as a shadow.
  g.fillText("$", cx + s * 0.03, cy + s * 0.1);
  g.fillStyle = gold.shine;
  g.fillText("$", cx, cy + s * 0.04);
  g.restore();
  sparkle(g, cx - r * 0.5, cy - r * 0.55, s * 0.18);
};

export const bolt: Glyph = (g, cx, cy, s) => {
  const path = () => {
    g.beginPath();
    g.moveTo(cx + s * 0.2, cy - s);
    g.lineTo(cx - s * 0.62, cy + s * 0.12);
    g.lineTo(cx - s * 0.05, cy + s * 0.12);
    g.lineTo(cx - s * 0.3, cy + s);
    g.lineTo(cx + s * 0.66, cy - s * 0.22);
    g.lineTo(cx + s * 0.08, cy - s * 0.22);
    g.lineTo(cx + s * 0.42, cy - s);
    g.closePath();
  };
  g.save();
  // With no offset the shadow becomes an even glow. Both the stroke and the fill inside inked cast
  // it, and the restore stops it reaching later drawing.
  g.shadowColor = "rgba(255,220,80,0.9)";
  g.shadowBlur = s * 0.28;
  inked(g, path, linear(g, 0, cy - s, 0, cy + s, ["#fffbe0", warm.yellow, warm.orange]), s * 0.12);
  g.restore();
};

export const heart: Glyph = (g, cx, cy, s) => {
  const path = () => {
    g.beginPath();
    // Starts at the bottom tip, goes up the left lobe to the notch at 0.45s above centre, and
    // returns down the mirrored right lobe.
    g.moveTo(cx, cy + s * 0.85);
    g.bezierCurveTo(cx - s * 1.25, cy - s * 0.05, cx - s * 0.75, cy - s * 1.05, cx, cy - s * 0.45);
    g.bezierCurveTo(cx + s * 0.75, cy - s * 1.05, cx + s * 1.25, cy - s * 0.05, cx, cy + s * 0.85);
    g.closePath();
  };
  // The whole gradient is centred up and to the left, so the light seems to come from there; the
  // 1.3s radius carries the darkest red towards the opposite side.
  inked(g, path, radial(g, cx - s * 0.3, cy - s * 0.3, s * 1.3, ["#ff9a9a", "#e8283a", "#8a0e22"]), s * 0.12);
  g.beginPath();
  g.ellipse(cx - s * 0.42, cy - s * 0.38, s * 0.2, s * 0.12, -0.7, 0, Math.PI * 2);
  g.fillStyle = "rgba(255,255,255,0.8)";
  g.fill();
};

/** A heart on a shield: the skill that absorbs a hit. */
export const shieldHeart: Glyph = (g, cx, cy, s) => {
  const path = () => {
    g.beginPath();
    g.moveTo(cx, cy - s);
    g.quadraticCurveTo(cx + s * 0.5, cy - s * 0.7, cx + s * 0.9, cy - s * 0.75);
    g.quadraticCurveTo(cx + s * 0.95, cy + s * 0.45, cx, cy + s);
    g.quadraticCurveTo(cx - s * 0.95, cy + s * 0.45, cx - s * 0.9, cy - s * 0.75);
    g.quadraticCurveTo(cx - s * 0.5, cy - s * 0.7, cx, cy - s);
    g.closePath();
  };
  // Both ends share the same y, so the shading runs from left to right.
  inked(g, path, linear(g, cx - s, 0, cx + s, 0, ["#9fe8ff", "#3a8fe0", "#1e4aa8"]), s * 0.1);
  // The heart scales its own outline too: 0.12 of 0.55s is 0.066s, thinner than the shield's 0.1s.
  heart(g, cx, cy + s * 0.02, s * 0.55);
};

export const hourglass: Glyph = (g, cx, cy, s) => {
  const w = s * 0.62;
  const glass = () => {
    g.beginPath();
    g.moveTo(cx - w, cy - s * 0.78);
    g.lineTo(cx + w, cy - s * 0.78);
    // Each side curves in to 0.1s from the middle, leaving a neck 0.2s wide.
    g.quadraticCurveTo(cx + w, cy - s * 0.1, cx + s * 0.1, cy);
    g.quadraticCurveTo(cx + w, cy + s * 0.1, cx + w, cy + s * 0.78);
    g.lineTo(cx - w, cy + s * 0.78);
    g.quadraticCurveTo(cx - w, cy + s * 0.1, cx - s * 0.1, cy);
    g.quadraticCurveTo(cx - w, cy - s * 0.1, cx - w, cy - s * 0.78);
    g.closePath();
  };
  // The fill is translucent, so the inner half of the ink line stays faintly visible through the
  // glass.
  inked(g, glass, "rgba(200,240,255,0.55)", s * 0.08);
  g.save();
  glass();
  // The sand below is drawn as simple oversized shapes; this clip trims them to the curved glass.
  g.clip();
  // The gradient starts at the neck, so the sand above it takes the plain first colour.
  g.fillStyle = linear(g, 0, cy, 0, cy + s, [cool.cyan, cool.blue]);
  g.beginPath();
  g.moveTo(cx - w, cy + s * 0.78);
  // The control point at 0.2s pulls the pile up to a crest at about 0.49s below centre, halfway
  // along the curve.
  g.quadraticCurveTo(cx, cy + s * 0.2, cx + w, cy + s * 0.78);
  g.fill();
  g.fillRect(cx - w, cy - s * 0.4, w * 2, s * 0.3);
  g.fillRect(cx - s * 0.04, cy - s * 0.1, s * 0.08, s * 0.8);
  g.restore();
  // These are top edges of bars 0.16s tall. The upper bar ends at -0.76s, just over the glass rim
  // at -0.78s, and the lower one starts on the rim at 0.78s.
  for (const y of [cy - s * 0.92, cy + s * 0.78]) {
    inked(
      g,
      () => roundRect(g, cx - s * 0.82, y, s * 1.64, s * 0.16, s * 0.06),
      goldFill(g, y, y + s * 0.16),
      s * 0.07,
    );
  }
};

export const diamond: Glyph = (g, cx, cy, s) => {
  const top = cy - s * 0.55;
  const mid = cy - s * 0.2;
  const bottom = cy + s * 0.85;
  const outline = () => {
    g.beginPath();
    g.moveTo(cx - s * 0.5, top);
    g.lineTo(cx + s * 0.5, top);
    g.lineTo(cx + s * 0.95, mid);
    g.lineTo(cx, bottom);
    g.lineTo(cx - s * 0.95, mid);
    g.closePath();
  };
  inked(g, outline, linear(g, cx - s, top, cx + s, bottom, ["#c8f6ff", "#45d6ff", "#1a6fd6"]), s * 0.1);
  // Translucent white and dark blue facets tint the gradient beneath instead of replacing it.
  // Their corners at 0.3s either side of centre match the facet lines stroked later, so move them
  // together.
  g.fillStyle = "rgba(255,255,255,0.55)";
  g.beginPath();
  g.moveTo(cx - s * 0.5, top);
  g.lineTo(cx, top);
  g.lineTo(cx - s * 0.3, mid);
  g.lineTo(cx - s * 0.95, mid);
  g.closePath();
  g.fill();
  g.fillStyle = "rgba(10,40,120,0.35)";
  g.beginPath();
  g.moveTo(cx + s * 0.3, mid);
  g.lineTo(cx + s * 0.95, mid);
  g.lineTo(cx, bottom);
  g.closePath();
  g.fill();
  g.strokeStyle = "rgba(255,255,255,0.7)";
  g.lineWidth = s * 0.04;
  g.beginPath();
  g.moveTo(cx - s * 0.95, mid);
  g.lineTo(cx + s * 0.95, mid);
  // A second subpath: the first line crosses the stone at its widest, this one forms the V down to
  // the point.
  g.moveTo(cx - s * 0.3, mid);
  g.lineTo(cx, bottom);
  g.lineTo(cx + s * 0.3, mid);
  g.stroke();
  sparkle(g, cx + s * 0.55, cy - s * 0.7, s * 0.22);
};

/** A round token with a bold letter mark: Tether, Bitcoin. */
function token(face: [string, string], mark: (g: Ctx, cx: number, cy: number, s: number) => void): Glyph {
  // Returns a glyph that paints the face, then the mark, then a gloss over both. A radius of 0.95s
  // plus half the 0.1s outline fills the half-size exactly.
  return (g, cx, cy, s) => {
    inked(
      g,
      () => circle(g, cx, cy, s * 0.95),
      radial(g, cx, cy, s, face, cx - s * 0.3, cy - s * 0.4),
      s * 0.1,
    );
    // The mark starts with a white fill and may move or rotate the context freely, since the
    // restore undoes it before the gloss is placed.
    g.save();
    g.fillStyle = white;
    mark(g, cx, cy, s);
    g.restore();
    g.beginPath();
    g.ellipse(cx - s * 0.35, cy - s * 0.55, s * 0.3, s * 0.14, -0.5, 0, Math.PI * 2);
    g.fillStyle = "rgba(255,255,255,0.35)";
    g.fill();
  };
}

export const tether = token(["#5fe0b8", "#1a9a7a"], (g, cx, cy, s) => {
  g.fillRect(cx - s * 0.5, cy - s * 0.55, s, s * 0.22);
  g.fillRect(cx - s * 0.12, cy - s * 0.55, s * 0.24, s * 1.15);
  g.lineWidth = s * 0.1;
  // token presets only the fill, so the ring needs its own stroke colour and width.
  g.strokeStyle = white;
  g.beginPath();
  g.ellipse(cx, cy - s * 0.05, s * 0.5, s * 0.15, 0, 0, Math.PI * 2);
  g.stroke();
});

export const bitcoin = token(["#ffc15a", "#e8790f"], (g, cx, cy, s) => {
  // From here positions are relative to the token's centre, so the letter and its four ticks tilt
  // together by 0.2 radians, about 11 degrees clockwise. token restores the context afterwards.
  g.translate(cx, cy);
  g.rotate(0.2);
  g.font = `${Math.round(s * 1.35)}px ArtFrancois`;
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.fillText("B", 0, s * 0.04);
  g.fillRect(-s * 0.2, -s * 0.72, s * 0.1, s * 0.25);
  g.fillRect(s * 0.04, -s * 0.72, s * 0.1, s * 0.25);
  g.fillRect(-s * 0.2, s * 0.48, s * 0.1, s * 0.25);
  g.fillRect(s * 0.04, s * 0.48, s * 0.1, s * 0.25);
});

export const paypal: Glyph = (g, cx, cy, s) => {
  inked(
    g,
    () => roundRect(g, cx - s * 0.92, cy - s * 0.92, s * 1.84, s * 1.84, s * 0.4),
    linear(g, 0, cy - s, 0, cy + s, ["#ffffff", "#dfe8ff"]),
    s * 0.1,
  );
  g.save();
  g.font = `italic ${Math.round(s * 1.6)}px ArtFredoka`;
  g.textAlign = "center";
  g.textBaseline = "middle";
  g.fillStyle = "#1b9bdb";
  // The lighter letter goes first, 0.18s right of and 0.14s below the dark one, which then
  // overlaps it.
  g.fillText("P", cx + s * 0.14, cy + s * 0.12);
  g.fillStyle = "#173a8a";
  g.fillText("P", cx - s * 0.04, cy - s * 0.02);
  g.restore();
};

export const check: Glyph = (g, cx, cy, s) => {
  inked(
    g,
    () => circle(g, cx, cy, s * 0.92),
    radial(g, cx, cy, s, ["#8ff07a", cool.green, "#1d7a2e"], cx - s * 0.3, cy - s * 0.4),
    s * 0.12,
  );
  g.beginPath();
  g.moveTo(cx - s * 0.45, cy + s * 0.02);
  g.lineTo(cx - s * 0.12, cy + s * 0.35);
  g.lineTo(cx + s * 0.5, cy - s * 0.35);
  g.lineCap = "round";
  g.lineJoin = "round";
  g.lineWidth = s * 0.3;
  g.strokeStyle = ink;
  g.stroke();
  // Stroking keeps the path, so the same tick is drawn again narrower. Widths of 0.3s and 0.18s
  // leave 0.06s of ink on each side.
  g.lineWidth = s * 0.18;
  g.strokeStyle = white;
  g.stroke();
};

/** Three brass cartridges: the bullets of the shoot pad. */
export const bullets: Glyph = (g, cx, cy, s) => {
  // Offsets in units of s; the middle cartridge stands 0.17s higher than the outer two.
  for (const [dx, dy] of [
    [-0.55, 0.12],
    [0.55, 0.12],
    [0, -0.05],
  ]) {
    const x = cx + dx * s;
    const y = cy + dy * s;
    const bw = s * 0.36;
    const body = () => {
      g.beginPath();
      g.moveTo(x - bw / 2, y + s * 0.75);
      g.lineTo(x - bw / 2, y - s * 0.25);
      g.quadraticCurveTo(x - bw / 2, y - s * 0.85, x, y - s * 0.95);
      g.quadraticCurveTo(x + bw / 2, y - s * 0.85, x + bw / 2, y - s * 0.25);
      g.lineTo(x + bw / 2, y + s * 0.75);
      g.closePath();
    };
    inked(g, body, linear(g, x - bw / 2, 0, x + bw / 2, 0, [gold.light, gold.mid, gold.dark]), s * 0.08);
    // The copper tip repeats the upper curve of body exactly and covers it from 0.25s above y. A
    // change to the nose there has to be made here as well.
    g.fillStyle = linear(g, x - bw / 2, 0, x + bw / 2, 0, ["#f2b08a", "#b8653a", "#6e3217"]);
    g.beginPath();
    g.moveTo(x - bw / 2, y - s * 0.25);
    g.quadraticCurveTo(x - bw / 2, y - s * 0.85, x, y - s * 0.95);
    g.quadraticCurveTo(x + bw / 2, y - s * 0.85, x + bw / 2, y - s * 0.25);
    g.closePath();
    g.fill();
  }
};

export const trophy: Glyph = (g, cx, cy, s) => {
  const cup = () => {
    g.beginPath();
    g.moveTo(cx - s * 0.62, cy - s * 0.85);
    g.lineTo(cx + s * 0.62, cy - s * 0.85);
    g.quadraticCurveTo(cx + s * 0.62, cy + s * 0.1, cx + s * 0.12, cy + s * 0.25);
    g.lineTo(cx + s * 0.12, cy + s * 0.5);
    g.lineTo(cx + s * 0.45, cy + s * 0.62);
    g.lineTo(cx + s * 0.45, cy + s * 0.88);
    g.lineTo(cx - s * 0.45, cy + s * 0.88);
    g.lineTo(cx - s * 0.45, cy + s * 0.62);
    g.lineTo(cx - s * 0.12, cy + s * 0.5);
    g.lineTo(cx - s * 0.12, cy + s * 0.25);
    g.quadraticCurveTo(cx - s * 0.62, cy + s * 0.1, cx - s * 0.62, cy - s * 0.85);
    g.closePath();
  };
  g.lineWidth = s * 0.24;
  g.strokeStyle = ink;
  for (const k of [-1, 1]) {
    g.beginPath();
    // Both arcs run from top to bottom, and the flag reverses the left one so that each handle
    // bulges away from the cup.
    g.arc(cx + k * s * 0.62, cy - s * 0.45, s * 0.3, -Math.PI / 2, Math.PI / 2, k < 0);
    g.stroke();
  }
  // A narrower gold pass over the ink leaves a 0.06s border on each side of the handles.
  g.lineWidth = s * 0.12;
  g.strokeStyle = gold.mid;
  for (const k of [-1, 1]) {
    g.beginPath();
    g.arc(cx + k * s * 0.62, cy - s * 0.45, s * 0.3, -Math.PI / 2, Math.PI / 2, k < 0);
    g.stroke();
  }
  // The cup comes after the handles so that it covers their inner ends.
  inked(g, cup, goldFill(g, cy - s, cy + s), s * 0.1);
  starPath(g, cx, cy - s * 0.38, 5, s * 0.3, s * 0.13);
  g.fillStyle = "#fff6d2";
  g.fill();
  sparkle(g, cx - s * 0.35, cy - s * 0.6, s * 0.14);
};
