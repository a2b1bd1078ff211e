import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Auth,
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
  updateCurrentUser,
} from "firebase/auth";
import { connectDatabaseEmulator, type Database, getDatabase } from "firebase/database";
import { connectFunctionsEmulator, type Functions, getFunctions } from "firebase/functions";
import { afterAll, beforeAll, beforeEach, inject } from "vitest";
import type { CallableHandler } from "../../functions/handlers";
import type { Mailer } from "../../functions/mail";
import { startTestBackend, type TestBackend } from "../../server/testing";
import { ShareData } from "../common/sharedata";
import { type JsonMap, resetValues } from "../common/values";
import { startAppCheck } from "../platform/appCheck";
import type { DevicePort, Platform } from "../platform/device";
import { useFirebaseServices } from "../platform/firebase";
import { MemoryPreferences } from "../platform/preferences";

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

/** What a test file's backend set-up offers its tests. */
export interface PlayerBackend {
  backend: () => TestBackend;
  prefs: () => MemoryPreferences;
  /** The Auth of the process's services, on the run's Auth emulator. */
  auth: () => Auth;
  /** Signs the process's services in anonymously (a new identity after a sign-out) and answers the uid. */
  signIn(): Promise<string>;
  /**
   * Makes `key` the record of the signed-in identity (owners/<key> and accounts/<uid>, written with
   * the admin credential), as a device's first start claims its key; answers the uid.
   */
  own(key: string): Promise<string>;
  /** Further signed-in clients of the same namespace, as other devices are. */
  client(): Promise<SignedInClient>;
  /** Another device of the signed-in player: a client signed in as the same identity. */
  sameAccount(): Promise<SignedInClient>;
}

/**
 * Test set-up for code that talks to the database: one local database server (fresh namespace,
 * the game's security rules) per test file, with the SDK installed as the process's services and
 * an Auth on the run's Auth emulator (vitest.globalSetup.ts). Before each test the process-wide
 * values are reset, a fresh preference store is opened and the services are signed out; with
 * `signedIn` (the default) they then sign in as a new anonymous identity, as every device does.
 */
export function playerBackendPerFile(
  options: {
    functions?: Record<string, CallableHandler>;
    signedIn?: boolean;
    clock?: () => number;
    mailer?: () => Mailer | null;
  } = {},
): PlayerBackend {
  let backend: TestBackend | null = null;
  let auth: Auth | null = null;
  let prefs = new MemoryPreferences();
  const apps: FirebaseApp[] = [];
  const emulatorUrl = inject("authEmulatorUrl");
  let made = 0;
  beforeAll(async () => {
    backend = await startTestBackend({
      functions: options.functions,
      authEmulatorUrl: emulatorUrl,
      clock: options.clock,
      mailer: options.mailer,
    });
    auth = initializeAuth(backend.app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
    useFirebaseServices({ auth });
  }, 90_000);
  afterAll(async () => {
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    await backend?.close();
  }, 30_000);
  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`${what} has not started`);
    return value;
  };
  const signIn = async () => (await signInAnonymously(need(auth, "the Auth emulator"))).user.uid;
  beforeEach(async () => {
    resetValues();
    prefs = new MemoryPreferences();
    await ShareData.init(prefs);
    await backend?.startServer();
    await auth?.signOut();
    if (options.signedIn !== false) await signIn();
  });
  async function client(): Promise<SignedInClient> {
    const server = need(backend, "the test backend");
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
    startAppCheck(app, { kind: "local", base: `http://127.0.0.1:${server.port}`, appId: "test-app" });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, "127.0.0.1", server.port);
    const functions = getFunctions(app);
    connectFunctionsEmulator(functions, "127.0.0.1", server.port);
    const clientAuth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(clientAuth, emulatorUrl, { disableWarnings: true });
    return {
      app,
      db,
      functions,
      auth: clientAuth,
      signIn: async () => (await signInAnonymously(clientAuth)).user.uid,
    };
  }
  return {
    backend: () => need(backend, "the test backend"),
    prefs: () => prefs,
    auth: () => need(auth, "the Auth emulator"),
    signIn,
    async own(key: string) {
      const uid = need(auth, "the Auth emulator").currentUser?.uid;
      if (!uid) throw new Error("nobody is signed in to own a record");
      await need(backend, "the test backend").rest("", {
        method: "PATCH",
        body: { [`owners/${key}`]: uid, [`accounts/${uid}`]: key },
      });
      return uid;
    },
    client,
    async sameAccount() {
      const user = need(auth, "the Auth emulator").currentUser;
      if (!user) throw new Error("nobody is signed in to share an account with");
      const other = await client();
      await updateCurrentUser(other.auth, user);
      return other;
    },
  };
}

/** Like playerBackendPerFile, signed out before each test: the test signs in when it means to. */
export function signedInBackendPerFile(
  options: { functions?: Record<string, CallableHandler>; clock?: () => number } = {},
): PlayerBackend {
  return playerBackendPerFile({ ...options, signedIn: false });
}
