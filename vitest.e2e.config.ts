import { defineConfig } from "vitest/config";

// Browser tests: Debian's chromium driven by playwright-core against the built app.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["tests/e2e/globalSetup.ts"],
    // Each file gets a database server and a mail catcher of its own.
    setupFiles: ["tests/e2e/fileBackend.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
