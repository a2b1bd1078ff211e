/*
 * Tests the menu's derived pictures: the scaled copies, the composed backdrop and the packed icon
 * sheet. Small synthetic pictures in solid colours, made by `sheet` and `layer`, check the
 * geometry pixel by pixel. The "as shipped" groups then rebuild the assets if they are stale, draw
 * the expected picture again from the full-size files and compare it with the built one. Since
 * coding may alter pixels slightly, those comparisons use a PSNR threshold instead of equality.
 */
import { readFileSync } from "node:fs";
import { type Canvas, createCanvas, loadImage } from "@napi-rs/canvas";
import { beforeAll, describe, expect, it } from "vitest";
import { assetsAreStale, buildAssets } from "../scripts/assets.mjs";
import {
  MENU_BACKDROP,
  MENU_ICONS,
  menuPicture,
  menuSizedImages,
  packIcons,
} from "../src/assets/manifest_menu";
import { imageFile } from "../src/assets/types";
import { composedCanvas, iconSheetCanvas, scaledCanvas } from "./menu";
import { psnr, UNSEEN_PSNR_DB } from "./webp";

/** A sheet of `colours.length` frames of `w` x `h`, each frame one solid colour. */
async function sheet(colours: string[], w: number, h: number): Promise<Buffer> {
  const canvas = createCanvas(w * colours.length, h);
  const g = canvas.getContext("2d");
  colours.forEach((colour, i) => {
    g.fillStyle = colour;
    g.fillRect(i * w, 0, w, h);
  });
  return canvas.encode("png");
}

/**
 * Returns the canvas's RGBA bytes row by row, four to a pixel, so pixel (x, y) starts at `(y *
 * width + x) * 4`.
 */
function pixels(canvas: Canvas) {
  const { width, height } = canvas;
  return { width, height, data: canvas.getContext("2d").getImageData(0, 0, width, height).data };
}

describe("the menu's smaller copies", () => {
  it("scale a sheet frame by frame: no frame takes colour from its neighbour", async () => {
    // Pure red, blue and green each fill one colour channel, so any colour leaking from a
    // neighbouring frame shows up in a channel that should be empty. The frames shrink from 280 to
    // 224 px wide, a factor of 0.8, which forces real resampling at the borders.
    const full = await sheet(["#ff0000", "#0000ff", "#00ff00"], 280, 361);
    const out = pixels(
      await scaledCanvas(
        { name: "menu/t.png", source: "t.png", width: 3 * 224, height: 289, frames: 3, frameWidth: 224 },
        full,
      ),
    );
    expect([out.width, out.height]).toEqual([672, 289]);
    // The columns on both sides of each frame border keep their own frame's colour (an edge may fade).
    for (const [x, channel] of [
      [223, 0],
      [224, 2],
      [447, 2],
      [448, 1],
    ] as const) {
      // The top row, the middle and the bottom row of the 289.
      for (const y of [0, 144, 288]) {
        const i = (y * out.width + x) * 4;
        const others = [0, 1, 2].filter((c) => c !== channel).map((c) => out.data[i + c]);
        expect(out.data[i + channel], `x ${x} y ${y}`).toBeGreaterThan(128);
        expect(Math.max(...others), `x ${x} y ${y}`).toBeLessThan(16);
      }
    }
  });

  it("are named apart from the full pictures and found by the full picture's name", () => {
    for (const entry of menuSizedImages) {
      expect(entry.name.startsWith("menu/")).toBe(true);
      expect(menuPicture(entry.source)).toBe(entry.name);
    }
    // A picture without a smaller copy keeps its own name.
    expect(menuPicture("play.png")).toBe("play.png");
  });
});

/** A `w` x `h` picture filled with `colour` over the rectangle `[x, y, rw, rh]` (else transparent). */
async function layer(w: number, h: number, colour: string, rect = [0, 0, w, h]): Promise<Buffer> {
  const canvas = createCanvas(w, h);
  const g = canvas.getContext("2d");
  g.fillStyle = colour;
  g.fillRect(rect[0], rect[1], rect[2], rect[3]);
  return canvas.encode("png");
}

describe("the menu's composed backdrop", () => {
  it("draws its layers back to front, each showing through where the ones before it are clear", async () => {
    // The third layer has a `rect`, so its 2 x 2 picture has to be squeezed into the single column
    // at x 3. The other two cover the whole 4 x 2 canvas.
    const entry = {
      name: "menu/t.png",
      width: 4,
      height: 2,
      layers: [{ name: "a.png" }, { name: "b.png" }, { name: "c.png", rect: [3, 0, 1, 2] as const }],
    };
    const out = pixels(
      await composedCanvas(entry, [
        await layer(4, 2, "#0000ff"),
        await layer(4, 2, "rgba(255, 0, 0, 0.5)", [0, 0, 2, 2]),
        await layer(2, 2, "#00ff00"),
      ]),
    );
    const at = (x: number, y: number) => [...out.data.subarray((y * 4 + x) * 4, (y * 4 + x) * 4 + 4)];
    // Half red over blue; blue alone; the green layer drawn into its one column, over all.
    for (const y of [0, 1]) {
      const [r, g, b, a] = at(0, y);
      // Half of 255 is 127.5, so red and blue may land on either side of it depending on rounding;
      // green and alpha must be exact.
      expect([Math.abs(r - 128) <= 2, g, Math.abs(b - 127) <= 2, a]).toEqual([true, 0, true, 255]);
      expect(at(2, y)).toEqual([0, 0, 255, 255]);
      expect(at(3, y)).toEqual([0, 255, 0, 255]);
    }
  });

  describe("as shipped", () => {
    beforeAll(async () => {
      // These tests read files from public/assets, so those must match the current sources first.
      // A full build can be slow, hence the limit of five minutes.
      if (await assetsAreStale()) await buildAssets();
    }, 300_000);

    it("is opaque and cannot be told by eye from its layers drawn one by one", async () => {
      const file = (name: string) => readFileSync(`public/assets/images/${imageFile(name)}`);
      // The reference is composed again from the layers' own built files, so the comparison covers
      // both the composing and the coding of the backdrop.
      const expected = pixels(
        await composedCanvas(
          MENU_BACKDROP,
          MENU_BACKDROP.layers.map((l) => file(l.name)),
        ),
      );
      const shipped = await loadImage(file(MENU_BACKDROP.name));
      const canvas = createCanvas(shipped.width, shipped.height);
      // The canvas starts out transparent, so any see-through pixel of the picture keeps its alpha
      // below 255 and is counted below.
      canvas.getContext("2d").drawImage(shipped, 0, 0);
      const got = pixels(canvas);
      expect([got.width, got.height]).toEqual([MENU_BACKDROP.width, MENU_BACKDROP.height]);
      // Every fourth byte is an alpha; this counts those that are not fully opaque.
      expect(got.data.filter((_, i) => i % 4 === 3 && got.data[i] !== 255).length).toBe(0);
      expect(psnr(got.data, expected.data)).toBeGreaterThanOrEqual(UNSEEN_PSNR_DB);
    });
  });
});

describe("the menu's icon sheet", () => {
  /** Cells that overlap or come closer than `gap` px to each other or to the sheet's edge. */
  function crowded(sheet: ReturnType<typeof packIcons>, gap: number): string[] {
    const cells = [...sheet.cells.entries()];
    const faults: string[] = [];
    for (const [name, c] of cells) {
      if (c.x < gap || c.y < gap || c.x + c.width + gap > sheet.width || c.y + c.height + gap > sheet.height)
        faults.push(`${name} at the edge`);
    }
    // Slicing from `i + 1` compares each pair once and keeps a cell from being compared with
    // itself.
    for (const [i, [a, p]] of cells.entries())
      for (const [b, q] of cells.slice(i + 1)) {
        // Two cells are apart when a clear strip of `gap` px separates them on at least one axis.
        // With a gap of 2, a cell at x 2 that is 100 wide lets its right-hand neighbour begin at x
        // 104.
        const apart =
          p.x + p.width + gap <= q.x ||
          q.x + q.width + gap <= p.x ||
          p.y + p.height + gap <= q.y ||
          q.y + q.height + gap <= p.y;
        if (!apart) faults.push(`${a} and ${b}`);
      }
    return faults;
  }

  it("packs pictures of mixed sizes apart, each at its own size, the same way every time", () => {
    // The fourteen equal pictures make ties, which the packer must settle by something other than
    // their place in the list for the reversed list to give the same sheet.
    const pictures = [
      { name: "a.png", width: 200, height: 200 },
      ...Array.from({ length: 14 }, (_, i) => ({ name: `b${i}.png`, width: 100, height: 100 })),
      { name: "c.png", width: 96, height: 96 },
      { name: "d.png", width: 80, height: 80 },
    ];
    const sheet = packIcons("t.png", pictures);
    expect(crowded(sheet, 2)).toEqual([]);
    for (const p of pictures)
      expect(sheet.cells.get(p.name)).toMatchObject({ width: p.width, height: p.height });
    expect(sheet.width).toBeLessThanOrEqual(1024);
    expect(packIcons("t.png", [...pictures].reverse())).toEqual(sheet);
    // The menu's own sheet keeps to the same rules.
    expect(crowded(MENU_ICONS, 2)).toEqual([]);
  });

  it("draws each picture into its cell only", async () => {
    // The red picture is supplied at 8 x 8 for a 4 x 4 cell, so it must be scaled down, while the
    // blue one already fits its cell.
    const sheet = packIcons("t.png", [
      { name: "red.png", width: 4, height: 4 },
      { name: "blue.png", width: 2, height: 2 },
    ]);
    const out = pixels(
      await iconSheetCanvas(
        sheet,
        new Map([
          ["red.png", await layer(8, 8, "#ff0000")],
          ["blue.png", await layer(2, 2, "#0000ff")],
        ]),
      ),
    );
    const at = (x: number, y: number) => [
      ...out.data.subarray((y * out.width + x) * 4, (y * out.width + x) * 4 + 4),
    ];
    const red = sheet.cells.get("red.png")!;
    const blue = sheet.cells.get("blue.png")!;
    expect(at(red.x, red.y)).toEqual([255, 0, 0, 255]);
    // The cell's last pixel is at offset 3; offset 4 is the first one outside, which must stay
    // fully transparent.
    expect(at(red.x + 3, red.y + 3)).toEqual([255, 0, 0, 255]);
    expect(at(red.x + 4, red.y)[3]).toBe(0);
    expect(at(blue.x + 1, blue.y + 1)).toEqual([0, 0, 255, 255]);
    expect(at(blue.x, blue.y + 2)[3]).toBe(0);
  });

  describe("as shipped", () => {
    beforeAll(async () => {
      if (await assetsAreStale()) await buildAssets();
    }, 300_000);

    it("shows every picture as the menu drew it alone, none blurred by the coding", async () => {
      const file = (path: string) => readFileSync(`public/assets/${path}`);
      const shipped = await loadImage(file(`images/${imageFile(MENU_ICONS.name)}`));
      const canvas = createCanvas(shipped.width, shipped.height);
      const g = canvas.getContext("2d");
      g.drawImage(shipped, 0, 0);
      expect([shipped.width, shipped.height]).toEqual([MENU_ICONS.width, MENU_ICONS.height]);
      const far: string[] = [];
      for (const [name, cell] of MENU_ICONS.cells) {
        // A cell may hold a smaller copy or a full picture. For a copy, the full picture it was
        // made from is looked up; otherwise the cell's name is the source itself.
        const copy = menuSizedImages.find((entry) => entry.name === name);
        const source = copy?.source ?? name;
        // Dropping the seven characters of `assets/` gives a path directly under public/assets;
        // other sources are in its images folder.
        const full = file(
          source.startsWith("assets/") ? imageFile(source.slice(7)) : `images/${imageFile(source)}`,
        );
        // Repeats the scaling the copy went through, so the difference measured below comes from
        // packing and coding, not from a different way of resizing.
        const alone = copy ? await scaledCanvas(copy, full) : await loadImage(full);
        const expected = createCanvas(cell.width, cell.height);
        expected.getContext("2d").drawImage(alone, 0, 0, cell.width, cell.height);
        // Measured cell by cell, because over the whole sheet one blurred icon could be hidden by
        // the average of the good ones.
        const closeness = psnr(
          g.getImageData(cell.x, cell.y, cell.width, cell.height).data,
          expected.getContext("2d").getImageData(0, 0, cell.width, cell.height).data,
        );
        // Gathers every icon that falls short, so that one failing run names them all with their
        // figures.
        if (closeness < UNSEEN_PSNR_DB) far.push(`${name}: ${closeness.toFixed(1)} dB`);
      }
      expect(far).toEqual([]);
    });
  });
});
