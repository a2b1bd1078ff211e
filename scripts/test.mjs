// The whole test suite, in order, stopping at the first failure:
// Biome check, tsc --noEmit, the unit tests, then the browser tests in Chromium.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { findChromium } from "./chromium.mjs";
import { E2E_TIME_ZONE, suiteClockEnv } from "./clock.mjs";

/**
 * Summed over the unit and browser reports, so the last line covers both.
 */
const totals = { passed: 0, failed: 0, skipped: 0 };

/**
 * Runs one step with its output passed through, and ends the whole script when it fails. A child
 * killed by a signal has a null status, which counts as a failure and exits with 1.
 */
function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${label} failed (exit ${result.status ?? result.signal}).`);
    printTotals();
    process.exit(result.status || 1);
  }
}

function addVitestReport(file) {
  try {
    const report = JSON.parse(readFileSync(file, "utf8"));
    totals.passed += report.numPassedTests ?? 0;
    totals.failed += report.numFailedTests ?? 0;
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  } catch {
    // The runner already printed why it produced no report.
  }
}

function printTotals() {
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}

mkdirSync(".cache", { recursive: true });
const vitest = ["node_modules/vitest/vitest.mjs", "run", "--reporter=default", "--reporter=json"];

run("assets", "node", ["scripts/assets-if-stale.mjs"]);
run("lint (biome)", "node_modules/.bin/biome", ["check", "."]);
run("typecheck (tsc)", "node_modules/.bin/tsc", ["--noEmit", "-p", "tsconfig.json"]);

// Without this, a runner that dies before writing its report would have the previous run's counts
// added.
rmSync(".cache/unit.json", { force: true });
const unitEnv = { TZ: "Europe/Berlin" };
console.log("\n=== unit tests ===");
/**
 * Spawned directly, not through run(), which would print the totals and exit before this report is
 * counted.
 */
const unit = spawnSync("node", [...vitest, "--outputFile.json=.cache/unit.json"], {
  stdio: "inherit",
  env: { ...process.env, ...unitEnv },
});
addVitestReport(".cache/unit.json");
if (unit.status !== 0) {
  console.error("\nunit tests failed.");
  printTotals();
  process.exit(unit.status || 1);
}

const chromium = findChromium();
// A missing Chromium is no failure: the script prints the notice and the totals, and still exits
// with 0.
if (!chromium) {
  console.log(
    "\n!!! BROWSER TESTS SKIPPED: no chromium found on PATH. Install it with `sudo apt-get install chromium` (or set CHROMIUM=/path/to/chromium) and run `npm test` again. !!!",
  );
} else {
  // The browser tests need the built app, so the build comes first, on the machine's own clock.
  run("build", "node_modules/.bin/vite", ["build", "--logLevel", "warn"]);
  rmSync(".cache/e2e.json", { force: true });
  const clock = suiteClockEnv();
  console.log(`\n=== browser tests (${chromium}) ===`);
  if (clock) console.log(`on the suite's clock: from ${clock.E2E_CLOCK_START}, ${E2E_TIME_ZONE}`);
  else
    console.log(
      "\n!!! NO LIBFAKETIME: the browser tests run on the machine's clock. Install it with `sudo apt-get install faketime` so that they run on the suite's own clock. !!!\n",
    );
  // The clock's variables reach only this child and its descendants. When clock is null the spread
  // adds nothing, and TZ still sets the suite's time zone.
  const e2e = spawnSync(
    "node",
    [...vitest, "--config", "vitest.e2e.config.ts", "--outputFile.json=.cache/e2e.json"],
    { stdio: "inherit", env: { ...process.env, CHROMIUM: chromium, TZ: E2E_TIME_ZONE, ...clock } },
  );
  addVitestReport(".cache/e2e.json");
  if (e2e.status !== 0) {
    console.error("\nbrowser tests failed.");
    printTotals();
    process.exit(e2e.status || 1);
  }
}
printTotals();
