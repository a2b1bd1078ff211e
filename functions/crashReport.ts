import { error as logError } from "firebase-functions/logger";
import { z } from "zod";
import type { CallableContext } from "./callable";
import { parseArgs } from "./ledger";

/**
 * "reportcrash": takes the crash reports of web builds and writes them to the functions' log with
 * the reporting device's id. Fields are bounded by the schema and cut to the sizes logged; how
 * often a caller may report is the guard's (functions/guard.ts): per user id, and per address for
 * signed-out callers, never per the device id a report names.
 */

export const CRASH_LIMITS = {
  messageChars: 2000,
  stackChars: 16_000,
  userIdChars: 128,
} as const;

/** One report as logged. */
export interface CrashLogEntry {
  message: string;
  stack: string;
  fatal: boolean;
  source: string;
  userId: string;
  /** The device's clock when it failed, ms. */
  at: number;
  uid: string | null;
}

/** A report as sent: longer texts than are logged are taken (and cut), far longer ones refused. */
export const crashReportArgs = z
  .object({
    message: z.string().max(4 * CRASH_LIMITS.messageChars),
    stack: z
      .string()
      .max(4 * CRASH_LIMITS.stackChars)
      .optional(),
    fatal: z.boolean().optional(),
    source: z.string().max(32).optional(),
    userId: z.string().max(CRASH_LIMITS.userIdChars).optional(),
    at: z.number().finite().optional(),
  })
  .strict();

/** Checks a report and cuts its fields to the sizes logged. */
export function parseCrashReport(data: unknown): Omit<CrashLogEntry, "uid"> {
  const report = parseArgs(crashReportArgs, data);
  return {
    message: report.message.slice(0, CRASH_LIMITS.messageChars),
    stack: (report.stack ?? "").slice(0, CRASH_LIMITS.stackChars),
    fatal: report.fatal === true,
    source: report.source === "framework" ? "framework" : "async",
    userId: report.userId ?? "",
    at: report.at ?? 0,
  };
}

/** Makes the handler over a log writer (the functions' logger unless told otherwise). */
export function makeReportCrash(
  write: (entry: CrashLogEntry) => void = (entry) => logError("crash report", entry),
) {
  return async (data: unknown, context: CallableContext): Promise<{ logged: boolean }> => {
    const report = parseCrashReport(data);
    write({ ...report, uid: context.auth?.uid ?? null });
    return { logged: true };
  };
}
