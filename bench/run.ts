// Loads bench/NAME.bench.ts, runs it and writes its figures (named numbers, units in the names).
import { mkdirSync, writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";

export type BenchFigures = Record<string, number>;
export type Bench = (args: string[]) => Promise<BenchFigures> | BenchFigures;

const [name, ...args] = process.argv.slice(2);
/**
 * The path is resolved against the working directory, so this must be started from the repository
 * root. A bare relative specifier would resolve against this module's own folder instead.
 */
const mod = (await import(pathToFileURL(`bench/${name}.bench.ts`).href)) as { default: Bench };
const figures = await mod.default(args);
for (const [key, value] of Object.entries(figures)) {
  // Checked before anything is written, because JSON.stringify would turn NaN or Infinity into
  // null.
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new Error(`figure ${key} is not a finite number`);
}
mkdirSync("bench/results", { recursive: true });
const out = `bench/results/${name}.json`;
writeFileSync(out, `${JSON.stringify(figures, null, 2)}\n`);
console.log(JSON.stringify(figures, null, 2));
console.log(`wrote ${out}`);
