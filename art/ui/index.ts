// Builds the pictures of the React screens: every entry of uiImages under images/, every entry
// of uiRootImages directly under the output folder.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { uiImages, uiRootImages } from "../../src/assets/manifest_ui";
import { type ImageEntry, imageFile } from "../../src/assets/types";
import type { AssetSection } from "../types";
import { encodeWebp } from "../webp";
import { type Painter, registerFonts } from "./draw";
import { painters, rootPainters } from "./painters";

/** Paints one entry and encodes it as the file it ships in: JPEG for ".jpg", WebP otherwise. */
export async function render(entry: ImageEntry, paint: Painter): Promise<Buffer> {
  registerFonts();
  const canvas = createCanvas(entry.width, entry.height);
  const g = canvas.getContext("2d");
  paint(g, entry.width, entry.height);
  return entry.name.endsWith(".jpg") ? canvas.encode("jpeg", 90) : encodeWebp(canvas);
}

function painterFor(table: Record<string, Painter>, entry: ImageEntry): Painter {
  const paint = table[entry.name];
  if (!paint) throw new Error(`art/ui: no painter for "${entry.name}"`);
  return paint;
}

export const build: AssetSection = async (outDir) => {
  const jobs = [
    ...uiImages.map((entry) => ({
      entry,
      paint: painterFor(painters, entry),
      path: `images/${imageFile(entry.name)}`,
    })),
    ...uiRootImages.map((entry) => ({
      entry,
      paint: painterFor(rootPainters, entry),
      path: imageFile(entry.name),
    })),
  ];
  return Promise.all(
    jobs.map(async ({ entry, paint, path }) => {
      const file = join(outDir, path);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, await render(entry, paint));
      return path;
    }),
  );
};
