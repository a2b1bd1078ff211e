/** An image under public/assets/images/, named by its path there (e.g. "parallax/bg_04/Sky.png"). */
export interface ImageEntry {
  name: string;
  /** Whole file size in pixels. */
  width: number;
  height: number;
  /** Sprite sheets only: one row of `frames` equal frames of frameWidth x height. */
  frames?: number;
  frameWidth?: number;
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
