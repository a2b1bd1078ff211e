import type { GameImage } from "../../engine/images";

/** Draws a picture at run time and wraps it as a game image (placeholder art for scenes and tests). */
export function drawnImage(
  name: string,
  width: number,
  height: number,
  draw: (g: CanvasRenderingContext2D) => void,
): GameImage {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no 2-D canvas context");
  draw(g);
  return { name, width, height, handle: canvas };
}

/** A one-row sheet of `frames` frames, each a solid block of its colour. */
export function stripSheet(
  name: string,
  frameWidth: number,
  height: number,
  colors: readonly string[],
): GameImage {
  return drawnImage(name, frameWidth * colors.length, height, (g) => {
    colors.forEach((color, i) => {
      g.fillStyle = color;
      g.fillRect(i * frameWidth, 0, frameWidth, height);
    });
  });
}
