import { type Canvas, createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { menuPicture, menuSizedImages } from "../src/assets/manifest_menu";
import { scaledCanvas } from "./menu";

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

function pixels(canvas: Canvas) {
  const { width, height } = canvas;
  return { width, height, data: canvas.getContext("2d").getImageData(0, 0, width, height).data };
}

describe("the menu's smaller copies", () => {
  it("scale a sheet frame by frame: no frame takes colour from its neighbour", async () => {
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
    expect(menuPicture("play.png")).toBe("play.png");
  });
});
