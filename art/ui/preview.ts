// Development aid: draws every UI picture on one contact sheet for review.
// npx tsx art/ui/preview.ts [out.png] [name-filter]
import { writeFile } from "node:fs/promises";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { uiImages, uiRootImages } from "../../src/assets/manifest_ui";
import { FONT, registerFonts } from "./draw";
import { render } from "./index";
import { painters, rootPainters } from "./painters";

const out = process.argv[2] ?? "/tmp/ui-art-preview.png";
const filter = new RegExp(process.argv[3] ?? "");
/**
 * Root entries look up their painter under the plain name and are renamed afterwards, so the
 * filter and the label see the prefix. The ending is unchanged, and render still chooses the
 * format by it. Entries without a painter are dropped here, while the build throws for them.
 */
const entries = [
  ...uiImages.map((e) => ({ e, p: painters[e.name] })),
  ...uiRootImages.map((e) => ({ e: { ...e, name: `(root) ${e.name}` }, p: rootPainters[e.name] })),
].filter(({ e, p }) => p !== undefined && filter.test(e.name));

registerFonts();
const cell = 260;
const cols = 7;
const rows = Math.ceil(entries.length / cols);
const sheet = createCanvas(cols * cell, rows * cell);
const g = sheet.getContext("2d");
g.fillStyle = "#3a3f55";
g.fillRect(0, 0, sheet.width, sheet.height);
for (const [i, { e, p }] of entries.entries()) {
  const x = (i % cols) * cell;
  const y = Math.floor(i / cols) * cell;
  g.fillStyle = (i + Math.floor(i / cols)) % 2 ? "#2b2f44" : "#454b66";
  g.fillRect(x, y, cell, cell);
  // The picture is encoded and decoded again, so the sheet shows it with the compression of the
  // built file.
  const img = await loadImage(await render(e, p!));
  // A picture must fit into 240 by 220 px and grows at most 1.5 times: 480 by 110 gives 0.5, and
  // 100 by 100 gives 1.5.
  const k = Math.min((cell - 20) / e.width, (cell - 40) / e.height, 1.5);
  g.drawImage(
    img,
    x + (cell - e.width * k) / 2,
    y + 8 + (cell - 40 - e.height * k) / 2,
    e.width * k,
    e.height * k,
  );
  g.fillStyle = "#fff";
  g.font = `14px ${FONT.body}`;
  g.fillText(`${e.name} ${e.width}x${e.height}`, x + 6, y + cell - 10);
}
await writeFile(out, await sheet.encode("png"));
console.log(`${entries.length} pictures -> ${out}`);
