import { type Auth, connectAuthEmulator, getAuth } from "firebase/auth";
import { currentFirebaseMode, fireApp, installedServices } from "./firebase";

let made: Auth | null = null;

/** Firebase Authentication of the app: the Auth emulator in local mode. */
export function fireAuth(): Auth {
  const installed = installedServices().auth;
  if (installed) return installed;
  if (!made) {
    made = getAuth(fireApp());
    const mode = currentFirebaseMode();
    if (mode.kind === "local") {
      connectAuthEmulator(made, `http://${mode.local.host}:${mode.local.authPort}`, {
        disableWarnings: true,
      });
    }
  }
  return made;
}
