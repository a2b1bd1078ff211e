// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DatabaseServer, startDatabaseServer } from "../../server/db";
import { installCrashHandlers, LocalCrashReporter, useCrashReporter } from "./crash";

let server: DatabaseServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from `server.url`.
  server = await startDatabaseServer({ port: 0, dataDir: null, log: () => {} });
});
afterAll(async () => {
  // `server` is still undefined when the start itself failed, hence the `?.`.
  await server?.stop();
});

describe("crash reports in local mode", () => {
  it("an uncaught error and an unhandled rejection reach the backend's log with the device id", async () => {
    const reporter = new LocalCrashReporter(`${server.url}/__log`);
    reporter.setUserId("device-123");
    // Must precede the events: the handlers ask `crashReporter()` at each event, and with nothing
    // installed it would build a reporter from the build's mode.
    useCrashReporter(reporter);
    const uninstall = installCrashHandlers(window);
    window.dispatchEvent(
      new ErrorEvent("error", { error: new Error("drawing failed"), message: "drawing failed" }),
    );
    // A plain event with `reason` assigned is enough, since the handler reads only that and calls
    // `preventDefault`.
    const rejection = new Event("unhandledrejection") as PromiseRejectionEvent;
    Object.assign(rejection, { reason: new Error("save failed") });
    window.dispatchEvent(rejection);
    // Dispatch is synchronous, so both requests have already been started; removing the listeners
    // does not cancel them.
    uninstall();
    // `record` returns no promise to wait on, so the log is polled; sorting makes the order in
    // which the two requests arrive irrelevant.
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

describe("crash reports of a cloud web build", () => {
  it("reach the reportcrash function's log with the device id, at most ten a minute", async () => {
    const { startTestBackend } = await import("../../server/testing");
    const { makeReportCrash } = await import("../../functions/crashReport");
    const { httpsCallable } = await import("firebase/functions");
    const { CallableCrashReporter, CRASH_REPORTS_PER_MINUTE } = await import("./crash");
    const logged: { message: string; userId: string; fatal: boolean }[] = [];
    const backend = await startTestBackend({
      // The function without its guard, so that the device's own limit is what is seen.
      functions: { reportcrash: makeReportCrash((entry) => logged.push(entry)) },
    });
    try {
      // The reporter's window starts at 0, so 1,000 still falls inside the first minute.
      let clock = 1_000;
      const reporter = new CallableCrashReporter(
        (r) => httpsCallable(backend.functions, "reportcrash")(r),
        () => clock,
      );
      reporter.setUserId("device-9");
      // With a limit of 10 this makes 15 attempts: "loop 0" to "loop 9" go out, the last five are
      // dropped without being queued.
      for (let i = 0; i < CRASH_REPORTS_PER_MINUTE + 5; i++)
        reporter.record(new Error(`loop ${i}`), { fatal: false, source: "framework" });
      // The clock now reads 61,000, at least 60,000 past the window's start, so the next record
      // resets the count.
      clock += 60_000;
      reporter.record(new Error("later"), { fatal: true, source: "async" });
      await expect
        .poll(() => logged.length, { message: "the refused report was never logged", timeout: 5000 })
        .toBe(CRASH_REPORTS_PER_MINUTE + 1);
      expect(logged.map((e) => e.userId)).toEqual(Array(CRASH_REPORTS_PER_MINUTE + 1).fill("device-9"));
      expect(logged.map((e) => e.message)).toContain("later");
      expect(logged.map((e) => e.message)).not.toContain(`loop ${CRASH_REPORTS_PER_MINUTE}`);
    } finally {
      await backend.close();
    }
  });
});
