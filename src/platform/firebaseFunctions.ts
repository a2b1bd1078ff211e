/*
 * Gives the app one callable-functions client, built on first use for the current deployment and
 * then kept, and re-exports `httpsCallable` so that one dynamic import brings both.
 */
import { connectFunctionsEmulator, type Functions, getFunctions } from "firebase/functions";
import { currentFirebaseMode, fireApp, installedServices } from "./firebase";

export { httpsCallable } from "firebase/functions";

let made: Functions | null = null;

/** The callable functions: the local database server's callable host in local mode. */
export function fireFunctions(): Functions {
  // Looked up on each call and not stored in `made`, so clearing the installed handles brings the
  // default back.
  const installed = installedServices().functions;
  if (installed) return installed;
  if (!made) {
    const mode = currentFirebaseMode();
    if (mode.kind === "cloud") {
      made = getFunctions(fireApp(), mode.options.functionsRegion);
      const emulator = mode.options.functionsEmulator;
      if (emulator) connectFunctionsEmulator(made, emulator.host, emulator.port);
    } else {
      made = getFunctions(fireApp());
      connectFunctionsEmulator(made, mode.local.host, mode.local.dbPort);
    }
  }
  return made;
}
