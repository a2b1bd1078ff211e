/*
 * Starts real local backends and checks them through the Firebase client libraries, plain REST
 * requests and TCP probes. One group shares a single backend between its tests, while the others
 * start their own, because they stop it, restart it on the same data or make its start fail.
 * Client apps gather in one list that is emptied after the last test, so a test need not delete
 * its own. The restart tests depend on order: ports are noted before a stop, and the next start
 * follows once the earlier run has ended.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInAnonymously } from "firebase/auth";
import {
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  goOffline,
  ref,
} from "firebase/database";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CallableContext, CallableError } from "../functions/handlers";
import { startAppCheck } from "../src/platform/appCheck";
import { freePort, PortInUseError, portIsFree } from "./auth/ports";
import { type Backend, startBackend } from "./backend";

/**
 * Time allowed for one backend start. Tests that go through several starts multiply it, and the
 * wait for the spawned backend uses it as its deadline.
 */
const START_MS = 60_000;
const version = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")).version;
/**
 * Also numbers the apps: the list's length goes into the next name (backend-0, backend-1), because
 * the library rejects a second app with the same name and different options.
 */
const apps: FirebaseApp[] = [];

function clientApp(backend: Backend): FirebaseApp {
  const app = initializeApp(
    {
      apiKey: "local-api-key",
      projectId: backend.projectId,
      databaseURL: `${backend.database.url}?ns=${backend.namespace}`,
    },
    `backend-${apps.length}`,
  );
  apps.push(app);
  // The backend enforces App Check with its rules: every client carries the local provider's tokens.
  startAppCheck(app, { kind: "local", base: backend.database.url, appId: "backend-test" });
  return app;
}

/**
 * Reads with the admin credential, so the answer does not depend on a signed-in user. The status
 * is not checked: an error body comes back as the value and fails the caller's comparison.
 */
async function restGet(backend: Backend, path: string): Promise<unknown> {
  const response = await fetch(`${backend.database.url}/${path}.json?ns=${backend.namespace}&auth=owner`);
  return response.json();
}

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

describe("a started backend", () => {
  let backend: Backend;
  // What the echo handler received, so a test can compare the server's view of the caller with the
  // answer the client got.
  const calls: [unknown, CallableContext][] = [];
  beforeAll(async () => {
    backend = await startBackend({
      dbPort: 0,
      authPort: 0,
      dataDir: null,
      log: () => {},
      callables: {
        echo: async (data, context) => {
          calls.push([data, context]);
          return { echoed: data, uid: context.auth?.uid ?? null };
        },
        refuse: async () => {
          throw new CallableError("failed-precondition", "not today");
        },
      },
    });
  }, START_MS);
  afterAll(async () => {
    // When the start itself failed there is no backend to stop, and the optional call keeps that
    // first error from being followed by a second one.
    await backend?.stop();
  }, 30_000);

  it("seeds the settings of an empty tree, readable through the client library", async () => {
    expect(backend.seeded).toBe("seeded");
    // The transport has to be chosen before the database opens its connection, and the emulator
    // address below must likewise be set before the first read.
    forceWebSockets();
    const db = getDatabase(clientApp(backend));
    connectDatabaseEmulator(db, backend.host, backend.database.port);
    const snapshot = await get(ref(db, "setting/app/version"));
    expect(snapshot.val()).toMatchObject({ android: version, ios: version });
    expect((await get(ref(db, "setting/game/hardlevel/score_time"))).val()).toMatch(/^0:/);
    // Closes the client's connection now, so that it does not stay open or keep reconnecting while
    // the backend stops.
    goOffline(db);
  });

  it("answers a callable through httpsCallable, with the caller's id from the Auth emulator", async () => {
    const app = clientApp(backend);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, backend.auth.url, { disableWarnings: true });
    const { user } = await signInAnonymously(auth);
    const functions = getFunctions(app);
    connectFunctionsEmulator(functions, backend.host, backend.database.port);

    // The "===" inside the strings must arrive and return unchanged; the handler echoes its data
    // as received, so an alteration on either leg would show.
    const answer = await httpsCallable(functions, "echo")({ email: "a===1", score: "15000===" });
    expect(answer.data).toEqual({ echoed: { email: "a===1", score: "15000===" }, uid: user.uid });
    expect(calls.at(-1)?.[1].auth?.uid).toBe(user.uid);
  });

  it("passes a handler's CallableError to the caller with its code and message", async () => {
    const functions = getFunctions(clientApp(backend));
    connectFunctionsEmulator(functions, backend.host, backend.database.port);
    const error = (await httpsCallable(functions, "refuse")({}).catch((e: unknown) => e)) as Error;
    // The library puts "functions/" before the handler's code. Had the call succeeded, the value
    // here would be a result with no code, and this line would fail.
    expect((error as Error & { code: string }).code).toBe("functions/failed-precondition");
    // The client library appends the HTTP status to the message.
    expect(error.message).toBe("not today [400]");
  });

  it("binds every service to loopback", () => {
    expect(backend.database.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(backend.auth.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

describe("starting and stopping", () => {
  it(
    "frees both ports on stop and keeps a durable tree's settings on the next start",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "thistle-backend-"));
      try {
        const first = await startBackend({ dataDir, log: () => {} });
        expect(first.seeded).toBe("seeded");
        // The back office writes settings with the admin credential.
        const put = await fetch(
          `${first.database.url}/setting/game/bossappear.json?ns=${first.namespace}&auth=owner`,
          {
            method: "PUT",
            body: "45",
          },
        );
        expect(put.ok).toBe(true);
        // The game's own functions are served by default, writing into the game's namespace.
        const app = clientApp(first);
        const auth = initializeAuth(app, { persistence: inMemoryPersistence });
        connectAuthEmulator(auth, first.auth.url, { disableWarnings: true });
        await signInAnonymously(auth);
        const functions = getFunctions(app);
        connectFunctionsEmulator(functions, first.host, first.database.port);
        const alert = await httpsCallable<unknown, { key: string }>(
          functions,
          "sendalertcheat",
        )({
          email: "dev-1===1766000000000",
          score: "15000===",
        });
        // Looks the alert up under the key the call returned, which shows that the handler wrote
        // to the same namespace the REST request reads.
        expect(await restGet(first, `alerts/cheat/${alert.data.key}/score`)).toBe("15000===");
        const ports = [first.database.port, first.auth.port];
        await first.stop();
        // Stopping twice must be harmless: the second call has to resolve as well.
        await first.stop();
        for (const port of ports) expect(await portIsFree("127.0.0.1", port)).toBe(true);

        const second = await startBackend({ dataDir, log: () => {} });
        try {
          expect(second.seeded).toBe("kept");
          // The PUT body was the JSON text 45, so the number 45 is expected, not a string. The
          // seeded value would show here if the second start had written the settings again.
          expect(await restGet(second, "setting/game/bossappear")).toBe(45);
        } finally {
          await second.stop();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    2 * START_MS,
  );

  it(
    "reports a database port that is taken as a port in use",
    async () => {
      const holder = createServer();
      await new Promise<void>((r) => holder.listen(0, "127.0.0.1", () => r()));
      const port = (holder.address() as { port: number }).port;
      try {
        // Turns the rejection into a value. If the start succeeded, a backend would land here and
        // the class check would fail.
        const error = await startBackend({ dbPort: port, log: () => {} }).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(PortInUseError);
        expect(error).toMatchObject({ service: "Database server", port });
      } finally {
        holder.close();
      }
    },
    START_MS,
  );
});

describe("after the backend was killed with SIGKILL", () => {
  it(
    "starts again on the ports the killed run held, whatever its Auth emulator was doing; another program on the port still refuses",
    async () => {
      // The child is told its ports on the command line, so they are picked beforehand; the later
      // start needs the same Auth port.
      const [dbPort, authPort] = [await freePort("127.0.0.1"), await freePort("127.0.0.1")];
      const root = new URL("../", import.meta.url).pathname;
      const args = [
        "scripts/backend.mjs",
        "--db-port",
        `${dbPort}`,
        "--auth-port",
        `${authPort}`,
        "--memory",
      ];
      const killed = spawn(process.execPath, args, { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
      let output = "";
      killed.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
      });
      const deadline = Date.now() + START_MS;
      // Stops waiting on the ready line, the deadline or the child's own exit; the check after the
      // loop then tells success from the other two.
      while (!output.includes("Local backend ready") && Date.now() < deadline && killed.exitCode === null)
        await new Promise((r) => setTimeout(r, 100));
      expect(output).toContain("Local backend ready");
      // The exit listener is attached before the signal is sent, so the exit cannot be missed.
      // SIGKILL cannot be caught, so the child runs no shutdown code.
      await new Promise((resolve) => {
        killed.once("exit", resolve);
        killed.kill("SIGKILL");
      });
      // Its Auth emulator ends by itself once it sees its backend gone; one that is still there when
      // the next run starts (or was never told) is stopped by that run.
      const lines: string[] = [];
      const next = await startBackend({
        dbPort: 0,
        authPort,
        dataDir: null,
        seed: false,
        log: () => {},
        authLog: (line) => lines.push(line),
      });
      try {
        expect(next.auth.port).toBe(authPort);
        // A bound port alone would not prove much; creating an account shows that requests get
        // through to an emulator that answers.
        const signUp = await fetch(
          `${next.auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-api-key`,
          { method: "POST", headers: { "content-type": "application/json" }, body: "{}" },
        );
        expect(signUp.ok).toBe(true);
      } finally {
        await next.stop();
      }

      // A plain TCP server in this test's process takes the port just released. The start must
      // report the port as taken and leave this holder alone.
      const holder = createServer();
      await new Promise<void>((r) => holder.listen(authPort, "127.0.0.1", () => r()));
      try {
        const error = await startBackend({ dbPort: 0, authPort, log: () => {} }).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(PortInUseError);
        expect(error).toMatchObject({ service: "Auth emulator", port: authPort });
      } finally {
        holder.close();
      }
    },
    3 * START_MS,
  );
});
