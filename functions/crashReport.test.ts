/*
 * Calls the crash report handler through the client SDK against a local test backend, so errors
 * carry the codes a client sees. The backend tests share one handler, one rate window and one
 * array of logged entries, so their order matters: reports accepted early count against later
 * limits. The window's expiry is tested on its own instance with times passed in.
 */
import { httpsCallable } from "firebase/functions";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../server/testing";
import { CRASH_LIMITS, type CrashLogEntry, makeReportCrash, RateWindow } from "./crashReport";

let backend: TestBackend;
const logged: CrashLogEntry[] = [];

beforeAll(async () => {
  // Three reports per device, five in all, ten devices: small enough to reach within a few calls.
  const reportcrash = makeReportCrash((entry) => logged.push(entry), new RateWindow(3, 5, 10));
  backend = await startTestBackend({ functions: { reportcrash } });
});
afterAll(async () => {
  await backend?.close();
});

const report = (data: unknown) => httpsCallable(backend.functions, "reportcrash")(data);

describe("reportcrash", () => {
  it("writes a report to the log with the device id, cut to size", async () => {
    await report({
      message: "x".repeat(5000),
      stack: "at f()",
      fatal: true,
      source: "async",
      userId: "dev-1",
      at: 7,
    });
    // uid is null because the client never signs in.
    expect(logged.at(-1)).toEqual({
      message: "x".repeat(CRASH_LIMITS.messageChars),
      stack: "at f()",
      fatal: true,
      source: "async",
      userId: "dev-1",
      at: 7,
      uid: null,
    });
  });

  // Parsing fails before the window is asked, so this call uses up none of the allowance counted
  // below.
  it("refuses a report without a message", async () => {
    await expect(report({ stack: "s" })).rejects.toMatchObject({ code: "functions/invalid-argument" });
  });

  it("accepts a bounded number of reports per device and in all per minute", async () => {
    const from = async (userId: string) =>
      report({ message: "m", userId }).then(
        () => "logged",
        (e: { code: string }) => e.code,
      );
    // dev-1 has used one of its three already.
    expect([await from("dev-1"), await from("dev-1"), await from("dev-1")]).toEqual([
      "logged",
      "logged",
      "functions/resource-exhausted",
    ]);
    // Refused calls are not counted: dev-1's three plus these two make five, so dev-4 is refused
    // on its first report.
    expect([await from("dev-2"), await from("dev-3"), await from("dev-4")]).toEqual([
      "logged",
      "logged",
      "functions/resource-exhausted",
    ]);
  });
});

describe("the rate window", () => {
  it("opens again after a minute", () => {
    const window = new RateWindow(1, 10, 10);
    // The window starts at 0: 59,999 still falls inside it, while 60,000 reaches the full length
    // and clears the counts.
    expect([window.take("a", 0), window.take("a", 59_999), window.take("a", 60_000)]).toEqual([
      true,
      false,
      true,
    ]);
  });
});
