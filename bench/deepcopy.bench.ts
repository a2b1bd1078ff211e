// How much the JSON round trip that guards every record read from the database costs per record.
import { percentile, round } from "./stats";

/**
 * Holds only plain JSON values, so the round trip keeps every field; `i` changes just the
 * username.
 */
function sampleRecord(i: number) {
  return {
    username: `device-${i}`,
    name: "brave otter",
    game: { coin: 12.3456, zel: 4, totalscore: 98_000, jetpack: 3, firegun: 2, dailytask: { t1: 3, t2: 0 } },
    skill: { heart: 2, bullet: 5 },
    log: Object.fromEntries(
      Array.from({ length: 20 }, (_, k) => [`k${k}`, { t: 1_700_000_000_000 + k, v: k }]),
    ),
  };
}

/**
 * The records are built before the clock starts, so construction stays out of the samples.
 */
export default function deepcopy() {
  const records = Array.from({ length: 1000 }, (_, i) => sampleRecord(i));
  const samples: number[] = [];
  for (let round_ = 0; round_ < 50; round_++) {
    const t0 = performance.now();
    for (const r of records) JSON.parse(JSON.stringify(r));
    // Milliseconds to microseconds, then per record: a 5 ms pass over 1000 records gives 5.
    samples.push(((performance.now() - t0) * 1000) / records.length);
  }
  // Percentiles rank the 50 pass averages, so one slow record is diluted within its pass.
  return { copy_us_p50: round(percentile(samples, 50)), copy_us_p99: round(percentile(samples, 99)) };
}
