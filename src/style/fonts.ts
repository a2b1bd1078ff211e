import "@fontsource/abeezee/latin-400.css";
import "@fontsource/fredoka-one/latin-400.css";
import "@fontsource/francois-one/latin-400.css";

/** The three families every screen draws text in. */
export const FONT_FAMILIES = ["ABeeZee", "Fredoka One", "Francois One"] as const;

/** The families the load screen and the main menu draw text in; Francois One is the run's alone. */
export const START_FONT_FAMILIES = ["ABeeZee", "Fredoka One"] as const;

/**
 * Resolves once each family's regular face is loaded, so that a screen draws its text in the right
 * font. A font that fails to load is not fatal: the page falls back to the system face. A face the
 * page has not asked for is not downloaded.
 */
export async function loadFonts(families: readonly string[] = FONT_FAMILIES): Promise<void> {
  if (typeof document === "undefined" || !document.fonts) return;
  await Promise.all(
    families.map((family) => document.fonts.load(`400 16px "${family}"`).catch(() => undefined)),
  );
}
