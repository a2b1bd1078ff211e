import type { TestProject } from "vitest/node";
import { startAuthEmulator } from "./server/auth/emulator";

// One Auth emulator for the whole unit run: test files that sign devices in share it (each sign-in
// is an identity of its own), instead of each starting an emulator of its own.
export default async function setup(project: TestProject) {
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
