import { type Auth, connectAuthEmulator, getAuth } from "firebase/auth";
import { currentFirebaseMode, fireApp, installedServices } from "./firebase";

let made: Auth | null = null;

/** Firebase Authentication of the app: the Auth emulator in local mode (or when a build names one). */
export function fireAuth(): Auth {
  const installed = installedServices().auth;
  if (installed) return installed;
  if (!made) {
    made = getAuth(fireApp());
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
