import { getAuth } from "firebase/auth";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/testing";
import { ShareData } from "../common/sharedata";
import { type JsonMap, resetValues } from "../common/values";
import type { DevicePort, Platform } from "../platform/device";
import { useFirebaseServices } from "../platform/firebase";
import { MemoryPreferences } from "../platform/preferences";

/**
 * Test set-up for code that talks to the database: one local database server (fresh namespace)
 * per test file, with the SDK installed as the process's services; before each test the
 * process-wide values are reset and a fresh preference store is opened.
 */
export function playerBackendPerFile(): { backend: () => TestBackend; prefs: () => MemoryPreferences } {
  let backend: TestBackend | null = null;
  let prefs = new MemoryPreferences();
  beforeAll(async () => {
    backend = await startTestBackend();
    // Nobody is signed in; an Auth of the test app keeps the default app from being made.
    useFirebaseServices({ auth: getAuth(backend.app) });
  });
  afterAll(async () => {
    await backend?.close();
  });
  beforeEach(async () => {
    resetValues();
    prefs = new MemoryPreferences();
    await ShareData.init(prefs);
    await backend?.startServer();
  });
  return {
    backend: () => {
      if (!backend) throw new Error("the test backend has not started");
      return backend;
    },
    prefs: () => prefs,
  };
}

/** Polls `read` until `accept` holds for its answer, for at most `limitMs`; returns the last answer. */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  limitMs = 15_000,
): Promise<T> {
  const until = Date.now() + limitMs;
  let value = await read();
  while (!accept(value) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}

/** A phone's device services with fixed answers (Node has no device-id service to ask). */
export class FixedDevice implements DevicePort {
  constructor(
    private readonly udid: string,
    private readonly kind: Platform = "android",
    private readonly info: JsonMap = { model: "M1", id: "ABC", device: "dev", isPhysicalDevice: true },
  ) {}

  platform(): Platform {
    return this.kind;
  }

  async getId(): Promise<string> {
    return this.udid;
  }

  async getInfo(): Promise<JsonMap> {
    return { ...this.info };
  }
}
