import { languageCode } from "./language";

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** The Intl locale of each language file: Spain's Spanish, Brazilian Portuguese (as the file is written), Iran's Persian. */
const LOCALES: Record<string, string> = { us: "en-US", sp: "es-ES", por: "pt-BR", ru: "ru-RU", pe: "fa-IR" };

/** The locale numbers and dates are written in for a language code (English for an unknown one). */
export function localeOf(code: string = languageCode.value): string {
  return LOCALES[code] ?? "en-US";
}

const two = (n: number) => String(n).padStart(2, "0");

const longTimes = new Map<string, Intl.DateTimeFormat>();

/**
 * A moment in local time as deadlines and the payment history show it. In English: long month name,
 * day, year, then hour, minute and second with AM/PM ("December 27, 2026 11:59:59 PM"); in the other
 * languages the same parts as that language writes them (Persian in its own calendar and digits).
 * "" for a value that is not a time.
 */
export function formatLongTime(ms: number, code: string = languageCode.value): string {
  if (!Number.isFinite(ms)) return "";
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "";
  const locale = localeOf(code);
  if (locale !== "en-US") {
    let format = longTimes.get(locale);
    if (!format) {
      format = new Intl.DateTimeFormat(locale, {
        year: "numeric",
        month: "long",
        day: "numeric",
        hour: "numeric",
        minute: "2-digit",
        second: "2-digit",
      });
      longTimes.set(locale, format);
    }
    return format.format(d);
  }
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const half = d.getHours() < 12 ? "AM" : "PM";
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ${hour}:${two(d.getMinutes())}:${two(d.getSeconds())} ${half}`;
}

/**
 * A number with exactly `digits` decimals, in the language's digits and decimal sign and without
 * grouping, so that English reads as toFixed does ("0.0000"; Russian "0,0000", Persian "۰٫۰۰۰۰").
 */
export function formatDecimal(n: number, digits: number, code: string = languageCode.value): string {
  const locale = localeOf(code);
  if (locale === "en-US") return n.toFixed(digits);
  return new Intl.NumberFormat(locale, {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    useGrouping: false,
  }).format(n);
}

/** A whole count in the language's digits ("3", Persian "۳"). */
export function formatCount(n: number, code: string = languageCode.value): string {
  return formatDecimal(Math.trunc(n), 0, code);
}
