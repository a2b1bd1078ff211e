/*
 * Sends crash reports to the callable over a local backend and looks at what reaches the log. The
 * handler is built with a function that collects its entries in an array, so the tests can read
 * them directly.
 */
import { httpsCallable } from "firebase/functions";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../server/testing";
import { CRASH_LIMITS, type CrashLogEntry, makeReportCrash } from "./crashReport";

let backend: TestBackend;
const logged: CrashLogEntry[] = [];

// The handler must exist before the backend starts, since the backend is given its functions at
// the start.
beforeAll(async () => {
  const reportcrash = makeReportCrash((entry) => logged.push(entry));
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
    // Nobody is signed in, so uid is null while the userId from the report is kept.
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

  it("refuses a report without a message", async () => {
    await expect(report({ stack: "s" })).rejects.toMatchObject({ code: "functions/invalid-argument" });
  });

  // Long messages have two limits: above messageChars they are cut, and above four times that they
  // are refused. A userId is refused as soon as it is one character too long.
  it("refuses a report of the wrong shape or far over the sizes logged", async () => {
    for (const bad of [
      { message: "m", extra: 1 },
      { message: "x".repeat(4 * CRASH_LIMITS.messageChars + 1) },
      { message: "m", userId: "u".repeat(CRASH_LIMITS.userIdChars + 1) },
      { message: "m", at: "yesterday" },
    ])
      await expect(report(bad)).rejects.toMatchObject({ code: "functions/invalid-argument" });
  });
});
