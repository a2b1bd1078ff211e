/** A score in the short social form: 999, 1.50K, 2K, 1.00M. */
export function formatToSocialNumber(n: number): string {
  const k = n / 1000;
  if (k < 1) return String(Math.trunc(n));
  if (k >= 1000) return `${(k / 1000).toFixed(2)}M`;
  const t = k.toFixed(2);
  return t.endsWith("00") ? `${k.toFixed(0)}K` : `${t}K`;
}
