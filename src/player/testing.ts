import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
} from "firebase/auth";
import { connectDatabaseEmulator, type Database, getDatabase } from "firebase/database";
import { connectFunctionsEmulator, type Functions, getFunctions } from "firebase/functions";
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { CallableHandler } from "../../functions/handlers";
import { startAuthEmulatorInChild } from "../../server/auth/childEmulator";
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
export function playerBackendPerFile(options: { functions?: Record<string, CallableHandler> } = {}): {
  backend: () => TestBackend;
  prefs: () => MemoryPreferences;
} {
  let backend: TestBackend | null = null;
  let prefs = new MemoryPreferences();
  beforeAll(async () => {
    backend = await startTestBackend({ functions: options.functions });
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

/** A client of its own: an SDK app with its database, functions and an Auth on the emulator. */
export interface SignedInClient {
  app: FirebaseApp;
  db: Database;
  functions: Functions;
  auth: Auth;
  /** Signs this client in anonymously and answers the uid. */
  signIn(): Promise<string>;
}

/**
 * Like playerBackendPerFile, with the Auth emulator beside the database server: the process's
 * services get an Auth on the emulator (signed out before each test), and `client()` makes further
 * signed-in clients of the same namespace, as other devices are.
 */
export function signedInBackendPerFile(options: { functions?: Record<string, CallableHandler> } = {}): {
  backend: () => TestBackend;
  prefs: () => MemoryPreferences;
  auth: () => Auth;
  signIn(): Promise<string>;
  client(): Promise<SignedInClient>;
} {
  let backend: TestBackend | null = null;
  let emulator: Awaited<ReturnType<typeof startAuthEmulatorInChild>> | null = null;
  let auth: Auth | null = null;
  let prefs = new MemoryPreferences();
  const apps: FirebaseApp[] = [];
  let made = 0;
  beforeAll(async () => {
    [backend, emulator] = await Promise.all([
      startTestBackend({ functions: options.functions }),
      startAuthEmulatorInChild(),
    ]);
    auth = initializeAuth(backend.app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
    useFirebaseServices({ auth });
  }, 90_000);
  afterAll(async () => {
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    await backend?.close();
    await emulator?.stop();
  }, 30_000);
  beforeEach(async () => {
    resetValues();
    prefs = new MemoryPreferences();
    await ShareData.init(prefs);
    await backend?.startServer();
    await auth?.signOut();
  });
  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`${what} has not started`);
    return value;
  };
  return {
    backend: () => need(backend, "the test backend"),
    prefs: () => prefs,
    auth: () => need(auth, "the Auth emulator"),
    async signIn() {
      return (await signInAnonymously(need(auth, "the Auth emulator"))).user.uid;
    },
    async client() {
      const server = need(backend, "the test backend");
      const url = need(emulator, "the Auth emulator").url;
      const app = initializeApp(
        {
          apiKey: "test-api-key",
          projectId: "demo-thistle",
          appId: "test-app",
          databaseURL: `http://127.0.0.1:${server.port}?ns=${server.namespace}`,
        },
        `signed-in-client-${process.pid}-${++made}`,
      );
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, "127.0.0.1", server.port);
      const functions = getFunctions(app);
      connectFunctionsEmulator(functions, "127.0.0.1", server.port);
      const clientAuth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(clientAuth, url, { disableWarnings: true });
      return {
        app,
        db,
        functions,
        auth: clientAuth,
        signIn: async () => (await signInAnonymously(clientAuth)).user.uid,
      };
    },
  };
}
