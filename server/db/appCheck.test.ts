/*
 * Sends requests with good and bad App Check tokens to a real test backend, through plain HTTP and
 * through the Firebase SDK. All tests share one backend, started once and holding one known value.
 * The refusals draw on one common set of bad tokens, and each group also sends a valid token,
 * which shows that the token and not the shape of the request decides.
 */
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { CustomProvider, initializeAppCheck } from "firebase/app-check";
import { connectDatabaseEmulator, get, getDatabase, ref } from "firebase/database";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { localAppCheckProvider } from "../../src/platform/appCheck";
import { startTestBackend, type TestBackend } from "../testing";
import { APP_CHECK_TOKEN_PATH, localAppCheck } from "./appCheck";

// App Check as the local backend enforces it with the game's rules: the database and the callable
// functions answer only requests that carry a token this backend issued.

let backend: TestBackend;
/**
 * Raised by the echo function each time it runs, so a test can tell a refused call from one that
 * ran and was then answered with an error.
 */
let calls = 0;
/**
 * Kept for deletion at the end; its length also numbers the app names.
 */
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  backend = await startTestBackend({
    callables: {
      echo: async (data) => {
        calls++;
        return data;
      },
    },
    authEmulatorUrl: inject("authEmulatorUrl"),
  });
  await backend.rest("setting/game", { method: "PUT", body: { version: 7 } });
});
afterAll(async () => {
  // Clients go before the server, since an SDK client that loses its connection keeps trying to
  // reconnect.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await backend.close();
});

/**
 * A function, because the port is known only once beforeAll has run.
 */
const base = () => `http://127.0.0.1:${backend.port}`;

async function issued(): Promise<string> {
  const response = await fetch(`${base()}${APP_CHECK_TOKEN_PATH}`, {
    method: "POST",
    body: JSON.stringify({ appId: "test-app" }),
  });
  return ((await response.json()) as { token: string }).token;
}

/** Tokens that must not pass: none, made up, signed by another key, edited, expired. */
async function forgeries(): Promise<[string, string | null][]> {
  const good = await issued();
  const [header, payload, signature] = good.split(".");
  const claims = JSON.parse(Buffer.from(payload, "base64url").toString());
  // Only the claims change; header and signature are reused as issued, so the signature no longer
  // fits the payload.
  const edited = Buffer.from(JSON.stringify({ ...claims, sub: "other-app" })).toString("base64url");
  // Same project and app id as the good token, so nothing but the signing key sets it apart.
  const otherKey = localAppCheck("demo-thistle").issue("test-app").token;
  // The clock given here runs two hours behind (2 * 3,600,000 ms).
  const expired = localAppCheck("demo-thistle", { now: () => Date.now() - 2 * 3_600_000 }).issue("x").token;
  return [
    ["no token", null],
    ["a made-up text", "not-a-token"],
    ["a token signed by another backend", otherKey],
    ["an issued token with its claims edited", `${header}.${edited}.${signature}`],
    ["an expired token of another key", expired],
  ];
}

async function callEcho(appCheck: string | null, data: unknown = { hello: 1 }) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  // null leaves the header out altogether, which is a different case from sending an empty one.
  if (appCheck !== null) headers["x-firebase-appcheck"] = appCheck;
  const response = await fetch(`${base()}/demo-thistle/us-central1/echo`, {
    method: "POST",
    headers,
    body: JSON.stringify({ data }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** An SDK client whose App Check provider hands out `token` (or the local provider's, for "local"). */
function client(token: string | "local" | "none") {
  // Each app needs a name of its own: initializeApp refuses a second app under a used name when
  // its settings differ.
  const app = initializeApp(
    {
      apiKey: "k",
      projectId: "demo-thistle",
      appId: "test-app",
      databaseURL: `${base()}?ns=${backend.namespace}`,
    },
    `app-check-${apps.length}`,
  );
  apps.push(app);
  // App Check is set up before getDatabase, so the first connection can already carry the token.
  if (token === "local") initializeAppCheck(app, { provider: localAppCheckProvider(base(), "test-app") });
  else if (token !== "none")
    initializeAppCheck(app, {
      provider: new CustomProvider({
        // An expiry one hour ahead makes the SDK treat the token as fresh and send it, so the
        // refusal comes from the server.
        getToken: async () => ({ token, expireTimeMillis: Date.now() + 3_600_000 }),
      }),
    });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", backend.port);
  return db;
}

describe("App Check on the callable functions", () => {
  it("refuses every call without a valid token before the function runs", async () => {
    for (const [name, token] of await forgeries()) {
      const before = calls;
      const answer = await callEcho(token);
      // The name stands on both sides only so that a failure shows which token was let through.
      expect([name, answer.status, (answer.body.error as { status?: string })?.status]).toEqual([
        name,
        401,
        "UNAUTHENTICATED",
      ]);
      expect(calls).toBe(before);
    }
  });

  it("answers a call with the local provider's token", async () => {
    expect(await callEcho(await issued(), { hello: 2 })).toEqual({
      status: 200,
      body: { result: { hello: 2 } },
    });
  });
});

describe("App Check on the database", () => {
  it("refuses reads over REST without a valid token, and serves the admin and a valid token", async () => {
    const read = (headers: Record<string, string>) =>
      fetch(`${base()}/setting/game.json?ns=${backend.namespace}`, { headers }).then((r) => r.status);
    for (const [name, token] of await forgeries())
      expect([name, await read(token === null ? {} : { "x-firebase-appcheck": token })]).toEqual([name, 401]);
    expect(await read({ "x-firebase-appcheck": await issued() })).toBe(200);
    // "Bearer owner" is the emulators' admin credential; it is served without an App Check token.
    expect(await read({ authorization: "Bearer owner" })).toBe(200);
  });

  it("refuses an SDK client without a token or with a forged one, and serves the local provider's", async () => {
    // Found by a word of its label, so rewording that label in forgeries() would leave this
    // undefined.
    const forged = (await forgeries()).find(([name]) => name.includes("edited"))?.[1] as string;
    // The dot in the pattern accepts a space as well as an underscore between the two words.
    await expect(get(ref(client("none"), "setting/game"))).rejects.toThrow(/permission.denied/i);
    await expect(get(ref(client(forged), "setting/game"))).rejects.toThrow(/permission.denied/i);
    expect((await get(ref(client("local"), "setting/game"))).val()).toEqual({ version: 7 });
  });
});
