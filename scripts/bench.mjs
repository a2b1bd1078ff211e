// npm run bench -- NAME [args]: runs bench/NAME.bench.ts and writes its figures to bench/results/NAME.json.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";

const [name, ...rest] = process.argv.slice(2);
/**
 * The part before the suffix is the name to pass: bench/replay.bench.ts would be listed as
 * "replay".
 */
const available = readdirSync("bench")
  .filter((file) => file.endsWith(".bench.ts"))
  .map((file) => file.replace(/\.bench\.ts$/, ""));
// A missing or unknown name ends here with the list of choices, before any process starts.
if (!name || !available.includes(name)) {
  console.error(`usage: npm run bench -- NAME   (NAME is one of: ${available.join(", ") || "none yet"})`);
  process.exit(2);
}
if (!existsSync("node_modules/.bin/tsx")) {
  console.error("tsx is missing: run npm install first.");
  process.exit(2);
}
const result = spawnSync("node_modules/.bin/tsx", ["bench/run.ts", name, ...rest], { stdio: "inherit" });
// A run ended by a signal has no status and counts as failure 1.
process.exit(result.status ?? 1);
