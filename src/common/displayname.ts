const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The characters of a text as a reader sees them: an emoji with its joiners or a letter with its marks is one. */
export function graphemes(text: string): string[] {
  return Array.from(graphemeSegmenter.segment(text), (s) => s.segment);
}

const PICTOGRAPH = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;

/** Stands for each emoji of a name on a device that has no face to draw emoji (instead of a box). */
export const EMOJI_STAND_IN = "\u2022";

/**
 * A display name as the device can draw it: unchanged where emoji can be drawn; elsewhere every
 * emoji (with its skin tone, joiners and variation marks) becomes one stand-in dot.
 */
export function drawableName(name: string, drawsEmoji: boolean): string {
  if (drawsEmoji || !PICTOGRAPH.test(name)) return name;
  return graphemes(name)
    .map((g) => (PICTOGRAPH.test(g) ? EMOJI_STAND_IN : g))
    .join("");
}

/** `text` cut to its first `count` characters (whole graphemes), trailing spaces dropped. */
export function firstGraphemes(text: string, count: number): string {
  return graphemes(text).slice(0, count).join("").trimEnd();
}
