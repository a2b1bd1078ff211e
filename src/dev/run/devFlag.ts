import { firebaseMode } from "../../firebase_options";

/**
 * True when the page asks for the playtest run (?dev=run) and the app talks to the local backend;
 * a build for the cloud ignores the flag. Kept apart from the playtest page so that the entry
 * point does not load the run unless asked to.
 */
export function devRunRequested(search: string = window.location.search): boolean {
  return new URLSearchParams(search).get("dev") === "run" && firebaseMode().kind === "local";
}
