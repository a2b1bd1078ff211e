import { type FirebaseApp, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, getAuth } from "firebase/auth";
import { connectFunctionsEmulator, type Functions, getFunctions, httpsCallable } from "firebase/functions";
import { firebaseMode } from "../src/firebase_options";
import { startAppCheck } from "../src/platform/appCheck";

/**
 * The console's own connection: the same deployment as the game (a cloud project from the VITE_*
 * variables, or the local backend, moved by ?dbPort= and ?authPort=), with Authentication and the
 * callable functions only. The console reads and writes nothing but through the operator's
 * functions.
 */

let made: { app: FirebaseApp; auth: Auth; functions: Functions } | null = null;

export function services(): { app: FirebaseApp; auth: Auth; functions: Functions } {
  if (made) return made;
  const mode = firebaseMode();
  if (mode.kind === "cloud") {
    const {
      databaseEmulator: _db,
      authEmulator,
      functionsEmulator,
      recaptchaSiteKey,
      ...options
    } = mode.options;
    const app = initializeApp(options, "console");
    startAppCheck(
      app,
      functionsEmulator
        ? {
            kind: "local",
            base: `http://${functionsEmulator.host}:${functionsEmulator.port}`,
            appId: options.appId,
          }
        : { kind: "cloud", recaptchaSiteKey },
    );
    const auth = getAuth(app);
    if (authEmulator)
      connectAuthEmulator(auth, `http://${authEmulator.host}:${authEmulator.port}`, {
        disableWarnings: true,
      });
    const functions = getFunctions(app, mode.options.functionsRegion);
    if (functionsEmulator)
      connectFunctionsEmulator(functions, functionsEmulator.host, functionsEmulator.port);
    made = { app, auth, functions };
  } else {
    const { host, dbPort, authPort, namespace, projectId } = mode.local;
    const app = initializeApp(
      {
        apiKey: "local-api-key",
        projectId,
        appId: "local-console",
        databaseURL: `http://${host}:${dbPort}?ns=${namespace}`,
      },
      "console",
    );
    startAppCheck(app, { kind: "local", base: `http://${host}:${dbPort}`, appId: "local-console" });
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
    const functions = getFunctions(app);
    connectFunctionsEmulator(functions, host, dbPort);
    made = { app, auth, functions };
  }
  return made;
}

/** Calls an operator function; a refusal of the function rejects with its message. */
export async function call<T>(name: string, data: unknown = {}): Promise<T> {
  const callable = httpsCallable<unknown, T>(services().functions, name);
  return (await callable(data)).data;
}

/** The message of a failed call, without the library's prefix. */
export function failure(error: unknown): string {
  const e = error as { code?: string; message?: string };
  return `${(e.code ?? "error").replace(/^functions\//, "")}: ${e.message ?? String(error)}`;
}
