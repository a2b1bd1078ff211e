/*
 * Checks which wording the load screen shows for a language and which language it picks. loadText
 * reads the module-wide languageCode and languageData, so a test writes both to stand for a loaded
 * table. loadScreenLanguage reads the global navigator, so a test swaps that and puts it back
 * afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LANGUAGE_CODES, languageCode } from "../common/language";
import { languageData, resetValues } from "../common/values";
import { BUNDLED_LOAD_TEXTS, LOAD_TEXTS, type LoadTextKey, loadScreenLanguage, loadText } from "./loadtexts";

const KEYS = Object.keys(LOAD_TEXTS) as LoadTextKey[];

afterEach(() => resetValues());

describe("the load screen's own texts", () => {
  it("are in English word for word as the code writes them", () => {
    expect(KEYS.map((k) => loadText(k, "us"))).toEqual(KEYS.map((k) => LOAD_TEXTS[k]));
  });

  // English is left out because its texts equal LOAD_TEXTS, which the filter below counts as
  // untranslated.
  it.each(LANGUAGE_CODES.filter((c) => c !== "us"))("are all translated in the %s file", (code) => {
    // A number missing from the language's section falls back to English, which this catches.
    const untranslated = KEYS.filter((k) => !loadText(k, code).trim() || loadText(k, code) === LOAD_TEXTS[k]);
    // Comparing the list itself, not its length, makes a failure name the keys.
    expect(untranslated).toEqual([]);
  });

  it("take the loaded table of the same language first, and no other language's", () => {
    languageCode.value = "ru";
    languageData.value = { load: { "2": "Ещё раз" } };
    expect(loadText("retry", "ru")).toBe("Ещё раз");
    // Numbers the loaded table lacks still come from the bundle.
    expect(loadText("newAccount", "ru")).toBe(BUNDLED_LOAD_TEXTS.ru["3"]);
    // The stored choice changed before a restart: the old table is not this language's.
    expect(loadText("retry", "pe")).toBe(BUNDLED_LOAD_TEXTS.pe["2"]);
  });
});

describe("the load screen's language", () => {
  // In the fourth row "de" has no entry, "fa_IR" is lowercased and split at the underscore into
  // "fa", which gives "pe", and "es" is never reached.
  it.each([
    ["a stored choice wins over the device", "ru", ["es-ES"], "ru"],
    ["stored English stays English", "us", ["fa-IR"], "us"],
    ["nothing stored: the device's language", null, ["pt-BR", "en"], "por"],
    ["nothing stored: the first device language the game has", null, ["de-DE", "fa_IR", "es"], "pe"],
    ["an unknown stored code: the device's language", "vn", ["es-MX"], "sp"],
    ["an empty stored code: the device's language", "", ["ru"], "ru"],
    ["nothing known anywhere: English", null, ["de", "zh-CN"], "us"],
  ] as const)("%s", (_, stored, device, expected) => {
    const languages = Object.getOwnPropertyDescriptor(globalThis, "navigator");
    Object.defineProperty(globalThis, "navigator", { value: { languages: device }, configurable: true });
    try {
      expect(loadScreenLanguage(stored)).toBe(expected);
    } finally {
      // With no own navigator beforehand there is no descriptor to put back, so the added property
      // is deleted; configurable above permits either.
      if (languages) Object.defineProperty(globalThis, "navigator", languages);
      else Reflect.deleteProperty(globalThis, "navigator");
    }
  });
});
