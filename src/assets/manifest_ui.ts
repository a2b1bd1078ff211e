import type { ImageEntry } from "./types";

// Pictures of the React screens. Sizes are twice the largest size a screen shows them at, so
// they stay sharp on 2x phones; panels and windows are stretched by the screens (see uiSlices).

const square = (name: string, side: number): ImageEntry => ({ name, width: side, height: side });

/** Menu buttons: a normal and, where the menu has one, a pressed picture, shown at 50 x 50. */
export const menuButtons = [
  "mining.png",
  "bag.png",
  "languages.png",
  "payment_1.png",
  "payment_2.png",
  "weapon.png",
  "setting_1.png",
  "setting_2.png",
  "hero_1.png",
  "hero_2.png",
  "daily.png",
  "daily_2.png",
  "nft.png",
  "task_1.png",
  "task_2.png",
  "score_1.png",
  "score_2.png",
  "help_1.png",
  "sound_on.png",
  "sound_off.png",
  "cham_1.png",
  "cham_2.png",
];

/** Flags of the language tiles, shown 50 wide. */
export const flagNames = ["usa", "spain", "portugal", "russia", "iran", "vietnam", "china"] as const;

/** Numbers drawn in the yellow digit style besides 0 to 9: hero levels and ranking prizes. */
export const prizeNumbers = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 25, 30, 50, 100] as const;
const DIGIT_HEIGHT = 80;
/** Width of an "alpha_yellow" picture holding `chars` characters. */
export const digitImageWidth = (chars: number): number => (chars === 1 ? 60 : 50 * chars + 10);

export const uiImages: ImageEntry[] = [
  // Panels and windows.
  { name: "table_long.png", width: 1200, height: 560 },
  { name: "table_por.png", width: 600, height: 1000 },
  { name: "s_table.png", width: 640, height: 400 },
  square("s_window.png", 240),
  square("s_window_2.png", 240),
  { name: "normal_window.png", width: 600, height: 180 },
  // Buttons and fields.
  { name: "button_empty_3.png", width: 320, height: 90 },
  { name: "button_empty_3_2.png", width: 320, height: 90 },
  { name: "button_empty2.png", width: 320, height: 90 },
  { name: "button_empty.png", width: 360, height: 100 },
  { name: "input_1.png", width: 700, height: 110 },
  { name: "input_2.png", width: 640, height: 110 },
  { name: "close_1.png", width: 173, height: 176 },
  { name: "close_2.png", width: 173, height: 176 },
  square("play.png", 200),
  square("play_2.png", 200),
  square("btn_main_1.png", 120),
  square("btn_main_2.png", 120),
  ...menuButtons.map((name) => square(name, 160)),
  square("wheel.png", 600),
  { name: "spin.png", width: 60, height: 84 },
  // Icons.
  square("coin_icon.png", 96),
  square("check.png", 64),
  square("diamond.png", 96),
  square("tether.png", 112),
  square("bitcoin.png", 96),
  square("paypal.png", 96),
  square("thunder.png", 160),
  square("hearth.png", 160),
  square("time.png", 160),
  square("skill/thunder.png", 160),
  square("skill/heart.png", 160),
  square("skill/slow.png", 160),
  square("skill/bullet.png", 160),
  // Rewards and collections.
  { name: "congra.png", width: 480, height: 180 },
  { name: "star_1.png", width: 360, height: 150 },
  { name: "nft_thistle.png", width: 320, height: 420 },
  { name: "nft_kestrel.jpg", width: 320, height: 420 },
  ...flagNames.map((flag) => ({ name: `${flag}.png`, width: 120, height: 80 })),
  ...[..."0123456789+"].map((c) => ({
    name: `alpha_yellow/${c}.png`,
    width: digitImageWidth(1),
    height: DIGIT_HEIGHT,
  })),
  ...prizeNumbers.map((n) => ({
    name: `alpha_yellow/${n}.png`,
    width: digitImageWidth(String(n).length),
    height: DIGIT_HEIGHT,
  })),
];

/** Pictures the screens load from assets/ itself rather than assets/images/ (by name there). */
export const uiRootImages: ImageEntry[] = [square("head.png", 128), square("paypal.png", 96)];

/** Insets in source pixels of the stretched pictures: the border that must not be scaled. */
export interface Slice {
  top: number;
  right: number;
  bottom: number;
  left: number;
}
const even = (px: number): Slice => ({ top: px, right: px, bottom: px, left: px });

/**
 * Nine-slice borders of the panels, windows, buttons and fields, for screens that stretch them
 * to other aspects (CSS border-image); the centre stretches without visible distortion.
 */
export const uiSlices: Readonly<Record<string, Slice>> = {
  // Drawn with the run's pictures, in the same panel style as "table_long.png".
  "table.png": even(64),
  "table_long.png": even(64),
  "table_por.png": even(64),
  "s_table.png": even(56),
  "s_window.png": even(40),
  "s_window_2.png": even(40),
  "normal_window.png": even(36),
  "button_empty_3.png": { top: 40, right: 44, bottom: 48, left: 44 },
  "button_empty_3_2.png": { top: 40, right: 44, bottom: 48, left: 44 },
  "button_empty2.png": { top: 40, right: 44, bottom: 48, left: 44 },
  "button_empty.png": even(48),
  "input_1.png": even(54),
  "input_2.png": even(54),
};

/** Source pixels per logical point of the UI pictures (they are drawn for 2x screens). */
export const UI_PICTURE_SCALE = 2;

/**
 * CSS of a layer that paints a picture as a nine-slice background filling its positioned
 * parent: the border listed in uiSlices keeps its shape, only the middle stretches. Pictures
 * without a slice are simply stretched to fill, like a plain background.
 */
export function nineSliceLayer(name: string, url: string): Record<string, string | number> {
  const layer = { position: "absolute", inset: 0, pointerEvents: "none", boxSizing: "border-box" };
  const s = uiSlices[name];
  if (!s) return { ...layer, background: `url("${url}") center / 100% 100% no-repeat` };
  const px = (n: number) => `${n / UI_PICTURE_SCALE}px`;
  return {
    ...layer,
    borderStyle: "solid",
    borderWidth: `${px(s.top)} ${px(s.right)} ${px(s.bottom)} ${px(s.left)}`,
    borderImage: `url("${url}") ${s.top} ${s.right} ${s.bottom} ${s.left} fill / ${px(s.top)} ${px(s.right)} ${px(s.bottom)} ${px(s.left)} stretch`,
  };
}
