/*
 * Runs the WebP encoder on small drawings, each made to push it towards one outcome: exact,
 * near-lossless, or lossy at a lower quality. Each result is decoded again and compared with the
 * canvas pixels by PSNR, while file sizes and chunk names show which kind of coding was used. The
 * last group tests the removal of the colour profile by itself, on files taken straight from the
 * canvas encoder.
 */
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { WEBP_QUALITIES } from "../src/assets/types";
import { encodeWebp, MIN_LOSSY_PSNR_DB, psnr, UNSEEN_PSNR_DB, withoutColourProfile } from "./webp";

async function decoded(bytes: Buffer, width: number, height: number) {
  // The decoded file is read back through a canvas, as the drawing is, so both sides of a
  // comparison have the same RGBA layout.
  const g = createCanvas(width, height).getContext("2d");
  g.drawImage(await loadImage(bytes), 0, 0);
  return g.getImageData(0, 0, width, height).data;
}

describe("WebP encoding of the pictures", () => {
  it("keeps small, hard-edged pictures exact", async () => {
    const canvas = createCanvas(64, 64);
    const g = canvas.getContext("2d");
    // Columns run red, clear, cyan, clear, each one pixel wide. Lossy WebP stores colour at half
    // resolution, so it would smear them.
    for (let x = 0; x < 64; x += 2) {
      g.fillStyle = x % 4 === 0 ? "#ff0040" : "#00ffcc";
      g.fillRect(x, 0, 1, 64);
    }
    const bytes = await encodeWebp(canvas);
    expect(bytes.subarray(8, 12).toString("latin1")).toBe("WEBP");
    // psnr returns infinity only when alpha and opacity-weighted colour match everywhere; colour
    // hidden under alpha 0 does not count.
    expect(psnr(g.getImageData(0, 0, 64, 64).data, await decoded(bytes, 64, 64))).toBe(
      Number.POSITIVE_INFINITY,
    );
  });

  it("codes smooth scenery lossy, smaller and still close to the drawing, with alpha intact", async () => {
    const canvas = createCanvas(480, 270);
    const g = canvas.getContext("2d");
    const sky = g.createLinearGradient(0, 0, 0, 270);
    sky.addColorStop(0, "#0b1026");
    sky.addColorStop(1, "#3b5b8c");
    g.fillStyle = sky;
    // The sky stops at row 200, so the lowest 70 rows stay transparent and test the alpha.
    g.fillRect(0, 0, 480, 200);
    const drawn = g.getImageData(0, 0, 480, 270).data;
    const bytes = await encodeWebp(canvas);
    // Quality 100 makes the canvas encoder write lossless WebP.
    const lossless = await canvas.encode("webp", 100);
    expect(bytes.length).toBeLessThan(lossless.length);
    const back = await decoded(bytes, 480, 270);
    expect(psnr(drawn, back)).toBeGreaterThanOrEqual(MIN_LOSSY_PSNR_DB);
    // The clear band below the sky stays clear.
    expect(back[(260 * 480 + 10) * 4 + 3]).toBe(0);
    // Row 100 lies inside the sky and must stay opaque; the 3 picks the alpha byte.
    expect(back[(100 * 480 + 10) * 4 + 3]).toBe(255);
  });

  it("codes a detailed icon near-lossless: smaller than exact, and unseen-close", async () => {
    // Saturated hard edges (which lossy coding blurs) over a fine gradient (which exact coding packs badly).
    const canvas = createCanvas(100, 100);
    const g = canvas.getContext("2d");
    const glow = g.createRadialGradient(50, 50, 5, 50, 50, 48);
    glow.addColorStop(0, "#ffe36e");
    glow.addColorStop(1, "#c0301a");
    g.fillStyle = glow;
    g.beginPath();
    g.arc(50, 50, 46, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = "#1030ff";
    g.fillRect(30, 44, 40, 12);
    const drawn = g.getImageData(0, 0, 100, 100).data;
    const bytes = await encodeWebp(canvas);
    const back = await decoded(bytes, 100, 100);
    const closeness = psnr(drawn, back);
    expect(closeness).toBeGreaterThanOrEqual(UNSEEN_PSNR_DB);
    // A finite value shows that some pixels moved, so this is the near-lossless result and not the
    // exact one.
    expect(closeness).toBeLessThan(Number.POSITIVE_INFINITY);
    expect(bytes.length).toBeLessThan((await canvas.encode("webp", 100)).length);
    // VP8L is the chunk that holds losslessly coded pixels.
    expect(bytes.includes("VP8L")).toBe(true);
    // Lossless coding keeps the outside exactly clear.
    expect(back[3]).toBe(0);
  });

  it("takes a lower quality only while the scenery stays unseen-close, and ships no colour profile", async () => {
    const canvas = createCanvas(480, 270);
    const g = canvas.getContext("2d");
    const sky = g.createLinearGradient(0, 0, 480, 270);
    sky.addColorStop(0, "#0b1026");
    sky.addColorStop(1, "#5b7bac");
    g.fillStyle = sky;
    g.fillRect(0, 0, 480, 270);
    const drawn = g.getImageData(0, 0, 480, 270).data;
    const bytes = await encodeWebp(canvas);
    // encodeWebp tries the list in order and treats its last entry as the best quality, so the
    // list has to run from low to high.
    const best = await canvas.encode("webp", WEBP_QUALITIES[WEBP_QUALITIES.length - 1]);
    expect(bytes.length).toBeLessThan(best.length);
    expect(psnr(drawn, await decoded(bytes, 480, 270))).toBeGreaterThanOrEqual(UNSEEN_PSNR_DB);
    expect(bytes.includes("ICCP")).toBe(false);
  });
});

describe("dropping the colour profile", () => {
  it.each([
    ["lossy with alpha", 90, true],
    ["lossless", 100, true],
    ["lossy, opaque", 90, false],
  ])("keeps a %s picture's pixels and makes a valid, smaller file", async (_kind, quality, clear) => {
    const canvas = createCanvas(40, 30);
    const g = canvas.getContext("2d");
    g.fillStyle = "#e0a030";
    g.fillRect(clear ? 5 : 0, 0, 30, 30);
    g.fillStyle = "#2040c0";
    g.fillRect(15, 10, 20, 12);
    const tagged = await canvas.encode("webp", quality);
    // Without a profile in the input, the checks below would prove nothing about removing it.
    expect(tagged.includes("ICCP")).toBe(true);
    const plain = withoutColourProfile(tagged);
    expect(plain.includes("ICCP")).toBe(false);
    expect(plain.length).toBeLessThan(tagged.length);
    // The RIFF size field leaves out the first 8 bytes: a file of 108 bytes must state 100.
    expect(plain.readUInt32LE(4)).toBe(plain.length - 8);
    // The VP8X header no longer claims a profile.
    expect(plain[20] & 0x20).toBe(0);
    expect(await decoded(plain, 40, 30)).toEqual(await decoded(tagged, 40, 30));
  });
});
