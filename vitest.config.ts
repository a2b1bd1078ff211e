import { defineConfig } from "vitest/config";

// Unit tests: everything next to the code, in Node. Browser tests live in tests/e2e (vitest.e2e.config.ts).
export default defineConfig({
  plugins: [
    {
      // Node has no service workers; the build's PWA plugin serves this module in the browser.
      name: "no-service-worker",
      resolveId: (id) => (id === "virtual:pwa-register" ? "\0virtual:pwa-register" : null),
      load: (id) =>
        id === "\0virtual:pwa-register" ? "export function registerSW() { return async () => {}; }" : null,
    },
  ],
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "functions/**/*.test.ts",
      "economy/**/*.test.ts",
      "art/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
    setupFiles: ["./vitest.setup.ts"],
    globalSetup: ["./vitest.globalSetup.ts"],
  },
});
