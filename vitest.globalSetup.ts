import type { TestProject } from "vitest/node";
import { assetsAreStale, buildAssets } from "./scripts/assets.mjs";
import { startAuthEmulator } from "./server/auth/emulator";

// One Auth emulator for the whole unit run: test files that sign devices in share it (each sign-in
// is an identity of its own), instead of each starting an emulator of its own. The generated assets
// are brought up to date once here, before any file reads them, so that no two test files rebuild
// the same folder at once.
export default async function setup(project: TestProject) {
  if (await assetsAreStale()) await buildAssets();
  const auth = await startAuthEmulator();
  project.provide("authEmulatorUrl", auth.url);
  return async () => {
    await auth.stop();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    /** The unit run's Auth emulator ("http://127.0.0.1:PORT"). */
    authEmulatorUrl: string;
  }
}
