import type { AddressInfo } from "node:net";
import { preview } from "vite";
import type { TestProject } from "vitest/node";
import { type LocalAdminDatabase, localAdminDatabase } from "../../functions/admin";
import { callables } from "../../functions/handlers";
import { startAuthEmulator } from "../../server/auth/emulator";
import { startDatabaseServer } from "../../server/db";
import { forLocalHost } from "../../server/localFunctions";
import { localMailer, startMailCatcher } from "../../server/mail/catcher";
import { gameRulesFile, rulesByDefault } from "../../server/rulesSwitch";
import { seedDatabase } from "../../server/seed";

/** The namespace the game uses in local mode. */
export const E2E_NAMESPACE = "demo-thistle-default-rtdb";

// Serves the built app (dist/), a seeded in-memory database server, the Auth emulator every page
// signs in with and the mail catcher the functions send to, on free loopback ports for the whole
// browser run. Pages reach them through ?dbPort= and ?authPort= (see src/firebase_options.ts).
export default async function setup(project: TestProject) {
  let admin: LocalAdminDatabase | null = null;
  const adminDatabase = () => {
    if (!admin) throw new Error("the database server has not started");
    return admin.database();
  };
  const [mail, auth] = await Promise.all([startMailCatcher(), startAuthEmulator()]);
  const mailer = localMailer(mail, {});
  const database = await startDatabaseServer({
    port: 0,
    dataDir: null,
    callables: forLocalHost(callables, adminDatabase, () => mailer),
    // The game's flows run under the security rules, as in the cloud (DB_RULES=off for debugging).
    rules: rulesByDefault() ? gameRulesFile() : null,
    authEmulatorUrl: auth.url,
    log: () => {},
  });
  admin = localAdminDatabase(database.url, E2E_NAMESPACE, "demo-thistle");
  await seedDatabase({ url: database.url, namespace: E2E_NAMESPACE });
  const server = await preview({
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "warn",
  });
  const address = server.httpServer.address() as AddressInfo;
  project.provide("appUrl", `http://127.0.0.1:${address.port}/`);
  project.provide("dbPort", database.port);
  project.provide("authPort", auth.port);
  project.provide("dbUrl", database.url);
  project.provide("inboxUrl", mail.inboxUrl);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await admin?.close();
    await database.stop();
    await mail.stop();
    await auth.stop();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    dbPort: number;
    /** The Auth emulator's port. */
    authPort: number;
    dbUrl: string;
    /** The mail catcher's web inbox ("/messages.json" lists the caught messages). */
    inboxUrl: string;
  }
}
