/*
 * Runs real Auth emulators and checks them from outside, through the Firebase client library and
 * through raw HTTP requests. A sign-in goes the whole way: the library asks for a link, the link
 * is read back from the emulator's REST list of codes, and the library completes the sign-in with
 * it. The first group of tests shares one emulator and stays apart by using separate e-mail
 * addresses. The second group makes its own start attempts, to check a held port, a failed start
 * and accounts kept over a restart. Client apps gather in one list, deleted at the end.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { request } from "node:http";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Auth,
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  isSignInWithEmailLink,
  sendSignInLinkToEmail,
  signInWithEmailLink,
  signOut,
} from "firebase/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AuthEmulator, startAuthEmulator } from "./emulator";
import { PortInUseError } from "./ports";

const START_MS = 60_000;
const apps: FirebaseApp[] = [];

function connectedAuth(emulator: AuthEmulator): Auth {
  // The list's length before the push names the app: auth-0, then auth-1. Distinct names let
  // several apps live side by side in one process.
  const app = initializeApp(
    { apiKey: "local-api-key", projectId: emulator.projectId },
    `auth-${apps.length}`,
  );
  apps.push(app);
  // The session stays in memory, so a new app starts signed out and nothing carries over from an
  // earlier one.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before the first sign-in call on this auth, or the library would talk to the real
  // service.
  connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
  return auth;
}

interface OobCode {
  email: string;
  oobLink: string;
  requestType: string;
}

/** The newest sign-in link the emulator "sent" to `email`. */
async function sentLink(emulator: AuthEmulator, email: string): Promise<string> {
  const response = await fetch(`${emulator.url}/emulator/v1/projects/${emulator.projectId}/oobCodes`);
  const { oobCodes } = (await response.json()) as { oobCodes: OobCode[] };
  const mine = oobCodes.filter(
    (c) => c.email.toLowerCase() === email.toLowerCase() && c.requestType === "EMAIL_SIGNIN",
  );
  expect(mine.length).toBeGreaterThan(0);
  // Takes the list to be in sending order, which matters when one address has asked for several
  // links.
  return mine[mine.length - 1].oobLink;
}

async function signInByLink(emulator: AuthEmulator, auth: Auth, email: string) {
  // E-mail link sign-in requires handleCodeInApp to be true. The page at this url is not opened;
  // the link is used straight from the list.
  await sendSignInLinkToEmail(auth, email, { url: "http://127.0.0.1/finish-sign-in", handleCodeInApp: true });
  const link = await sentLink(emulator, email);
  expect(isSignInWithEmailLink(auth, link)).toBe(true);
  return signInWithEmailLink(auth, email, link);
}

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

/** A raw request with the headers a page would send (fetch may not set Host). */
function raw(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("the Auth emulator", () => {
  let emulator: AuthEmulator;
  beforeAll(async () => {
    emulator = await startAuthEmulator();
  }, START_MS);
  afterAll(async () => {
    // The emulator is undefined when its start failed, hence the optional call. The limit exceeds
    // the 15 s of grace plus 2 s after a kill that stop() may wait for the process.
    await emulator?.stop();
  }, 30_000);

  it("listens on loopback only", () => {
    expect(emulator.host).toBe("127.0.0.1");
    expect(emulator.url).toBe(`http://127.0.0.1:${emulator.port}`);
  });

  it("completes an e-mail link sign-in through the client library", async () => {
    const auth = connectedAuth(emulator);
    const email = "Runner.One@example.test";
    const { user } = await signInByLink(emulator, auth, email);
    expect(user.email).toBe(email.toLowerCase());
    expect(user.emailVerified).toBe(true);
    expect(auth.currentUser?.uid).toBe(user.uid);
  });

  it("signs the same address into the same account again", async () => {
    const auth = connectedAuth(emulator);
    const first = await signInByLink(emulator, auth, "again@example.test");
    await signOut(auth);
    const second = await signInByLink(emulator, auth, "again@example.test");
    expect(second.user.uid).toBe(first.user.uid);
  });

  it("serves the app's pages and programs but refuses other sites and rebound host names", async () => {
    const auth = connectedAuth(emulator);
    // Puts a known address in the code list, which then serves as a marker: allowed answers must
    // contain it, refused ones must not.
    await sendSignInLinkToEmail(auth, "listed@example.test", {
      url: "http://127.0.0.1/finish-sign-in",
      handleCodeInApp: true,
    });
    // The links are made for the address the emulator was asked at: the guarded port.
    expect(new URL(await sentLink(emulator, "listed@example.test")).port).toBe(String(emulator.port));
    const codes = `/emulator/v1/projects/${emulator.projectId}/oobCodes`;
    const signUp = "/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-api-key";
    const here = `127.0.0.1:${emulator.port}`;
    // Name, method, path, headers, expected status. In the last case Host and Origin agree with
    // each other, so comparing the two would not be enough to refuse it.
    const cases: [string, string, string, Record<string, string>, number][] = [
      ["a program", "GET", codes, { host: here }, 200],
      ["the dev server's page", "GET", codes, { host: here, origin: "http://localhost:5173" }, 200],
      ["a phone shell", "GET", codes, { host: here, origin: "capacitor://localhost" }, 200],
      ["another site", "GET", codes, { host: here, origin: "https://evil.example" }, 403],
      ["a sandboxed page", "GET", codes, { host: here, origin: "null" }, 403],
      [
        "another site's preflight",
        "OPTIONS",
        signUp,
        { host: here, origin: "https://evil.example", "access-control-request-method": "POST" },
        403,
      ],
      [
        "another site signing up",
        "POST",
        signUp,
        { host: here, origin: "https://evil.example", "content-type": "application/json" },
        403,
      ],
      ["a name rebound to loopback", "GET", codes, { host: `evil.example:${emulator.port}` }, 403],
      [
        "a rebound name, same-origin",
        "GET",
        codes,
        { host: `evil.example:${emulator.port}`, origin: `http://evil.example:${emulator.port}` },
        403,
      ],
    ];
    for (const [name, method, path, headers, status] of cases) {
      // Only the POST carries a body. The cases expecting 200 all read the code list, so looking
      // for the marker address in their answers works.
      const answer = await raw(emulator.port, method, path, headers, method === "POST" ? "{}" : undefined);
      expect(answer.status, name).toBe(status);
      if (status === 403) {
        expect(answer.body, name).not.toContain("listed@example.test");
        // Without this header a browser keeps the answer from a page of another origin.
        expect(answer.headers["access-control-allow-origin"], name).toBeUndefined();
      } else expect(answer.body, name).toContain("listed@example.test");
    }
  });

  it("refuses a link that was already used", async () => {
    const auth = connectedAuth(emulator);
    const email = "once@example.test";
    await sendSignInLinkToEmail(auth, email, {
      url: "http://127.0.0.1/finish-sign-in",
      handleCodeInApp: true,
    });
    const link = await sentLink(emulator, email);
    await signInWithEmailLink(auth, email, link);
    // The sign-in above used up the code, so the same link must now fail.
    await expect(signInWithEmailLink(auth, email, link)).rejects.toThrow(/invalid-action-code|expired/i);
  });
});

describe("starting and stopping", () => {
  it("reports a port another process holds as a port in use, without starting the CLI", async () => {
    const holder: Server = createServer();
    // Port 0 lets the system pick a free port, which stays held until the finally block.
    await new Promise<void>((r) => holder.listen(0, "127.0.0.1", () => r()));
    const port = (holder.address() as { port: number }).port;
    try {
      // The port check runs before the guard and the child process start. A port asked for by
      // number is not swapped for another, so the first failure is thrown without a retry.
      await expect(startAuthEmulator({ port })).rejects.toBeInstanceOf(PortInUseError);
    } finally {
      holder.close();
    }
  });

  it(
    "fails with the CLI's own reason when the emulator exits during start",
    async () => {
      // Turns the rejection into a value so that two parts of its message can be checked. The
      // CLI's reason is there because the start error appends the last lines of output.
      const error = (await startAuthEmulator({ projectId: "Not A Valid Id" }).catch(
        (e: unknown) => e,
      )) as Error;
      expect(error.message).toMatch(/^The Auth emulator exited with 1\./);
      expect(error.message).toContain("Invalid project id: Not A Valid Id");
    },
    START_MS,
  );

  it(
    "keeps accounts in its data folder across a restart",
    async () => {
      // The inner folder does not exist yet; the start creates it.
      const dataDir = join(mkdtempSync(join(tmpdir(), "thistle-auth-")), "auth");
      try {
        const first = await startAuthEmulator({ dataDir });
        const before = await signInByLink(first, connectedAuth(first), "keeper@example.test");
        // Must finish before the second start, since stop() saves the accounts a last time before
        // it ends the process.
        await first.stop();
        expect(readdirSync(dataDir)).toContain("auth_export");

        const second = await startAuthEmulator({ dataDir });
        try {
          const after = await signInByLink(second, connectedAuth(second), "keeper@example.test");
          // An account made afresh for this address would have another uid, so equality shows that
          // the stored one was loaded.
          expect(after.user.uid).toBe(before.user.uid);
        } finally {
          await second.stop();
        }
        // A stopped emulator no longer answers.
        await expect(fetch(`${second.url}/`)).rejects.toThrow();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    2 * START_MS,
  );
});
