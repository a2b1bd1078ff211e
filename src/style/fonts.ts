import "@fontsource/abeezee/latin-400.css";
import "@fontsource/fredoka-one/latin-400.css";
import "@fontsource/francois-one/latin-400.css";

/** The three families every screen draws text in. */
export const FONT_FAMILIES = ["ABeeZee", "Fredoka One", "Francois One"] as const;

/**
 * Resolves once each family's regular face is loaded, so the first screen draws its text in the
 * right font. A font that fails to load is not fatal: the page falls back to the system face.
 */
export async function loadFonts(): Promise<void> {
  if (typeof document === "undefined" || !document.fonts) return;
  await Promise.all(
    FONT_FAMILIES.map((family) => document.fonts.load(`400 16px "${family}"`).catch(() => undefined)),
  );
}
