import { imageFile } from "../assets/types";

/**
 * URL of a picture, named as the game names it ("coin_icon.png", "assets/head.png"): names without
 * a folder are relative to assets/images/; the URL is that of the file it ships in (see imageFile).
 */
export function imageUrl(name: string): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  const file = imageFile(name);
  return name.startsWith("assets/") ? `${base}${file}` : `${base}assets/images/${file}`;
}

/** URL of any file under assets/ (e.g. "waiting.json", "language_us.json"). */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  return path.startsWith("assets/") ? `${base}${path}` : `${base}assets/${path}`;
}
