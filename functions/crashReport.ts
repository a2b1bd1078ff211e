import { error as logError } from "firebase-functions/logger";
import { type CallableContext, CallableError } from "./callable";

/**
 * "reportcrash": takes the crash reports of web builds and writes them to the functions' log with
 * the reporting device's id. Fields are cut to fixed sizes and each function instance accepts a
 * bounded number of reports per device and in all per minute.
 */

export const CRASH_LIMITS = {
  messageChars: 2000,
  stackChars: 16_000,
  userIdChars: 128,
  perDevicePerMinute: 10,
  perMinute: 300,
  /** Devices remembered for the per-device limit. */
  devices: 10_000,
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

const cut = (value: unknown, max: number) => (typeof value === "string" ? value.slice(0, max) : "");

/** Checks a report: a map with a text message; other fields are optional and cut to size. */
export function parseCrashReport(data: unknown): Omit<CrashLogEntry, "uid"> {
  if (typeof data !== "object" || data === null || Array.isArray(data))
    throw new CallableError("invalid-argument", "a crash report is a map");
  const report = data as Record<string, unknown>;
  if (typeof report.message !== "string")
    throw new CallableError("invalid-argument", "message must be a text");
  const at = Number(report.at);
  return {
    message: cut(report.message, CRASH_LIMITS.messageChars),
    stack: cut(report.stack, CRASH_LIMITS.stackChars),
    fatal: report.fatal === true,
    source: report.source === "framework" ? "framework" : "async",
    userId: cut(report.userId, CRASH_LIMITS.userIdChars),
    at: Number.isFinite(at) ? at : 0,
  };
}

/** A fixed-window counter per key and in all; `take` answers whether one more is allowed. */
export class RateWindow {
  private windowStart = 0;
  private total = 0;
  private readonly perKey = new Map<string, number>();

  constructor(
    private readonly perKeyLimit: number,
    private readonly totalLimit: number,
    private readonly maxKeys: number,
    private readonly windowMs = 60_000,
  ) {}

  take(key: string, now = Date.now()): boolean {
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.total = 0;
      this.perKey.clear();
    }
    const used = this.perKey.get(key) ?? 0;
    if (this.total >= this.totalLimit || used >= this.perKeyLimit) return false;
    if (!this.perKey.has(key) && this.perKey.size >= this.maxKeys) return false;
    this.total++;
    this.perKey.set(key, used + 1);
    return true;
  }
}

/** Makes the handler over a log writer (the functions' logger unless told otherwise). */
export function makeReportCrash(
  write: (entry: CrashLogEntry) => void = (entry) => logError("crash report", entry),
  window = new RateWindow(CRASH_LIMITS.perDevicePerMinute, CRASH_LIMITS.perMinute, CRASH_LIMITS.devices),
) {
  return async (data: unknown, context: CallableContext): Promise<{ logged: boolean }> => {
    const report = parseCrashReport(data);
    if (!window.take(report.userId)) throw new CallableError("resource-exhausted", "too many crash reports");
    write({ ...report, uid: context.auth?.uid ?? null });
    return { logged: true };
  };
}
