/**
 * The families that draw the letters the Latin families lack: Nunito the Cyrillic ones (Russian) and
 * the Vietnamese ones, Vazirmatn the Arabic-script ones (Persian). Each face covers only its script (scripts.css), so it
 * is downloaded only when a page shows such a letter.
 */
export const SCRIPT_FAMILIES = ["Nunito", "Vazirmatn"] as const;

/** The families a text of `family` is drawn in, in order: the family, then the script families. */
export function fontFamilies(family: string): string[] {
  const own = family.replace(/"/g, "").trim();
  return [own, ...SCRIPT_FAMILIES.filter((script) => script !== own)];
}

/** A CSS font-family list for a text in `family`: its letters first, then the script families. */
export function fontStack(family: string): string {
  return [...fontFamilies(family).map((name) => `"${name}"`), "sans-serif"].join(", ");
}
