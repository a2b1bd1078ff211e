import {
  type Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
} from "firebase/auth";

// What the start signs in with, from this module, so that the start's download of the library holds
// only these (importing the library itself by a dynamic import would take all of it).
export { isSignInWithEmailLink, signInAnonymously } from "firebase/auth";

import { currentFirebaseMode, fireApp, installedServices } from "./firebase";

let made: Auth | null = null;

/** Firebase Authentication of the app: the Auth emulator in local mode (or when a build names one). */
export function fireAuth(): Auth {
  const installed = installedServices().auth;
  if (installed) return installed;
  if (!made) {
    // The browser's persistences, as getAuth() takes them, without its popup and redirect sign-in
    // (the app signs in anonymously and by e-mail link only): no redirect check at each start, and
    // the first sign-in's download is smaller.
    made = initializeAuth(fireApp(), {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    });
    const mode = currentFirebaseMode();
    const emulator =
      mode.kind === "local"
        ? { host: mode.local.host, port: mode.local.authPort }
        : (mode.options.authEmulator ?? null);
    if (emulator)
      connectAuthEmulator(made, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
  }
  return made;
}

/**
 * Resolves once somebody is signed in: at once when a user is already known, else at the first
 * sign-in. Work that the database refuses to a signed-out client waits on it.
 */
export function whenSignedIn(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let stop: (() => void) | null = null;
    stop = onAuthStateChanged(fireAuth(), (user) => {
      if (!user || done) return;
      done = true;
      stop?.();
      resolve();
    });
    if (done) stop();
  });
}
