// Only the "load" section of each file is bundled (the rest of a file is fetched when its language
// loads): the load screen speaks the player's language before any table has arrived.
import { load as pe } from "../../public/assets/language_pe.json";
import { load as por } from "../../public/assets/language_por.json";
import { load as ru } from "../../public/assets/language_ru.json";
import { load as sp } from "../../public/assets/language_sp.json";
import { load as us } from "../../public/assets/language_us.json";
import { LANGUAGE_CODES, languageCode, tr } from "../common/language";
import { ShareData } from "../common/sharedata";

/** The load screen's own texts in English, under their numbers of the "load" section. */
export const LOAD_TEXTS = {
  signIn: "Sign in by e-mail",
  retry: "Retry",
  newAccount: "New account",
  signInError:
    "The sign-in service cannot be reached. Please check your connection and restart the application",
  identityRefused:
    "This device's game account belongs to another sign-in, or its sign-in was lost. Sign in with the e-mail you linked, or try again; a new account starts from zero (the old one stays where it is).",
  unreachable:
    "The game server cannot be reached. Check your connection: the game goes on by itself once it is back.",
} as const;

export type LoadTextKey = keyof typeof LOAD_TEXTS;

const LOAD_NUMBERS: Record<LoadTextKey, number> = {
  signIn: 1,
  retry: 2,
  newAccount: 3,
  signInError: 4,
  identityRefused: 5,
  unreachable: 6,
};

export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/** The bundled "load" sections, by language code. */
export const BUNDLED_LOAD_TEXTS: Readonly<Record<LanguageCode, Readonly<Record<string, string>>>> = {
  us,
  sp,
  por,
  ru,
  pe,
};

/** The language codes of the device's own languages (BCP 47 primary subtags). */
const DEVICE_LANGUAGES: Readonly<Record<string, LanguageCode>> = {
  en: "us",
  es: "sp",
  pt: "por",
  ru: "ru",
  fa: "pe",
};

function isLanguageCode(code: string): code is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** The first of the device's languages that the game has, or null. */
export function deviceLanguage(
  languages: readonly string[] = typeof navigator === "undefined" ? [] : navigator.languages,
): LanguageCode | null {
  for (const tag of languages) {
    const code = DEVICE_LANGUAGES[tag.toLowerCase().split(/[-_]/)[0]];
    if (code) return code;
  }
  return null;
}

/**
 * The language the load screen speaks: the one the player chose (stored), else the device's own
 * when the game has it, else English.
 */
export function loadScreenLanguage(stored: string | null = ShareData.getStoredLang()): LanguageCode {
  if (stored !== null && isLanguageCode(stored)) return stored;
  return deviceLanguage() ?? "us";
}

/**
 * One of the load screen's texts in `code`: from the loaded table when it is that language's
 * (after a restart it is still there), else from the bundled section, else in English.
 */
export function loadText(which: LoadTextKey, code: LanguageCode = loadScreenLanguage()): string {
  const bundled = BUNDLED_LOAD_TEXTS[code][String(LOAD_NUMBERS[which])] || LOAD_TEXTS[which];
  return languageCode.value === code ? tr("load", LOAD_NUMBERS[which], bundled) || bundled : bundled;
}
