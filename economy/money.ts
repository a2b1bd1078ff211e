/**
 * Amounts of money as the ledger keeps them. Dollars and ZEL are reals with up to eight decimals:
 * every amount and balance is rounded to that grain, so that sums of many small rewards neither
 * drift nor leave a balance of 0.30000000000000004.
 */

/** The balances the ledger accounts for, by their field in `users/<key>/game`. */
export const UNITS = ["coin", "zel"] as const;
export type Unit = (typeof UNITS)[number];

const GRAIN = 1e8;

/** `value` rounded to the ledger's grain (eight decimals). */
export function money(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.round(value * GRAIN) / GRAIN;
}

/** The sum of `values`, exact at the ledger's grain. */
export function sumMoney(values: Iterable<number>): number {
  let grains = 0;
  for (const value of values) grains += Math.round(value * GRAIN);
  return grains / GRAIN;
}

/** True when two amounts are equal at the ledger's grain. */
export function sameMoney(a: number, b: number): boolean {
  return Math.round(a * GRAIN) === Math.round(b * GRAIN);
}

/** A number as the back office may store it (a number or its text); `fallback` otherwise. */
export function real(value: unknown, fallback: number): number {
  const n =
    typeof value === "number" ? value : typeof value === "string" ? Number.parseFloat(value) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** An integer as stored (a number or its text, truncated); `fallback` otherwise. */
export function integer(value: unknown, fallback: number): number {
  const n = real(value, Number.NaN);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}
