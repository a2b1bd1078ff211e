// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DatabaseServer, startDatabaseServer } from "../../server/db";
import { installCrashHandlers, LocalCrashReporter, useCrashReporter } from "./crash";

let server: DatabaseServer;

beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, dataDir: null, log: () => {} });
});
afterAll(async () => {
  await server?.stop();
});

describe("crash reports in local mode", () => {
  it("an uncaught error and an unhandled rejection reach the backend's log with the device id", async () => {
    const reporter = new LocalCrashReporter(`${server.url}/__log`);
    reporter.setUserId("device-123");
    useCrashReporter(reporter);
    const uninstall = installCrashHandlers(window);
    window.dispatchEvent(
      new ErrorEvent("error", { error: new Error("drawing failed"), message: "drawing failed" }),
    );
    const rejection = new Event("unhandledrejection") as PromiseRejectionEvent;
    Object.assign(rejection, { reason: new Error("save failed") });
    window.dispatchEvent(rejection);
    uninstall();
    await expect
      .poll(
        () =>
          server
            .crashReports()
            .map((r) => [r.message, r.userId, r.fatal])
            .sort(),
        { timeout: 5000 },
      )
      .toEqual([
        ["drawing failed", "device-123", true],
        ["save failed", "device-123", true],
      ]);
  });
});
