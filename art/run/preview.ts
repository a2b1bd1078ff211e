// Development aid: renders run images into one contact sheet to look at.
// Usage: tsx art/run/preview.ts [out.png] [name ...]; every image when no name is given.
import { writeFileSync } from "node:fs";
import { createCanvas } from "@napi-rs/canvas";
import { runImages } from "../../src/assets/manifest_run";
import { drawers } from "./drawers";
import { registerFonts } from "./lib/fonts";
import { render } from "./lib/sheet";

/**
 * The first argument is taken as the output path, so names can only be given after a path.
 */
const [out = "/tmp/run-art-preview.png", ...names] = process.argv.slice(2);
/**
 * Images without a drawer are left out silently, and a name that matches nothing simply adds no
 * row.
 */
const entries = runImages.filter((e) => (names.length === 0 || names.includes(e.name)) && drawers[e.name]);
const WIDTH = 1800;
const ROW = 190;
// Fonts must be registered before the first render, since drawers and the captions below use them
// by name.
registerFonts();

const rows = entries.map((entry) => {
  const canvas = render(entry, drawers[entry.name]);
  const frames = entry.frames ?? 1;
  const fw = entry.frameWidth ?? entry.width;
  // The smaller scale wins: the row height or the width shared by the frames. A single 400 x 380
  // image gets 0.5.
  const scale = Math.min(ROW / entry.height, (WIDTH - 20) / (fw * frames + 4 * frames));
  const perRow = Math.max(1, Math.floor((WIDTH - 20) / (fw * scale + 4)));
  const lines = Math.ceil(frames / perRow);
  // The 22 px hold a 20 px caption step and 2 px of space; the drawing loop advances by the same
  // total.
  return { entry, canvas, frames, fw, scale, perRow, height: lines * (entry.height * scale + 4) + 22 };
});
const total = rows.reduce((sum, r) => sum + r.height, 10);
const sheet = createCanvas(WIDTH, total);
const ctx = sheet.getContext("2d");
ctx.fillStyle = "#3b3f55";
ctx.fillRect(0, 0, WIDTH, total);
let y = 10;
for (const r of rows) {
  ctx.fillStyle = "#ffffff";
  ctx.font = "14px FredokaOne";
  ctx.fillText(
    `${r.entry.name} ${r.entry.width}x${r.entry.height}${r.entry.frames ? ` (${r.frames} x ${r.fw})` : ""}`,
    10,
    y + 14,
  );
  y += 20;
  for (let f = 0; f < r.frames; f++) {
    const x = 10 + (f % r.perRow) * (r.fw * r.scale + 4);
    const yy = y + Math.floor(f / r.perRow) * (r.entry.height * r.scale + 4);
    ctx.fillStyle = "#55597a";
    ctx.fillRect(x, yy, r.fw * r.scale, r.entry.height * r.scale);
    // Frames lie side by side in the rendered strip, so frame f starts at f * fw.
    ctx.drawImage(
      r.canvas,
      f * r.fw,
      0,
      r.fw,
      r.entry.height,
      x,
      yy,
      r.fw * r.scale,
      r.entry.height * r.scale,
    );
  }
  y += r.height - 20;
}
writeFileSync(out, sheet.toBuffer("image/png"));
console.log(`wrote ${out}: ${rows.length} images`);
