import { defineConfig } from "vitest/config";
import { E2E_TIME_ZONE } from "./scripts/clock.mjs";

// The runner, its servers and Chromium keep the suite's time zone (scripts/e2e.mjs and npm test also
// put them on the suite's clock).
process.env.TZ = E2E_TIME_ZONE;

// Browser tests: Debian's chromium driven by playwright-core against the built app.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["tests/e2e/globalSetup.ts"],
    // Each file gets a database server and a mail catcher of its own.
    setupFiles: ["tests/e2e/fileBackend.ts"],
    // A poll waits for a state of the page or the database; its bound only decides how long a
    // state that never comes is waited for (a second, Vitest's default, is short on a busy machine).
    expect: { poll: { timeout: 10_000 } },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
