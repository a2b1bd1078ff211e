import { assetUrl } from "../style/assets";
import { loadLanguageFonts } from "../style/fonts";
import { Holder } from "./holder";
import { deepCopy, languageData, registerValue } from "./values";

export type TextTable = Record<string, Record<string, string>>;

/** Codes that have a language file, in screen order. */
export const LANGUAGE_CODES = ["us", "sp", "por", "ru", "pe"] as const;

/** The code of the table in languageData: "us" until another one is loaded. */
export const languageCode = new Holder<string>(() => "us");
registerValue(languageCode);

/** Checks the decoded file: an object of sections, each an object of numbered texts. */
export function isTextTable(value: unknown): value is TextTable {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  return Object.values(value).every(
    (section) =>
      section !== null &&
      typeof section === "object" &&
      !Array.isArray(section) &&
      Object.values(section).every((text) => typeof text === "string"),
  );
}

/**
 * Reads "assets/language_<code>.json" into languageData. A code without a file (or a damaged file)
 * falls back to English, so the screens never go without their texts.
 */
let latestLoad = 0;

/** Text tables fetched ahead of their load (see prefetchLanguage), by language code. */
const early = new Map<string, { fetcher: typeof fetch; table: Promise<unknown> }>();

function knownCode(code: string): string {
  return (LANGUAGE_CODES as readonly string[]).includes(code) ? code : "us";
}

/**
 * Starts fetching the text table of `code` while the start does other work; the next loadLanguage
 * of that code takes it instead of fetching again (and fetches again if this one failed).
 */
export function prefetchLanguage(code: string, fetcher: typeof fetch = fetch): void {
  const known = knownCode(code);
  if (early.has(known)) return;
  const table = fetcher(assetUrl(`language_${known}.json`))
    .then((response) => (response.ok ? response.json() : null))
    .catch(() => null);
  early.set(known, { fetcher, table });
}

async function fetchTable(candidate: string, fetcher: typeof fetch): Promise<unknown> {
  const ahead = early.get(candidate);
  early.delete(candidate);
  const table = ahead?.fetcher === fetcher ? await ahead.table : null;
  if (table !== null) return table;
  const response = await fetcher(assetUrl(`language_${candidate}.json`));
  return response.ok ? response.json() : null;
}

export async function loadLanguage(code: string, fetcher: typeof fetch = fetch): Promise<void> {
  // Two quick choices: only the last one may replace the table, whichever file arrives first.
  const load = ++latestLoad;
  const known = knownCode(code);
  // The face of the language's letters downloads beside its table, and the screens take the new
  // texts only once both are in, so that no text is drawn in a fallback font first.
  const fonts = loadLanguageFonts(known);
  for (const candidate of known === "us" ? ["us"] : [known, "us"]) {
    try {
      const table = await fetchTable(candidate, fetcher);
      await fonts;
      if (!isTextTable(table)) continue;
      if (load === latestLoad) {
        // The code first, so that whoever redraws on the new table formats in its language.
        languageCode.value = candidate;
        languageData.value = deepCopy(table);
      }
      return;
    } catch {
      // try the next candidate
    }
  }
}

/** The text under section/number of the loaded table, or the fallback when absent or not loaded. */
export function tr(section: string, number: string | number, fallback = ""): string {
  const text = languageData.value?.[section]?.[String(number)];
  return typeof text === "string" ? text : fallback;
}
