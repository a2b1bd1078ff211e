// Every painter of the UI pictures, keyed by the picture's name in the manifest.
import { buttonPainters } from "./buttons";
import { avatarPainter, cardPainters } from "./cards";
import type { Painter } from "./draw";
import { flagPainters } from "./flags";
import { paypal } from "./glyphs";
import { iconPainters } from "./icons";
import { panelPainters } from "./panels";
import { rewardPainters } from "./rewards";
import { wheel } from "./wheel";

export const painters: Record<string, Painter> = {
  ...panelPainters,
  ...buttonPainters,
  ...iconPainters,
  ...rewardPainters,
  ...flagPainters,
  ...cardPainters,
  "wheel.png": wheel,
};

/** Painters of the pictures that live directly under assets/. */
export const rootPainters: Record<string, Painter> = {
  "head.png": avatarPainter,
  "paypal.png": (g, w, h) => paypal(g, w / 2, h / 2, (Math.min(w, h) / 2) * 0.92),
};
