import "@fontsource/abeezee/latin-400.css";
import "@fontsource/fredoka-one/latin-400.css";
import "@fontsource/francois-one/latin-400.css";
import "./scripts.css";
import { fontStack } from "./fontStack";

/** The three families every screen draws its Latin text in. */
export const FONT_FAMILIES = ["ABeeZee", "Fredoka One", "Francois One"] as const;

/** The families the load screen and the main menu draw text in; Francois One is the run's alone. */
export const START_FONT_FAMILIES = ["ABeeZee", "Fredoka One"] as const;

/**
 * The face each language beyond the Latin alphabet needs, with a letter of its range (a face with a
 * unicode-range loads only for text it covers). Languages missing here are written in Latin letters.
 */
const LANGUAGE_FACES: Readonly<Record<string, { family: string; letters: string }>> = {
  ru: { family: "Nunito", letters: "Яя" },
  pe: { family: "Vazirmatn", letters: "فا" },
};

function loadFace(family: string, letters?: string): Promise<unknown> {
  return document.fonts.load(`400 16px "${family}"`, letters).catch(() => undefined);
}

/**
 * Resolves once each family's regular face is loaded, so that a screen draws its text in the right
 * font. A font that fails to load is not fatal: the page falls back to the system face. A face the
 * page has not asked for is not downloaded.
 */
export async function loadFonts(families: readonly string[] = FONT_FAMILIES): Promise<void> {
  if (typeof document === "undefined" || !document.fonts) return;
  await Promise.all(families.map((family) => loadFace(family)));
}

/**
 * Resolves once the face of the letters of `code` is loaded (at once for a Latin language, which
 * downloads nothing), so that the screens draw the language's first texts in it rather than in a
 * fallback. A failure is not fatal, as with loadFonts.
 */
export async function loadLanguageFonts(code: string): Promise<void> {
  const face = LANGUAGE_FACES[code];
  if (!face || typeof document === "undefined" || !document.fonts) return;
  await loadFace(face.family, face.letters);
}

/**
 * Resolves once the faces that draw `text` in `family` and its script families are loaded (only the
 * faces whose ranges hold letters of the text download). For text drawn on a canvas, which does not
 * ask for a face itself. A failure is not fatal, as with loadFonts.
 */
export async function loadTextFaces(text: string, family: string): Promise<void> {
  if (text === "" || typeof document === "undefined" || !document.fonts) return;
  const stack = fontStack(family);
  await Promise.all(
    ["400", "700"].map((weight) =>
      document.fonts.load(`${weight} 16px ${stack}`, text).catch(() => undefined),
    ),
  );
}
