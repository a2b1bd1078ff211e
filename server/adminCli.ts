import { type App, applicationDefault, deleteApp, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";

/**
 * `npm run admin -- grant EMAIL` / `revoke EMAIL` [--auth-port N] [--project ID]: gives or takes
 * the custom claim `admin: true` that the operator's console, its functions and the database rules
 * ask for. Locally it talks to the Auth emulator (default 127.0.0.1:9099, project demo-thistle);
 * with `--cloud` it uses the project of the service account in GOOGLE_APPLICATION_CREDENTIALS. A
 * grant for an address with no account makes the account, so the operator's first e-mail-link
 * sign-in already carries the claim. The operator's console picks a change up at its next sign-in.
 */

export const ADMIN_USAGE =
  "usage: npm run admin -- grant|revoke EMAIL [--auth-port N] [--project ID] [--cloud]\n" +
  "  --auth-port the local Auth emulator's port (default 9099)\n" +
  '  --project   the project id (default "demo-thistle")\n' +
  "  --cloud     a real project, with GOOGLE_APPLICATION_CREDENTIALS set";

export type AdminArgs =
  | { ok: true; grant: boolean; email: string; authPort: number; project: string; cloud: boolean }
  | { ok: false; message: string };

export function parseAdminArgs(argv: readonly string[]): AdminArgs {
  const [command, email, ...rest] = argv;
  if (command !== "grant" && command !== "revoke") return { ok: false, message: "grant or revoke" };
  if (!email || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return { ok: false, message: "an e-mail address" };
  const args = {
    ok: true as const,
    grant: command === "grant",
    email,
    authPort: 9099,
    project: "demo-thistle",
    cloud: false,
  };
  for (let i = 0; i < rest.length; i++) {
    const flag = rest[i];
    if (flag === "--cloud") {
      args.cloud = true;
      continue;
    }
    const value = rest[++i];
    if (value === undefined) return { ok: false, message: `${flag} needs a value` };
    if (flag === "--auth-port") {
      args.authPort = Number(value);
      if (!Number.isInteger(args.authPort) || args.authPort < 1 || args.authPort > 65535)
        return { ok: false, message: "--auth-port needs a port from 1 to 65535" };
    } else if (flag === "--project") args.project = value;
    else return { ok: false, message: `unknown option ${flag}` };
  }
  return args;
}

let apps = 0;

/** Sets or clears the claim; answers the account's uid. */
export async function setAdminClaim(options: {
  email: string;
  grant: boolean;
  project: string;
  authEmulator?: string;
}): Promise<string> {
  if (options.authEmulator) process.env.FIREBASE_AUTH_EMULATOR_HOST = options.authEmulator;
  const app: App = initializeApp(
    options.authEmulator
      ? { projectId: options.project }
      : { projectId: options.project, credential: applicationDefault() },
    `admin-cli-${++apps}`,
  );
  try {
    const auth = getAuth(app);
    const user = await auth.getUserByEmail(options.email).catch(async (error: { code?: string }) => {
      if (error.code !== "auth/user-not-found" || !options.grant) throw error;
      return auth.createUser({ email: options.email, emailVerified: true });
    });
    const claims = { ...(user.customClaims ?? {}) };
    if (options.grant) claims.admin = true;
    else delete claims.admin;
    await auth.setCustomUserClaims(user.uid, claims);
    // Tokens issued before a revoke stop being accepted by the functions' next refresh.
    if (!options.grant) await auth.revokeRefreshTokens(user.uid);
    return user.uid;
  } finally {
    await deleteApp(app);
  }
}

export async function runAdminCli(argv: readonly string[]): Promise<number> {
  const parsed = parseAdminArgs(argv);
  if (!parsed.ok) {
    console.error(`${parsed.message}\n${ADMIN_USAGE}`);
    return 2;
  }
  try {
    const uid = await setAdminClaim({
      email: parsed.email,
      grant: parsed.grant,
      project: parsed.project,
      authEmulator: parsed.cloud ? undefined : `127.0.0.1:${parsed.authPort}`,
    });
    console.log(`${parsed.grant ? "granted" : "revoked"} the admin claim of ${parsed.email} (uid ${uid})`);
    return 0;
  } catch (error) {
    console.error(`could not ${parsed.grant ? "grant" : "revoke"}: ${(error as Error).message}`);
    return 1;
  }
}
