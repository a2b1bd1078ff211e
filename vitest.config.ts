import { defineConfig } from "vitest/config";

// Unit tests: everything next to the code, in Node. Browser tests live in tests/e2e (vitest.e2e.config.ts).
export default defineConfig({
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "functions/**/*.test.ts",
      "art/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
    setupFiles: ["./vitest.setup.ts"],
  },
});
