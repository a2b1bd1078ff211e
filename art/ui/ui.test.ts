/*
 * Builds the whole picture set once into a temporary folder, then checks the files against the
 * manifest and against what the screens expect of them. The first hook fills the shared outDir and
 * written, so the tests that read pictures depend on it having run; one test builds again, to
 * compare bytes. Pixel checks decode a file and redraw it on a canvas to get RGBA bytes. The
 * remaining checks need no pictures: they compare painter names, slice insets, seeded settings and
 * wheel angles with the manifest or the wheel code.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas, type Image, loadImage } from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { imageFile, images } from "../../src/assets/manifest";
import { uiImages, uiRootImages, uiSlices } from "../../src/assets/manifest_ui";
import { build } from "./index";
import { painters, rootPainters } from "./painters";
import { segmentAt, wheelSegments } from "./wheel";

/**
 * Sorted so that the comparison ignores the order in which the build reports its files. Root
 * pictures lie directly in the output folder, the others under images/.
 */
const expectedPaths = [
  ...uiImages.map((e) => `images/${imageFile(e.name)}`),
  ...uiRootImages.map((e) => imageFile(e.name)),
].sort();
let outDir = "";
let written: string[] = [];

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "ui-art-"));
  written = await build(outDir);
}, 60_000);

afterAll(async () => {
  // With force, a folder that is already gone does not make the cleanup fail.
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** A written picture, by its folder and the name the game gives it ("images/play.png"). */
async function picture(path: string): Promise<Image> {
  // imageFile turns the manifest's name into the written file's name, so callers can pass a ".png"
  // name although the bytes are WebP.
  return loadImage(await readFile(join(outDir, imageFile(path))));
}

/**
 * Drawn at its own size on a fresh, clear canvas, so transparent parts keep alpha 0. Pixel (x, y)
 * starts at byte (y * width + x) * 4.
 */
function pixels(img: Image): Uint8ClampedArray {
  const canvas = createCanvas(img.width, img.height);
  const g = canvas.getContext("2d");
  g.drawImage(img, 0, 0);
  return g.getImageData(0, 0, img.width, img.height).data;
}

/** Mean brightness of the visible pixels, weighted by their opacity (0 to 255). */
function brightness(data: Uint8ClampedArray): number {
  let sum = 0;
  let weight = 0;
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3]! / 255;
    // The three factors add up to 1, so opaque white gives 255. A clear pixel adds nothing to
    // either sum, so a wide transparent margin does not make a picture count as darker.
    sum += a * (0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!);
    weight += a;
  }
  // A wholly clear picture gives 0 / 0, which is NaN, and the comparison below then fails instead
  // of passing.
  return sum / weight;
}

describe("the UI picture build", () => {
  it("writes exactly the manifest's pictures and reports them", () => {
    expect([...written].sort()).toEqual(expectedPaths);
    // Catches a name listed twice in the manifest and written twice: the sorted lists would still
    // match.
    expect(new Set(written).size).toBe(written.length);
  });

  it("writes every picture at its listed size, as JPEG for photos and WebP otherwise", async () => {
    const entries = [
      ...uiImages.map((e) => ({ e, path: `images/${imageFile(e.name)}` })),
      ...uiRootImages.map((e) => ({ e, path: imageFile(e.name) })),
    ];
    for (const { e, path } of entries) {
      const bytes = await readFile(join(outDir, path));
      // The format is read from the leading bytes, not the file name: JPEG starts with FF D8, WebP
      // with "RIFF", four length bytes and "WEBP".
      const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
      const webp =
        bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
        bytes.subarray(8, 12).toString("latin1") === "WEBP";
      // The path stands on both sides only so that a failure shows which picture it was.
      expect({ path, format: jpeg ? "jpg" : webp ? "webp" : "?" }).toEqual({
        path,
        format: e.name.endsWith(".jpg") ? "jpg" : "webp",
      });
      const img = await loadImage(bytes);
      expect({ path, width: img.width, height: img.height }).toEqual({
        path,
        width: e.width,
        height: e.height,
      });
    }
  });

  it("gives the same bytes on every build", async () => {
    const again = await mkdtemp(join(tmpdir(), "ui-art-again-"));
    try {
      // Runs in the same process as the first build, so state left over from that run would show
      // up as well as randomness.
      await build(again);
      for (const path of expectedPaths) {
        const [a, b] = await Promise.all([readFile(join(outDir, path)), readFile(join(again, path))]);
        expect(a.equals(b), path).toBe(true);
      }
    } finally {
      await rm(again, { recursive: true, force: true });
    }
  }, 60_000);

  it("has no drawing code for pictures the manifest does not list", () => {
    const listed = new Set(uiImages.map((e) => e.name));
    // Looks for painters without a manifest entry; a listed picture that never gets written fails
    // the first test instead.
    expect(Object.keys(painters).filter((name) => !listed.has(name))).toEqual([]);
    const root = new Set(uiRootImages.map((e) => e.name));
    expect(Object.keys(rootPainters).filter((name) => !root.has(name))).toEqual([]);
  });
});

describe("buttons with a pressed picture", () => {
  // Each row is normal, then pressed. The numbers in the names do not tell which is which: for
  // btn_main the normal picture is number 2.
  it.each([
    ["button_empty_3.png", "button_empty_3_2.png"],
    ["close_1.png", "close_2.png"],
    ["play.png", "play_2.png"],
    ["btn_main_2.png", "btn_main_1.png"],
    ["payment_1.png", "payment_2.png"],
    ["setting_1.png", "setting_2.png"],
    ["hero_1.png", "hero_2.png"],
    ["daily.png", "daily_2.png"],
    ["task_1.png", "task_2.png"],
    ["score_1.png", "score_2.png"],
    ["cham_1.png", "cham_2.png"],
  ])("%s reads darker when pressed (%s)", async (normal, pressed) => {
    const a = pixels(await picture(`images/${normal}`));
    const b = pixels(await picture(`images/${pressed}`));
    // The margin of 3 levels keeps a barely measurable difference from passing as a pressed look.
    expect(brightness(b)).toBeLessThan(brightness(a) - 3);
  });
});

describe("transparency", () => {
  // Store cards are square tiles the screen rounds itself; the JPEG card has no alpha at all.
  const shaped = uiImages.filter((e) => e.name.endsWith(".png") && !e.name.startsWith("skill/"));

  it("leaves the corners of shaped pictures clear, so they sit on any backdrop", async () => {
    const opaque: string[] = [];
    for (const e of shaped) {
      const data = pixels(await picture(`images/${e.name}`));
      // Byte offsets of the four corner pixels. For a 10 by 5 picture they are 0, 36, 160 and 196.
      const corners = [0, (e.width - 1) * 4, (e.height - 1) * e.width * 4, (e.height * e.width - 1) * 4];
      // Alpha up to 8 of 255 still counts as clear. Names are collected so that one failure lists
      // them all.
      if (corners.some((i) => data[i + 3]! > 8)) opaque.push(e.name);
    }
    expect(opaque).toEqual([]);
  });
});

describe("nine-slice insets", () => {
  it("name listed pictures and leave a stretchable centre", () => {
    for (const [name, s] of Object.entries(uiSlices)) {
      const e = images.find((x) => x.name === name);
      // Throws when the name is not listed, so the e! below never meets undefined.
      expect(e, name).toBeDefined();
      // Strictly less: insets adding up to the full width would leave no centre column to stretch.
      expect(s.left + s.right, name).toBeLessThan(e!.width);
      expect(s.top + s.bottom, name).toBeLessThan(e!.height);
    }
  });
});

describe("pictures the screens find by a computed name", () => {
  const listed = new Set(uiImages.map((e) => e.name));

  it("has a yellow digit for every level from 1 to 20 and the plus sign", () => {
    const missing = Array.from({ length: 20 }, (_, i) => `alpha_yellow/${i + 1}.png`).filter(
      (n) => !listed.has(n),
    );
    expect(missing).toEqual([]);
    expect(listed.has("alpha_yellow/+.png")).toBe(true);
  });

  it("has the store icon of every seeded skill and the seeded ranking prize", async () => {
    // The path is relative, so the tests must run from the folder that holds server/.
    const seed = JSON.parse(await readFile("server/seed/settings.json", "utf8"));
    const settings = seed.setting ?? seed;
    const icons = Object.values(settings.skill as Record<string, { icon: string }>).map(
      (s) => `skill/${s.icon}`,
    );
    expect(icons.filter((n) => !listed.has(n))).toEqual([]);
    expect(listed.has(`alpha_yellow/${settings.toprank.reward}.png`)).toBe(true);
  });
});

describe("the spin wheel", () => {
  // PI / 4 is one step, and 8 - 1 gives 7. A turn of -PI / 4 gives 8 + 1 = 9, which wraps to 1,
  // and a full turn comes back to 0.
  it.each([
    [0, 0],
    [Math.PI / 4, 7],
    [Math.PI / 2, 6],
    [Math.PI, 4],
    [2 * Math.PI, 0],
    [-Math.PI / 4, 1],
  ])("turned by %f rad shows segment %i under the pointer", (rotation, segment) => {
    expect(segmentAt(rotation)).toBe(segment);
  });

  it("shows each seeded prize's kind where that prize stops", async () => {
    const seed = JSON.parse(await readFile("server/seed/settings.json", "utf8"));
    const entries = (seed.setting ?? seed).wheelspin as { index: number; type: string }[];
    // "index" is an angle in radians, not a list position: 3 * PI / 4 is three steps, which lands
    // on segment 5, a coin.
    const shown = entries.map((e) => ({ type: e.type, segment: wheelSegments[segmentAt(e.index)] }));
    expect(shown).toEqual(entries.map((e) => ({ type: e.type, segment: e.type })));
  });
});
