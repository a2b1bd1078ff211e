// Finds Debian's chromium (or the one the CHROMIUM setting names) without downloading anything.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Full path of a usable Chromium, or null when none is installed. */
export function findChromium(env = process.env) {
  const candidates = [];
  if (env.CHROMIUM) candidates.push(env.CHROMIUM);
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) if (dir) candidates.push(join(dir, name));
  }
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here; try the next one
    }
  }
  return null;
}
