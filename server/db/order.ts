import type { DataNode, Priority } from "./node";

/** Sentinel key names that sort before and after every real key (never valid keys themselves). */
export const MIN_NAME = "[MIN_NAME]";
export const MAX_NAME = "[MAX_NAME]";

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/**
 * The tree's key order: keys that read as 32-bit integers first, numerically (a tie goes to the
 * shorter text), then the rest by UTF-16 code units.
 */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * A sortable stand-in for a node under the value ordering: rank 0 missing, 1 boolean,
 * 2 number, 3 string, 4 any object (all equal), 5 above everything (a query's open end).
 */
export interface SortValue {
  rank: 0 | 1 | 2 | 3 | 4 | 5;
  value: boolean | number | string | null;
}

export const MISSING: SortValue = { rank: 0, value: null };
export const ABOVE_ALL: SortValue = { rank: 5, value: null };

export function sortValueOfNode(node: DataNode | null): SortValue {
  if (!node) return MISSING;
  if (node.kind === "branch") return { rank: 4, value: null };
  return sortValueOfScalar(node.value);
}

export function sortValueOfScalar(value: unknown): SortValue {
  switch (typeof value) {
    case "boolean":
      return { rank: 1, value };
    case "number":
      return { rank: 2, value };
    case "string":
      return { rank: 3, value };
    default:
      return value === null || value === undefined ? MISSING : { rank: 4, value: null };
  }
}

export function sortValueOfPriority(priority: Priority | null): SortValue {
  return priority === null ? MISSING : sortValueOfScalar(priority);
}

/** null < false < true < numbers < strings < objects. */
export function compareSortValues(a: SortValue, b: SortValue): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.value === b.value || a.value === null || b.value === null) return 0;
  return a.value < b.value ? -1 : 1;
}
