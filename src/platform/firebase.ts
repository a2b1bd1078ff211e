import { type FirebaseApp, initializeApp } from "firebase/app";
import type { Auth } from "firebase/auth";
import { connectDatabaseEmulator, type Database, forceWebSockets, getDatabase } from "firebase/database";
import type { Functions } from "firebase/functions";
import { type FirebaseMode, firebaseMode } from "../firebase_options";
import { startAppCheck } from "./appCheck";

/**
 * The handles of the cloud services, made on first use. The app and the database come with the
 * start-up code; authentication and functions live in firebaseAuth.ts and firebaseFunctions.ts, so
 * their client libraries load only with the screens that use them.
 */
export interface FirebaseServices {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  functions: Functions;
}

let installed: Partial<FirebaseServices> = {};
let made: { app: FirebaseApp; db: Database } | null = null;
let mode: FirebaseMode | null = null;

/** The deployment the services connect to (read once). */
export function currentFirebaseMode(): FirebaseMode {
  if (!mode) mode = firebaseMode();
  return mode;
}

function make(current: FirebaseMode): { app: FirebaseApp; db: Database } {
  if (current.kind === "cloud") {
    const {
      databaseEmulator,
      authEmulator: _auth,
      functionsEmulator: _functions,
      recaptchaSiteKey,
      ...options
    } = current.options;
    const app = initializeApp(options);
    // App Check starts before the database connects, so that its first connection carries a token.
    startAppCheck(
      app,
      databaseEmulator
        ? {
            kind: "local",
            base: `http://${databaseEmulator.host}:${databaseEmulator.port}`,
            appId: options.appId,
          }
        : { kind: "cloud", recaptchaSiteKey },
    );
    const db = getDatabase(app);
    if (databaseEmulator) {
      forceWebSockets();
      connectDatabaseEmulator(db, databaseEmulator.host, databaseEmulator.port);
    }
    return { app, db };
  }
  const { host, dbPort, namespace, projectId } = current.local;
  const app = initializeApp({
    apiKey: "local-api-key",
    projectId,
    appId: "local-app",
    databaseURL: `http://${host}:${dbPort}?ns=${namespace}`,
  });
  startAppCheck(app, { kind: "local", base: `http://${host}:${dbPort}`, appId: "local-app" });
  // The local server speaks the WebSocket transport only; long polling is not served.
  forceWebSockets();
  const db = getDatabase(app);
  connectDatabaseEmulator(db, host, dbPort);
  return { app, db };
}

function services(): { app: FirebaseApp; db: Database } {
  if (!made) made = make(currentFirebaseMode());
  return made;
}

/** Installs handles made elsewhere (the test backend, or a second app); they win over the defaults. */
export function useFirebaseServices(handles: Partial<FirebaseServices>): void {
  installed = { ...installed, ...handles };
}

/** Forgets installed handles (tests). */
export function clearFirebaseServices(): void {
  installed = {};
}

/** The handles installed with useFirebaseServices (tests, a second app). */
export function installedServices(): Readonly<Partial<FirebaseServices>> {
  return installed;
}

/** The realtime database handle. */
export function fireRealtime(): Database {
  return installed.db ?? services().db;
}

export function fireApp(): FirebaseApp {
  return installed.app ?? services().app;
}
