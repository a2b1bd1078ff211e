/** An image under public/assets/images/, named by its path there (e.g. "parallax/bg_04/Sky.png"). */
export interface ImageEntry {
  name: string;
  /** Whole file size in pixels. */
  width: number;
  height: number;
  /** Sprite sheets only: one row of `frames` equal frames of frameWidth x height. */
  frames?: number;
  frameWidth?: number;
  /**
   * A sheet stored smaller than it is drawn from: the file holds, for every frame, only `box` (the
   * part of the frame that has any pixel, in the frame's own px, the same for every frame), at
   * `scale` file px per px. Sizes and regions everywhere else stay in the sizes above (see
   * storedRegion), so what is drawn and where does not change.
   */
  packed?: { scale: number; box: readonly [x: number, y: number, width: number, height: number] };
}

/** A rectangle, px. */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Size of one stored frame of a packed sheet, file px. */
export function storedFrameSize(entry: ImageEntry): { w: number; h: number } {
  const [, , w, h] = entry.packed?.box ?? [0, 0, entry.frameWidth ?? entry.width, entry.height];
  const scale = entry.packed?.scale ?? 1;
  return { w: Math.ceil(w * scale), h: Math.ceil(h * scale) };
}

/** Size of the file of a picture, px (the entry's size unless it is packed). */
export function storedSize(entry: ImageEntry): { width: number; height: number } {
  if (!entry.packed) return { width: entry.width, height: entry.height };
  const frame = storedFrameSize(entry);
  return { width: frame.w * (entry.frames ?? 1), height: frame.h };
}

/**
 * Where a region of a picture (in the entry's px: one frame, or part of one) is in its file, and
 * where within the region that stored part goes: `file` in file px, `at` in the region's px from its
 * top-left corner. The whole region for a picture that is not packed; null when the region shows
 * only empty space of a packed frame. A region crossing frames is taken from the frame of its
 * top-left corner.
 */
export function storedRegion(entry: ImageEntry, region: Rect): { file: Rect; at: Rect } | null {
  if (!entry.packed) return { file: { ...region }, at: { x: 0, y: 0, w: region.w, h: region.h } };
  const frameWidth = entry.frameWidth ?? entry.width;
  const frames = entry.frames ?? 1;
  const index = Math.max(0, Math.min(frames - 1, Math.floor(region.x / frameWidth)));
  const [bx, by, bw, bh] = entry.packed.box;
  // The region in its frame's px, cut to the box.
  const left = region.x - index * frameWidth;
  const x0 = Math.max(left, bx);
  const x1 = Math.min(left + region.w, bx + bw);
  const y0 = Math.max(region.y, by);
  const y1 = Math.min(region.y + region.h, by + bh);
  if (x1 <= x0 || y1 <= y0) return null;
  const stored = storedFrameSize(entry);
  const kx = stored.w / bw;
  const ky = stored.h / bh;
  return {
    file: { x: index * stored.w + (x0 - bx) * kx, y: (y0 - by) * ky, w: (x1 - x0) * kx, h: (y1 - y0) * ky },
    at: { x: x0 - left, y: y0 - region.y, w: x1 - x0, h: y1 - y0 },
  };
}

/** A sound under public/assets/audio/, named by its file name (e.g. "jump.mp3"). */
export interface SoundEntry {
  name: string;
  /** Music loops seamlessly; effects are short. */
  kind: "effect" | "music";
}

/** Any other generated or shipped file under public/assets/ (e.g. "waiting.json", "language_us.json"). */
export interface FileEntry {
  name: string;
}

/**
 * Qualities a lossy WebP picture may be coded at, lowest first (alpha stays lossless); see art/webp.ts
 * for which pictures are lossy and which quality each gets.
 */
export const WEBP_QUALITIES = [75, 80, 85, 90] as const;

/**
 * The file a picture is stored in. The game names its pictures as drawn (".png"); they ship as
 * WebP, a tenth of the size, with the same pixel geometry. Photos (".jpg") stay JPEG.
 */
export function imageFile(name: string): string {
  return name.endsWith(".png") ? `${name.slice(0, -4)}.webp` : name;
}
