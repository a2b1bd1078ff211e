import { Holder } from "../common/holder";

/**
 * True while a phone is held upright and the app hides behind "Rotate your phone to play". A run
 * treats it as leaving the app: it pauses behind its pause panel.
 */
export const heldUpright = new Holder(() => false);

/** The landscape aspect a phone-like frame keeps on a desktop (a 19.5:9 phone). */
export const PHONE_ASPECT = 19.5 / 9;

export interface FrameSize {
  width: number;
  height: number;
  /** "rotate": a phone held upright, asked to turn. */
  mode: "phone" | "desktop" | "rotate";
}

/**
 * The size the app is laid out at. Phones use their whole landscape screen; a portrait phone is asked
 * to rotate; a desktop window gets the largest phone-shaped landscape frame that fits.
 */
export function frameSize(viewportWidth: number, viewportHeight: number, isPhone: boolean): FrameSize {
  if (isPhone) {
    if (viewportHeight > viewportWidth)
      return { width: viewportWidth, height: viewportHeight, mode: "rotate" };
    return { width: viewportWidth, height: viewportHeight, mode: "phone" };
  }
  const width = Math.min(viewportWidth, viewportHeight * PHONE_ASPECT);
  return { width: Math.floor(width), height: Math.floor(width / PHONE_ASPECT), mode: "desktop" };
}

/** The height a desktop frame lays the screens out at: the height of a landscape phone. */
export const DESKTOP_LAYOUT_HEIGHT = 390;

/**
 * How a desktop frame shows the app: laid out at a phone's size and scaled up (or down) to fill the
 * frame, so that a large window shows the game large rather than a small game in a large frame.
 */
export function desktopLayout(frame: FrameSize): { width: number; height: number; scale: number } {
  const scale = frame.height / DESKTOP_LAYOUT_HEIGHT;
  return { width: frame.width / scale, height: DESKTOP_LAYOUT_HEIGHT, scale };
}
