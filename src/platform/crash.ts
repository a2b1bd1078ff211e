import { Capacitor } from "@capacitor/core";
import { firebaseMode } from "../firebase_options";
import { callFunction } from "./callable";

/** One crash report: an error with its stack and the reporting device. */
export interface CrashReport {
  message: string;
  stack: string;
  fatal: boolean;
  /** "framework" for errors the UI reported, "async" for unhandled rejections and uncaught errors. */
  source: "framework" | "async";
  userId: string;
  at: number;
}

export interface CrashReporter {
  setUserId(id: string): void;
  record(error: unknown, options: { fatal: boolean; source: CrashReport["source"] }): void;
}

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: error.message, stack: error.stack ?? "" };
  return { message: String(error), stack: "" };
}

/** Sends reports to the local backend's log (POST /__log on the database server). */
export class LocalCrashReporter implements CrashReporter {
  private userId = "";
  constructor(private readonly endpoint: string) {}

  setUserId(id: string): void {
    this.userId = id;
  }

  record(error: unknown, { fatal, source }: { fatal: boolean; source: CrashReport["source"] }): void {
    const report: CrashReport = { ...describe(error), fatal, source, userId: this.userId, at: Date.now() };
    // Reporting must never throw into the code that failed; a lost report is acceptable.
    fetch(this.endpoint, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(report),
      keepalive: true,
    }).catch(() => undefined);
  }
}

/** Keeps reports in memory (tests, and pages that want to look at them). */
export class MemoryCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];
  private userId = "";
  setUserId(id: string): void {
    this.userId = id;
  }
  record(error: unknown, { fatal, source }: { fatal: boolean; source: CrashReport["source"] }): void {
    this.reports.push({ ...describe(error), fatal, source, userId: this.userId, at: Date.now() });
  }
}

/** Longest message and stack a device sends; the function cuts them again. */
const MAX_MESSAGE_CHARS = 2000;
const MAX_STACK_CHARS = 16_000;
/** Reports a device sends per minute at most; a crash loop must not flood the log. */
export const CRASH_REPORTS_PER_MINUTE = 10;

/**
 * Sends reports of a cloud web build to the "reportcrash" function, which writes them to the
 * functions' log. Sizes are cut and at most CRASH_REPORTS_PER_MINUTE go out per minute.
 */
export class CallableCrashReporter implements CrashReporter {
  private userId = "";
  private windowStart = 0;
  private sent = 0;

  constructor(
    private readonly send: (report: CrashReport) => Promise<unknown>,
    private readonly now: () => number = Date.now,
  ) {}

  setUserId(id: string): void {
    this.userId = id;
  }

  record(error: unknown, { fatal, source }: { fatal: boolean; source: CrashReport["source"] }): void {
    const at = this.now();
    if (at - this.windowStart >= 60_000) {
      this.windowStart = at;
      this.sent = 0;
    }
    if (this.sent >= CRASH_REPORTS_PER_MINUTE) return;
    this.sent++;
    const { message, stack } = describe(error);
    const report: CrashReport = {
      message: message.slice(0, MAX_MESSAGE_CHARS),
      stack: stack.slice(0, MAX_STACK_CHARS),
      fatal,
      source,
      userId: this.userId,
      at,
    };
    this.send(report).catch(() => undefined);
  }
}

/** The "reportcrash" function of the deployment (its client library loads with the first report). */
async function callReportCrash(report: CrashReport): Promise<unknown> {
  return callFunction("reportcrash", report);
}

/** Reports of a phone build go to Firebase Crashlytics through its Capacitor plugin. */
export class CrashlyticsReporter implements CrashReporter {
  private readonly plugin = import("@capacitor-firebase/crashlytics").then((m) => m.FirebaseCrashlytics);

  setUserId(id: string): void {
    this.plugin.then((c) => c.setUserId({ userId: id })).catch(() => undefined);
  }

  record(error: unknown, { fatal, source }: { fatal: boolean; source: CrashReport["source"] }): void {
    const { message, stack } = describe(error);
    this.plugin
      .then(async (c) => {
        if (stack) await c.log({ message: stack.slice(0, MAX_STACK_CHARS) });
        await c.recordException({
          message: message.slice(0, MAX_MESSAGE_CHARS),
          keysAndValues: [
            { key: "fatal", value: String(fatal), type: "string" },
            { key: "source", value: source, type: "string" },
          ],
        });
      })
      .catch(() => undefined);
  }
}

let reporter: CrashReporter | null = null;

/**
 * The process's crash reporter: the local backend's log in local mode; in a cloud build
 * Crashlytics on phones and the "reportcrash" function on the web.
 */
export function crashReporter(): CrashReporter {
  if (!reporter) {
    const mode = firebaseMode();
    if (mode.kind === "local")
      reporter = new LocalCrashReporter(`http://${mode.local.host}:${mode.local.dbPort}/__log`);
    else if (Capacitor.isNativePlatform()) reporter = new CrashlyticsReporter();
    else reporter = new CallableCrashReporter(callReportCrash);
  }
  return reporter;
}

export function useCrashReporter(next: CrashReporter): void {
  reporter = next;
}

/** Routes uncaught errors and unhandled rejections of the page to the crash reporter. */
export function installCrashHandlers(target: Window = window): () => void {
  const onError = (event: ErrorEvent) =>
    crashReporter().record(event.error ?? event.message, { fatal: true, source: "async" });
  const onRejection = (event: PromiseRejectionEvent) => {
    crashReporter().record(event.reason, { fatal: true, source: "async" });
    event.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
