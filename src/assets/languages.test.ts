/*
 * Holds the language files on disk to the English one. English is first compared with the texts
 * the screens look up, then every language must match it in keys and placeholders, and some must
 * also prove to be real translations. A text is addressed throughout as "section.number". The
 * files are read while this module loads, by a path relative to the working directory, so a
 * missing or malformed one fails the whole run of these tests.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { languageCodes } from "./manifest_audio";

/**
 * Section name, then text number, then the text; the numbers are strings because they are JSON
 * keys.
 */
type TextTable = Record<string, Record<string, string>>;

function load(code: string): TextTable {
  // The cast checks nothing; that each value really is a string is tested below.
  return JSON.parse(readFileSync(`public/assets/language_${code}.json`, "utf8")) as TextTable;
}

/**
 * Built from the list of codes, so adding a code there without its file breaks the load.
 */
const tables = Object.fromEntries(languageCodes.map((code) => [code, load(code)])) as Record<
  string,
  TextTable
>;
const english = tables.us;

/** Every text the screens look up, with the English text they fall back on (null: they have none). */
const lookedUp: Record<string, Record<string, string | null>> = {
  task: {
    1: "Daily",
    2: "Weekly",
    3: "Mission",
    4: null,
    5: "Complete the main quest to unlock all features",
    6: "Collected",
    7: null,
  },
  board: { 1: "LEADERBOARD (TOP 30)", 2: "Ranking reset in", 3: "Reward", 4: "Your score" },
  payment: {
    1: "REQUEST",
    2: "Please input your |0| in Profile Menu",
    3: "You do not have enough balance to withdraw.",
    4: "You do not have enough balance to upgrade.",
  },
  store: { 1: "You have reached your skill collection limit for today. Please come back tomorrow" },
  menuitem: {
    1: "Please login to use this feature",
    4: null,
    5: null,
    6: null,
    7: null,
    8: null,
    9: null,
    11: null,
    12: null,
    13: null,
    14: null,
    16: null,
    17: "You have reached your check-in limit today, Please comeback tomorrow",
  },
  hero: {
    1: "Upgrade your hero to get more coin",
    2: "Click on upgrade for more detail",
    3: "Current",
    4: "Info",
  },
  account: { 1: "Edit profile", 2: "Payment", 3: "Rate US", 4: "Your name", 5: "Save" },
  link: {
    2: "Please enter your email account carefully",
    3: "Your Email",
    6: "Send Link",
    7: "Error sending email verification",
    9: "Unable to authenticate the account, please try again",
    10: "Account sync error, please try again",
    14: "Verification Email",
    15: null,
  },
  main: {
    1: "We do not support emulator devices. We apologize for any inconvenience this may cause.",
    2: "Update App",
  },
};

/**
 * Sorted, so the order within a file does not matter. Section task with text 1 gives "task.1"; the
 * tests split this at the dot again, so a section name must not contain one.
 */
const keysOf = (table: TextTable) =>
  Object.entries(table)
    .flatMap(([section, texts]) => Object.keys(texts).map((n) => `${section}.${n}`))
    .sort();
/**
 * Sorted because a translation may reorder its placeholders, while repeats are kept and must match
 * in number. "Please input your |0| in Profile Menu" gives ["|0|"], and a text without any gives
 * an empty list.
 */
const markers = (text: string) => (text.match(/\|\d+\|/g) ?? []).sort();

describe("the language files", () => {
  it("English holds every looked-up text, with the screens' own fallbacks word for word", () => {
    for (const [section, texts] of Object.entries(lookedUp)) {
      for (const [number, fallback] of Object.entries(texts)) {
        const text = english[section]?.[number];
        // Texts with a null fallback are still required here, since the screens have nothing to
        // show in their place.
        expect(text, `${section}.${number}`).toBeTruthy();
        if (fallback !== null) expect(text, `${section}.${number}`).toBe(fallback);
      }
    }
  });

  it.each(languageCodes)("%s has the same sections and numbers as English, none of them empty", (code) => {
    const table = tables[code];
    // Fails for a surplus text as well as for a missing one.
    expect(keysOf(table)).toEqual(keysOf(english));
    for (const key of keysOf(table)) {
      const [section, number] = key.split(".");
      const text = table[section][number];
      expect(typeof text, key).toBe("string");
      expect(text.trim(), key).not.toBe("");
      // Rejects spaces or line breaks at either end, which would shift a text on screen.
      expect(text, key).toBe(text.trim());
    }
  });

  it.each(languageCodes)("%s keeps every |n| placeholder of the English text", (code) => {
    for (const key of keysOf(english)) {
      const [section, number] = key.split(".");
      expect(markers(tables[code][section][number]), `${code} ${key}`).toEqual(
        markers(english[section][number]),
      );
    }
  });

  it.each([
    ["ru", /\p{Script=Cyrillic}/u],
    ["pe", /\p{Script=Arabic}/u],
  ])("%s is written in its own script throughout", (code, script) => {
    const table = tables[code];
    for (const key of keysOf(table)) {
      const [section, number] = key.split(".");
      // One letter of the script is enough, so digits, placeholders and Latin names may stand
      // beside it; a text with no such letter fails.
      expect(table[section][number], key).toMatch(script);
    }
  });

  it.each(["sp", "por"])("%s is a translation, not a copy of the English", (code) => {
    // Collects the offending keys instead of stopping at the first, so a failure lists every
    // untranslated text. A word spelled the same in both languages counts as untranslated too.
    const same = keysOf(english).filter((key) => {
      const [section, number] = key.split(".");
      return tables[code][section][number] === english[section][number];
    });
    expect(same).toEqual([]);
  });
});
