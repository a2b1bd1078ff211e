/**
 * The layer images of the night-forest scenery, relative to the image folder. Every theme uses the
 * same layers; the theme only moves the ground line (see `groundOffsetFor`).
 */
export const ParallaxForestBackground = {
  /** Background layers, back to front. */
  imageBg04: [
    "parallax/bg_04/Sky.png",
    "parallax/bg_04/Middle_Decor.png",
    "parallax/bg_04/BG_Decor.png",
    "parallax/bg_04/Foreground.png",
  ] as readonly string[],
  /** The ground layer, drawn over the background. */
  groundParallax: ["parallax/bg_04/Ground_01.png"] as readonly string[],
} as const;

/** Distance of the ground line above the bottom edge, px: 65 for the themes "bg_03" and "bg_04", else 80. */
export function groundOffsetFor(theme: unknown): number {
  return theme === "bg_03" || theme === "bg_04" ? 65 : 80;
}

/** The still moon over the scenery; it does not scroll with the sky. */
export const MOON_IMAGE = "parallax/bg_04/Moon.png";

/**
 * Where the moon sits for a scene `height` px high: its centre and the side of its square picture.
 * It stays where the sky picture used to have it at the start of a run, high on the right.
 */
export function moonPlacement(height: number): { x: number; y: number; size: number } {
  const layerWidth = (1920 / 720) * height;
  return { x: layerWidth * 0.72, y: height * 0.2, size: height * 1.05 };
}
