import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { encodeWebp, MIN_LOSSY_PSNR_DB, psnr } from "./webp";

async function decoded(bytes: Buffer, width: number, height: number) {
  const g = createCanvas(width, height).getContext("2d");
  g.drawImage(await loadImage(bytes), 0, 0);
  return g.getImageData(0, 0, width, height).data;
}

describe("WebP encoding of the pictures", () => {
  it("keeps small, hard-edged pictures exact", async () => {
    const canvas = createCanvas(64, 64);
    const g = canvas.getContext("2d");
    for (let x = 0; x < 64; x += 2) {
      g.fillStyle = x % 4 === 0 ? "#ff0040" : "#00ffcc";
      g.fillRect(x, 0, 1, 64);
    }
    const bytes = await encodeWebp(canvas);
    expect(bytes.subarray(8, 12).toString("latin1")).toBe("WEBP");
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
    g.fillRect(0, 0, 480, 200);
    const drawn = g.getImageData(0, 0, 480, 270).data;
    const bytes = await encodeWebp(canvas);
    const lossless = await canvas.encode("webp", 100);
    expect(bytes.length).toBeLessThan(lossless.length);
    const back = await decoded(bytes, 480, 270);
    expect(psnr(drawn, back)).toBeGreaterThanOrEqual(MIN_LOSSY_PSNR_DB);
    // The clear band below the sky stays clear.
    expect(back[(260 * 480 + 10) * 4 + 3]).toBe(0);
    expect(back[(100 * 480 + 10) * 4 + 3]).toBe(255);
  });
});
