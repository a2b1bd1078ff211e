/** The rows of a picture that hold any pixel, [top, bottom), and whether every pixel is opaque. */
export interface ImageRows {
  top: number;
  bottom: number;
  opaque: boolean;
}

/** The rows of RGBA pixels (`width` × `height`) that hold anything; an empty picture has top = bottom = 0. */
export function contentRows(rgba: Uint8ClampedArray, width: number, height: number): ImageRows {
  let top = -1;
  let bottom = 0;
  let opaque = width > 0 && height > 0;
  for (let y = 0; y < height; y++) {
    let any = false;
    const row = y * width * 4;
    for (let i = row + 3; i < row + width * 4; i += 4) {
      const a = rgba[i];
      if (a !== 0) any = true;
      if (a !== 255) opaque = false;
    }
    if (any) {
      if (top < 0) top = y;
      bottom = y + 1;
    }
  }
  return top < 0 ? { top: 0, bottom: 0, opaque: false } : { top, bottom, opaque };
}

/** A rectangle of a picture in its own px. */
export interface PictureRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/**
 * The content rows of a rectangle of a picture, read back from a fresh 2D canvas (`make` makes one
 * at the given size).
 */
export function measurePicture(
  picture: CanvasImageSource,
  { sx, sy, sw: width, sh: height }: PictureRect,
  make: (width: number, height: number) => HTMLCanvasElement | OffscreenCanvas,
): ImageRows {
  const canvas = make(width, height);
  const context = canvas.getContext("2d", { willReadFrequently: true }) as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (!context) throw new Error("no 2D context to read pixels from");
  context.drawImage(picture, sx, sy, width, height, 0, 0, width, height);
  const rows = contentRows(context.getImageData(0, 0, width, height).data, width, height);
  canvas.width = 0;
  return rows;
}
