import { type FirebaseApp, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, getAuth } from "firebase/auth";
import { connectDatabaseEmulator, type Database, forceWebSockets, getDatabase } from "firebase/database";
import { connectFunctionsEmulator, type Functions, getFunctions } from "firebase/functions";
import { type FirebaseMode, firebaseMode } from "../firebase_options";

/** The handles of the cloud services, made on first use. */
export interface FirebaseServices {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  functions: Functions;
}

let installed: Partial<FirebaseServices> = {};
let made: FirebaseServices | null = null;

function make(mode: FirebaseMode): FirebaseServices {
  if (mode.kind === "cloud") {
    const app = initializeApp(mode.options);
    return {
      app,
      db: getDatabase(app),
      auth: getAuth(app),
      functions: getFunctions(app, mode.options.functionsRegion),
    };
  }
  const { host, dbPort, authPort, namespace, projectId } = mode.local;
  const app = initializeApp({
    apiKey: "local-api-key",
    projectId,
    appId: "local-app",
    databaseURL: `http://${host}:${dbPort}?ns=${namespace}`,
  });
  // The local server speaks the WebSocket transport only; long polling is not served.
  forceWebSockets();
  const db = getDatabase(app);
  connectDatabaseEmulator(db, host, dbPort);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, host, dbPort);
  return { app, db, auth, functions };
}

function services(): FirebaseServices {
  if (!made) made = make(firebaseMode());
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

/** The realtime database handle. */
export function fireRealtime(): Database {
  return installed.db ?? services().db;
}

export function fireAuth(): Auth {
  return installed.auth ?? services().auth;
}

export function fireFunctions(): Functions {
  return installed.functions ?? services().functions;
}

export function fireApp(): FirebaseApp {
  return installed.app ?? services().app;
}
