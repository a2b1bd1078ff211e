import { firebaseMode } from "../firebase_options";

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

/** Keeps reports in memory when no crash service is configured (cloud builds without one). */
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

let reporter: CrashReporter | null = null;

/** The process's crash reporter: the local backend's log in local mode. */
export function crashReporter(): CrashReporter {
  if (!reporter) {
    const mode = firebaseMode();
    reporter =
      mode.kind === "local"
        ? new LocalCrashReporter(`http://${mode.local.host}:${mode.local.dbPort}/__log`)
        : new MemoryCrashReporter();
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
