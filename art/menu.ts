// Builds the menu's copies of pictures at the size it draws them, from the full pictures the other
// sections wrote. A sheet is scaled frame by frame, so that no frame takes colour from its neighbour.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { type Canvas, createCanvas, loadImage } from "@napi-rs/canvas";
import {
  type ComposedImage,
  type IconSheet,
  MENU_BACKDROP,
  MENU_ICONS,
  type MenuSizedImage,
  menuSizedImages,
} from "../src/assets/manifest_menu";
import { imageFile } from "../src/assets/types";
import type { AssetSection } from "./types";
import { encodeWebp } from "./webp";

/** Where the full picture of `entry` was written under the output folder. */
function sourcePath(entry: MenuSizedImage): string {
  return entry.source.startsWith("assets/")
    ? imageFile(entry.source.slice("assets/".length))
    : `images/${imageFile(entry.source)}`;
}

/** The full picture drawn at the copy's size. */
export async function scaledCanvas(entry: MenuSizedImage, full: Buffer): Promise<Canvas> {
  const picture = await loadImage(full);
  const canvas = createCanvas(entry.width, entry.height);
  const g = canvas.getContext("2d");
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = "high";
  const frames = entry.frames ?? 1;
  const fromW = picture.width / frames;
  const toW = entry.width / frames;
  // Each frame is cut out first: scaling samples beyond a source rectangle's edges.
  const frame = createCanvas(fromW, picture.height);
  const f = frame.getContext("2d");
  for (let i = 0; i < frames; i++) {
    f.clearRect(0, 0, fromW, picture.height);
    f.drawImage(picture, -i * fromW, 0);
    g.drawImage(frame, i * toW, 0, toW, entry.height);
  }
  return canvas;
}

/**
 * The layers (files, back to front) drawn over each other at the composed picture's size, each over
 * its rectangle, as the renderer draws them where they stand still together.
 */
export async function composedCanvas(entry: ComposedImage, files: readonly Buffer[]): Promise<Canvas> {
  const canvas = createCanvas(entry.width, entry.height);
  const g = canvas.getContext("2d");
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = "high";
  for (const [i, layer] of entry.layers.entries()) {
    const [x, y, w, h] = layer.rect ?? [0, 0, entry.width, entry.height];
    g.drawImage(await loadImage(files[i]), x, y, w, h);
  }
  return canvas;
}

/** The sheet: each cell's picture (a canvas, or a file's bytes) drawn at the cell's size. */
export async function iconSheetCanvas(
  sheet: IconSheet,
  pictures: ReadonlyMap<string, Canvas | Buffer>,
): Promise<Canvas> {
  const canvas = createCanvas(sheet.width, sheet.height);
  const g = canvas.getContext("2d");
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = "high";
  for (const [name, cell] of sheet.cells) {
    const picture = pictures.get(name);
    if (!picture) throw new Error(`no picture for the sheet's cell "${name}"`);
    const drawn = Buffer.isBuffer(picture) ? await loadImage(picture) : picture;
    g.drawImage(drawn, cell.x, cell.y, cell.width, cell.height);
  }
  return canvas;
}

async function writePicture(outDir: string, name: string, bytes: Promise<Buffer>): Promise<string> {
  const path = `images/${imageFile(name)}`;
  const file = join(outDir, path);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, await bytes);
  return path;
}

/**
 * Runs after the sections that write the full pictures. The backdrop is composed from the layers as
 * shipped (the pixels the menu drew when it drew them one by one). Copies that only the icon sheet
 * shows are drawn into it straight from their scaling, not written apart.
 */
export const build: AssetSection = async (outDir) => {
  const full = (path: string) => readFile(join(outDir, path));
  const copies = new Map(
    await Promise.all(
      menuSizedImages.map(
        async (entry) => [entry.name, await scaledCanvas(entry, await full(sourcePath(entry)))] as const,
      ),
    ),
  );
  const sheetPictures = new Map<string, Canvas | Buffer>();
  for (const name of MENU_ICONS.cells.keys())
    sheetPictures.set(name, copies.get(name) ?? (await full(`images/${imageFile(name)}`)));
  return Promise.all([
    ...menuSizedImages
      .filter((entry) => !MENU_ICONS.cells.has(entry.name))
      .map((entry) => writePicture(outDir, entry.name, encodeWebp(copies.get(entry.name) as Canvas))),
    writePicture(
      outDir,
      MENU_BACKDROP.name,
      Promise.all(MENU_BACKDROP.layers.map((l) => full(`images/${imageFile(l.name)}`)))
        .then((layers) => composedCanvas(MENU_BACKDROP, layers))
        .then(encodeWebp),
    ),
    writePicture(
      outDir,
      MENU_ICONS.name,
      iconSheetCanvas(MENU_ICONS, sheetPictures).then((sheet) =>
        encodeWebp(
          sheet,
          [...MENU_ICONS.cells.values()].map((c) => [c.x, c.y, c.width, c.height] as const),
        ),
      ),
    ),
  ]);
};
