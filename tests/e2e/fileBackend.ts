import { afterAll, beforeAll, inject } from "vitest";
import { type LocalAdminDatabase, localAdminDatabase } from "../../functions/admin";
import { callables, httpFunctions } from "../../functions/handlers";
import { type DatabaseServer, startDatabaseServer } from "../../server/db";
import { forLocalHost, httpForLocalHost } from "../../server/localFunctions";
import { localMailer, type MailCatcher, startMailCatcher } from "../../server/mail/catcher";
import { gameRulesFile, rulesByDefault } from "../../server/rulesSwitch";
import { seedDatabase } from "../../server/seed";
import { defaultPortCalls } from "./defaultPorts";

/** The namespace the game uses in local mode. */
export const E2E_NAMESPACE = "demo-thistle-default-rtdb";

/** The database and the mail catcher of one browser test file: no other file sees their data. */
export interface FileBackend {
  dbPort: number;
  /** Base address of the database server ("http://127.0.0.1:PORT"). */
  dbUrl: string;
  /** The mail catcher's web inbox ("/messages.json" lists the caught messages). */
  inboxUrl: string;
}

let current: (FileBackend & { stop(): Promise<void> }) | null = null;

/** This test file's backend; started before the file's own hooks run. */
export function fileBackend(): FileBackend {
  if (!current)
    throw new Error("the file's backend has not started (tests/e2e/fileBackend.ts is a setup file)");
  return current;
}

/**
 * A seeded in-memory database server serving the game's callable functions under the security
 * rules, with the run's Auth emulator checking ID tokens, and a mail catcher the functions send to.
 */
async function startFileBackend(): Promise<FileBackend & { stop(): Promise<void> }> {
  let admin: LocalAdminDatabase | null = null;
  const adminDatabase = () => {
    if (!admin) throw new Error("the database server has not started");
    return admin.database();
  };
  const mail: MailCatcher = await startMailCatcher();
  const mailer = localMailer(mail, {});
  let database: DatabaseServer;
  try {
    database = await startDatabaseServer({
      port: 0,
      dataDir: null,
      callables: forLocalHost(
        callables,
        adminDatabase,
        () => mailer,
        undefined,
        undefined,
        () => {
          if (!admin) throw new Error("the database server has not started");
          return admin.writer();
        },
      ),
      // The ad networks' reward callbacks, which the house ads send, signed with the local key.
      httpFunctions: httpForLocalHost(httpFunctions, adminDatabase),
      // The game's flows run under the security rules, as in the cloud (DB_RULES=off for debugging).
      rules: rulesByDefault() ? gameRulesFile() : null,
      authEmulatorUrl: `http://127.0.0.1:${inject("authPort")}`,
      log: () => {},
    });
  } catch (error) {
    await mail.stop();
    throw error;
  }
  admin = localAdminDatabase(database.url, E2E_NAMESPACE, "demo-thistle");
  await seedDatabase({ url: database.url, namespace: E2E_NAMESPACE });
  return {
    dbPort: database.port,
    dbUrl: database.url,
    inboxUrl: mail.inboxUrl,
    async stop() {
      await admin?.close();
      await database.stop();
      await mail.stop();
    },
  };
}

beforeAll(async () => {
  current = await startFileBackend();
}, 60_000);

afterAll(async () => {
  const running = current;
  current = null;
  await running?.stop();
  if (defaultPortCalls.length > 0)
    throw new Error(
      `pages of this file asked for the local backend's default ports (a checkout's npm start may listen there): ${[...new Set(defaultPortCalls)].join(", ")}`,
    );
}, 30_000);
