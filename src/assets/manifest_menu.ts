import { menuButtons, uiImages } from "./manifest_ui";
import type { ImageEntry } from "./types";

/**
 * A copy of a picture at the size the main menu draws it, for a first start that downloads no
 * more pixels than the menu shows. The asset build makes it from the full picture (`source`,
 * named as the start names it: "assets/head.png" for a picture directly under assets/).
 */
export interface MenuSizedImage extends ImageEntry {
  source: string;
}

/** Folder of the copies under assets/images/. */
const FOLDER = "menu/";

/** Menu buttons are drawn 50 x 50 CSS px: their copies are 100 px, sharp on 2x screens. */
const BUTTON_PX = 100;

const buttonPictures = [...menuButtons, "wheel.png", "zel2.png"];

const copy = (source: string, width: number, height: number, sheet?: { frames: number }): MenuSizedImage => ({
  name: FOLDER + source.replace(/^assets\//, ""),
  source,
  width,
  height,
  ...(sheet ? { frames: sheet.frames, frameWidth: width / sheet.frames } : {}),
});

export const menuSizedImages: MenuSizedImage[] = [
  ...buttonPictures.map((name) => copy(name, BUTTON_PX, BUTTON_PX)),
  // The player's head, 40 CSS px on the menu.
  copy("assets/head.png", 80, 80),
  // The backdrop's logos (309 x 85 and 194 x 63 CSS px) and the hovering hero (112 x 144 per frame).
  copy("logo_4.png", 619, 171),
  copy("logo_sub.png", 389, 126),
  copy("hero_fly.png", 8 * 224, 289, { frames: 8 }),
];

/** One picture of a composed one: drawn over `rect` (x, y, width, height px), else over the whole. */
export interface ComposedLayer {
  name: string;
  rect?: readonly [x: number, y: number, width: number, height: number];
}

/** A picture the asset build composes from others (`layers`, back to front). */
export interface ComposedImage extends ImageEntry {
  layers: readonly ComposedLayer[];
}

/**
 * The scenery behind the main menu in one opaque picture: the layers and the moon, which all stand
 * still there, composed back to front (the run scrolls the layers apart and loads each alone). The
 * moon's square is where the run places it over a 720 px high scene: centred at 72 % of the
 * layer's width and 20 % of its height, 1.05 heights wide.
 */
export const MENU_BACKDROP: ComposedImage = {
  name: `${FOLDER}backdrop.png`,
  width: 1920,
  height: 720,
  layers: [
    { name: "parallax/bg_04/Sky.png" },
    { name: "parallax/bg_04/Middle_Decor.png" },
    { name: "parallax/bg_04/BG_Decor.png" },
    { name: "parallax/bg_04/Foreground.png" },
    { name: "parallax/bg_04/Moon.png", rect: [1920 * 0.72 - 378, 720 * 0.2 - 378, 756, 756] },
  ],
};

const bySource = new Map(menuSizedImages.map((entry) => [entry.source, entry]));

/** The menu's copy of picture `name` when there is one, else `name` itself. */
export function menuPicture(name: string): string {
  return bySource.get(name)?.name ?? name;
}

/** The manifest entry of the menu's copy of `name`, if it has one. */
export function menuSizedEntry(name: string): MenuSizedImage | undefined {
  return bySource.get(name);
}

/** Where one small picture lies in a sheet of them, px, and the picture it is drawn from. */
export interface IconCell {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The picture drawn into the cell at its size: the menu's copy, or the full picture. */
  source: string;
}

/** Several small pictures in one file, so that they arrive in one download. */
export interface IconSheet extends ImageEntry {
  /** By the name the screens draw the picture by ("menu/bag.png", "play.png"). */
  cells: ReadonlyMap<string, IconCell>;
}

/** Transparent space around each cell, px: a scaled drawing of one never takes in its neighbour. */
const CELL_GAP = 2;
const SHEET_MAX_WIDTH = 1024;

/**
 * Packs pictures of the given sizes in rows, tallest first (then by name, so that the same list
 * always gives the same sheet), each row as wide as fits.
 */
export function packIcons(name: string, pictures: readonly ImageEntry[]): IconSheet {
  const order = [...pictures].sort((a, b) => b.height - a.height || a.name.localeCompare(b.name));
  const cells = new Map<string, IconCell>();
  let x = CELL_GAP;
  let y = CELL_GAP;
  let rowHeight = 0;
  let width = 0;
  for (const picture of order) {
    if (x > CELL_GAP && x + picture.width + CELL_GAP > SHEET_MAX_WIDTH) {
      x = CELL_GAP;
      y += rowHeight + CELL_GAP;
      rowHeight = 0;
    }
    cells.set(picture.name, { x, y, width: picture.width, height: picture.height, source: picture.name });
    x += picture.width + CELL_GAP;
    width = Math.max(width, x);
    rowHeight = Math.max(rowHeight, picture.height);
  }
  return { name, width, height: y + rowHeight + CELL_GAP, cells };
}

/** The menu panel's pictures that show at once (pressed pictures come later, they show on a press). */
const PANEL_ICONS: readonly string[] = [
  "play.png",
  "mining.png",
  "bag.png",
  "languages.png",
  "payment_1.png",
  "weapon.png",
  "setting_1.png",
  "hero_1.png",
  "daily.png",
  "wheel.png",
  "nft.png",
  "task_1.png",
  "score_1.png",
  "help_1.png",
  "cham_1.png",
  "coin_icon.png",
  "zel2.png",
  "assets/head.png",
  "sound_on.png",
];

const fullPictures = new Map(uiImages.map((entry) => [entry.name, entry]));

/** The panel's pictures, each at the size of the menu's copy where it has one, in one sheet. */
export const MENU_ICONS: IconSheet = packIcons(
  `${FOLDER}icons.png`,
  PANEL_ICONS.map((source) => {
    const entry = bySource.get(source) ?? fullPictures.get(source);
    if (!entry) throw new Error(`the menu's icon sheet names an unknown picture "${source}"`);
    return { name: entry.name, width: entry.width, height: entry.height };
  }),
);

/** Where the picture drawn as `name` lies in the menu's icon sheet, if it is there. */
export function menuIconCell(name: string): IconCell | undefined {
  return MENU_ICONS.cells.get(name);
}
