import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { formatCount, formatDecimal, formatLongTime } from "./dateformat";
import { languageCode, loadLanguage } from "./language";
import { resetValues } from "./values";

/**
 * Drops one leading slash, so "/assets/a.json" reads "public/assets/a.json"; a missing file
 * rejects the promise instead of giving a 404 response.
 */
const publicFetch = (async (input: string | URL | Request) =>
  new Response(readFileSync(`public/${String(input).replace(/^\//, "")}`))) as typeof fetch;

beforeEach(resetValues);

// The run's zone is Europe/Berlin (npm test sets TZ): midnight of 3 January 2027 there.
const newYear = Date.parse("2027-01-03T00:00:00+01:00");
/**
 * One second before midnight covers the PM half: 23 % 12 gives 11, while newYear's hour 0 becomes
 * 12 AM.
 */
const evening = Date.parse("2026-12-27T23:59:59+01:00");

describe("dates and numbers in the player's language", () => {
  // ICU's wording differs a little between versions, so the dates are checked by their parts.
  it.each([
    ["us", /^January 3, 2027 12:00:00 AM$/, /^December 27, 2026 11:59:59 PM$/, "$12.5000", "3"],
    ["sp", /^3 de enero de 2027\D+0?0:00:00$/, /^27 de diciembre de 2026\D+23:59:59$/, "$12,5000", "3"],
    ["por", /^3 de janeiro de 2027\D+0?0:00:00$/, /^27 de dezembro de 2026\D+23:59:59$/, "$12,5000", "3"],
    ["ru", /^3 января 2027 г\.\D+0?0:00:00$/, /^27 декабря 2026 г\.\D+23:59:59$/, "$12,5000", "3"],
    // Persian in its own calendar and digits: 13 and 6 Dey 1405.
    ["pe", /^۱۳ دی ۱۴۰۵\D+۰?۰:۰۰:۰۰$/, /^۶ دی ۱۴۰۵\D+۲۳:۵۹:۵۹$/, "$۱۲٫۵۰۰۰", "۳"],
  ])("%s", (code, midnight, late, coin, count) => {
    expect(formatLongTime(newYear, code)).toMatch(midnight);
    expect(formatLongTime(evening, code)).toMatch(late);
    expect(`$${formatDecimal(12.5, 4, code)}`).toBe(coin);
    // 3.7 tells truncation from rounding, which would give 4.
    expect(formatCount(3.7, code)).toBe(count);
  });

  it("follows the loaded language file, and English until one is loaded", async () => {
    // Must run before loadLanguage, because the omitted code defaults to languageCode.value at
    // each call.
    expect(formatLongTime(newYear)).toBe("January 3, 2027 12:00:00 AM");
    await loadLanguage("ru", publicFetch);
    expect(languageCode.value).toBe("ru");
    expect(formatLongTime(newYear)).toMatch(/^3 января 2027/);
    expect(formatDecimal(0, 4)).toBe("0,0000");
  });

  it("keeps English exactly as toFixed writes it, and writes nothing for a value that is no time", () => {
    expect(formatDecimal(1234.56789, 4, "us")).toBe("1234.5679");
    // NaN returns early; Intl's format would throw a RangeError on it.
    expect(formatLongTime(Number.NaN, "ru")).toBe("");
  });
});
