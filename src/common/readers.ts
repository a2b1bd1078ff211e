import type { JsonMap, JsonValue } from "./values";

/**
 * Readers of the loosely typed records the database hands back: maps whose values may be numbers
 * or texts, fields that may be missing or null. Every reader answers a value of its type.
 */

/** True for a key/value record (not null, not a list). */
export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The value as a record, or null. */
export function asMap(value: unknown): JsonMap | null {
  return isMap(value) ? value : null;
}

/** The child record under `key`, or an empty record when it is missing or not a record. */
export function childMap(record: JsonMap | null | undefined, key: string): JsonMap {
  return asMap(record?.[key]) ?? {};
}

/** A number as it is, a text trimmed and parsed; NaN for anything else, an empty text included. */
export function parseNumber(value: JsonValue | undefined): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return Number.NaN;
  const text = value.trim();
  if (text === "") return Number.NaN;
  const n = Number(text);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** The value as a finite number, or `fallback` when it is absent or does not parse. */
export function numberOr(value: JsonValue | undefined, fallback: number): number {
  const n = parseNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The value as an integer (truncated towards zero), or `fallback` when absent or unparseable. */
export function intOr(value: JsonValue | undefined, fallback: number): number {
  const n = parseNumber(value);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** The value as text: texts as they are, numbers as written ("1" for 1), `fallback` otherwise. */
export function textOr(value: JsonValue | undefined, fallback = ""): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return fallback;
}

/** The balances of a player's "game" sub-record; missing fields count as 0. */
export interface GameBalances {
  /** Dollars. */
  coin: number;
  /** ZEL tokens. */
  zel: number;
  /** Experience points. */
  totalscore: number;
  /** Best score. */
  score: number;
}

/** The "game" sub-record of a user record, or null when the record has none. */
export function gameOf(user: JsonMap | null | undefined): JsonMap | null {
  return asMap(user?.game);
}

/** The balances of a "game" sub-record (numbers or texts), 0 where missing. */
export function gameBalances(game: JsonMap | null | undefined): GameBalances {
  return {
    coin: numberOr(game?.coin, 0),
    zel: numberOr(game?.zel, 0),
    totalscore: numberOr(game?.totalscore, 0),
    score: numberOr(game?.score, 0),
  };
}
