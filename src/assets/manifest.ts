import { audioFiles, sounds } from "./manifest_audio";
import { MENU_BACKDROP, MENU_ICONS, menuSizedImages } from "./manifest_menu";
import { runImages } from "./manifest_run";
import { uiImages, uiRootImages } from "./manifest_ui";
import type { FileEntry, ImageEntry, SoundEntry } from "./types";

export { type FileEntry, type ImageEntry, imageFile, type SoundEntry, WEBP_QUALITIES } from "./types";

/** Every image the game loads, by its name under assets/images/. */
export const images: readonly ImageEntry[] = [
  ...runImages,
  ...uiImages,
  // The menu's copies that only its icon sheet shows are not files of their own.
  ...menuSizedImages
    .filter((entry) => !MENU_ICONS.cells.has(entry.name))
    .map(({ source: _, ...entry }) => entry),
  { name: MENU_BACKDROP.name, width: MENU_BACKDROP.width, height: MENU_BACKDROP.height },
  { name: MENU_ICONS.name, width: MENU_ICONS.width, height: MENU_ICONS.height },
];
/** Every sound the game plays, by its name under assets/audio/. */
export const audio: readonly SoundEntry[] = sounds;
/** Images the screens load from assets/ itself (e.g. "head.png"), by their name there. */
export const rootImages: readonly ImageEntry[] = uiRootImages;
/** Icons of the installed web app (PNG, square), named in its web app manifest. */
export const APP_ICONS = [
  { name: "icons/icon-192.png", size: 192 },
  { name: "icons/icon-512.png", size: 512 },
] as const;
/** The page's icon in the browser's tab (index.html names it), drawn as the app icons are. */
export const FAVICON = { name: "icons/favicon.png", size: 48 } as const;
/** Other files under assets/, the root images and the app icons included. */
export const files: readonly FileEntry[] = [...audioFiles, ...rootImages, ...APP_ICONS, FAVICON];

const byName = new Map(images.map((entry) => [entry.name, entry]));

/** The manifest entry of an image; throws on a name the manifest does not know. */
export function imageEntry(name: string): ImageEntry {
  const entry = byName.get(name);
  if (!entry) throw new Error(`unknown image "${name}"`);
  return entry;
}
