// Runs browser test files (all of them without arguments) as `npm test` does: on the suite's clock
// and time zone, with the system Chromium. The app must be built (`npm run build`).
//   node scripts/e2e.mjs tests/e2e/shell.test.ts [vitest options]
import { spawnSync } from "node:child_process";
import { findChromium } from "./chromium.mjs";
import { E2E_TIME_ZONE, suiteClockEnv } from "./clock.mjs";

const chromium = findChromium();
if (!chromium) {
  console.error("no chromium found: install it (apt-get install chromium) or set CHROMIUM.");
  process.exit(1);
}
const clock = suiteClockEnv();
if (!clock)
  console.error("!!! no libfaketime (apt-get install faketime): running on the machine's clock !!!");
const result = spawnSync(
  "node",
  ["node_modules/vitest/vitest.mjs", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)],
  { stdio: "inherit", env: { ...process.env, CHROMIUM: chromium, TZ: E2E_TIME_ZONE, ...clock } },
);
process.exit(result.status ?? 1);
