// What the start shows before the main menu: plain lists, read by the app and by the build.
import { MENU_BACKDROP, MENU_ICONS, menuPicture } from "./manifest_menu";

/** The pictures composed into the menu's backdrop, back to front: the run loads them one by one. */
export const BACKDROP_LAYERS: readonly string[] = MENU_BACKDROP.layers.map((layer) => layer.name);

/** The pictures of the menu's backdrop scene. */
export const MENU_BACKDROP_PICTURES = [
  MENU_BACKDROP.name,
  menuPicture("hero_fly.png"),
  "HeroLander.png",
  "BlueLight.png",
  menuPicture("logo_4.png"),
  menuPicture("logo_sub.png"),
];

/**
 * The pictures the menu panel shows at once, in one sheet (pressed pictures come later, they show
 * on a press).
 */
export const MENU_PANEL_PICTURES: readonly string[] = [MENU_ICONS.name];

/**
 * Everything the load screen fetches before it opens the menu: its own picture first, then the
 * panel's sheet of small pictures and the backdrop's pictures.
 */
export const START_PICTURES: readonly string[] = [
  "parallax/bg_03.png",
  ...MENU_PANEL_PICTURES,
  ...MENU_BACKDROP_PICTURES,
];
