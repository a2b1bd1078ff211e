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
