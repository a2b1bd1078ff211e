/*
 * Runs the backend as a real process, kills it and starts it again, then checks over HTTP what a
 * device still gets. beforeAll picks the ports and the data folder once and start() reuses both,
 * so a restarted backend finds the state of the one before it. Identity requests go to the Auth
 * port, and reads and writes to the database port. `running` holds the started backends not yet
 * killed, which afterAll stops when a test fails halfway.
 */
import { type ChildProcess, execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BackendPorts, type BackendProcess, startBackendProcess, steadyPorts } from "./backendProcess";
import { APP_CHECK_TOKEN_PATH } from "./db/appCheck";

// The backend as `npm run backend` runs it, in a process group of its own that the test kills with
// SIGKILL: the identities it handed out must survive, and the Auth emulator must not outlive it.

const HOST = "127.0.0.1";
const NS = "demo-thistle-default-rtdb";
/**
 * The % takes the place of the Auth port, which is not known until beforeAll has run; identity()
 * fills it in on each request.
 */
const IDENTITY = "http://127.0.0.1:%/identitytoolkit.googleapis.com/v1";

let dataDir = "";
let ports: BackendPorts;
const running = new Set<BackendProcess>();

async function start(): Promise<BackendProcess> {
  const backend = await startBackendProcess(ports, dataDir);
  running.add(backend);
  return backend;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just tests whether the process can be signalled. A throw of
    // whatever kind counts as not alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last look after the deadline counts a change that came during the final 100 ms sleep. With
  // ms at 0 the loop is skipped and this is the sole check.
  return check();
}

/** The Auth emulator's process started by `backend` (its child running the firebase CLI). */
function emulatorPid(backend: ChildProcess): number {
  // The "=" after each column name leaves out the header, so the output holds process lines alone.
  const lines = execFileSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8" }).split("\n");
  // Matching the parent pid keeps an emulator of another backend on this machine out. The trim is
  // needed because ps pads its numbers: untrimmed, " 4243 4242 node" would split into an empty
  // first field and shift the parent pid.
  const line = lines.find((l) => {
    const [, ppid] = l.trim().split(/\s+/);
    return Number(ppid) === backend.pid && l.includes("emulators:start");
  });
  if (!line) throw new Error("the backend runs no Auth emulator");
  return Number(line.trim().split(/\s+/)[0]);
}

async function killBackend(backend: BackendProcess, group: boolean): Promise<void> {
  await backend.kill(group);
  // Comes after the kill has succeeded: if kill() rejects, the backend stays in `running` and
  // afterAll still stops it.
  running.delete(backend);
}

async function identity(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${IDENTITY.replace("%", String(ports.auth))}${path}?key=local`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // The status is not checked. A refusal comes back as a body with an `error` field, which
  // deviceAfterRestart puts into its result.
  return (await response.json()) as Record<string, unknown>;
}

async function refresh(refreshToken: string): Promise<Record<string, unknown>> {
  const response = await fetch(`http://${HOST}:${ports.auth}/securetoken.googleapis.com/v1/token?key=local`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Asks for a new App Check token on every call, so after a restart the ID token is the one
 * credential here that dates from before the kill. An empty path addresses the root.
 */
async function db(method: string, path: string, token: string, body?: unknown): Promise<Response> {
  // The database asks for an App Check token as a deployed one does; the backend issues them.
  const issued = await fetch(`http://${HOST}:${ports.db}${APP_CHECK_TOKEN_PATH}`, {
    method: "POST",
    body: JSON.stringify({ appId: "restart-test" }),
  });
  const appCheck = ((await issued.json()) as { token: string }).token;
  return fetch(`http://${HOST}:${ports.db}/${path}.json?ns=${NS}&auth=${token}`, {
    method,
    headers: { "x-firebase-appcheck": appCheck },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A new anonymous device that claims the record key `key`, as a first start does. */
async function newDevice(key: string): Promise<{ uid: string; idToken: string; refreshToken: string }> {
  const signUp = await identity("/accounts:signUp", { returnSecureToken: true });
  const device = {
    uid: String(signUp.localId),
    idToken: String(signUp.idToken),
    refreshToken: String(signUp.refreshToken),
  };
  // One PATCH at the root carries both paths, so the owner entry and the account pointer are sent
  // together.
  const claim = await db("PATCH", "", device.idToken, {
    [`owners/${key}`]: device.uid,
    [`accounts/${device.uid}`]: key,
  });
  expect(claim.status).toBe(200);
  return device;
}

/** What the device sees after a restart: its old ID token, a refreshed one, its own record key. */
async function deviceAfterRestart(device: { uid: string; idToken: string; refreshToken: string }) {
  const lookup = await identity("/accounts:lookup", { idToken: device.idToken });
  const refreshed = await refresh(device.refreshToken);
  // Reads with the old ID token, not the refreshed one, to show that the restarted database still
  // accepts it.
  const pointer = await db("GET", `accounts/${device.uid}`, device.idToken);
  // Each part falls back to the error or status, so a failed comparison shows why the backend
  // refused.
  return {
    lookup: (lookup.users as { localId?: string }[] | undefined)?.[0]?.localId ?? lookup.error,
    refreshed: refreshed.user_id ?? refreshed.error,
    pointer: pointer.status === 200 ? await pointer.json() : pointer.status,
  };
}

beforeAll(async () => {
  ports = await steadyPorts();
  dataDir = mkdtempSync(join(tmpdir(), "thistle-restart-"));
});

afterAll(async () => {
  // The backends stop before the folder is removed, since a live one could still be using it.
  for (const backend of running) await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
}, 30_000);

describe("a backend killed with SIGKILL", () => {
  it("keeps every identity it handed out, with its tokens, across kills and quick restarts", async () => {
    let backend = await start();
    const first = await newDevice("devicefirst");
    await killBackend(backend, true);

    backend = await start();
    expect(await deviceAfterRestart(first)).toEqual({
      lookup: first.uid,
      refreshed: first.uid,
      pointer: "devicefirst",
    });
    // This device signs up on a restarted backend, so the test also covers an identity added to
    // restored state, not just one from a fresh folder.
    const second = await newDevice("devicesecond");
    await killBackend(backend, true);
    // Two restarts close together: the second kill comes as soon as the backend answers.
    backend = await start();
    await killBackend(backend, true);

    backend = await start();
    // By now the first device has been through three kills and the second through two.
    for (const [device, key] of [
      [first, "devicefirst"],
      [second, "devicesecond"],
    ] as const)
      expect(await deviceAfterRestart(device)).toEqual({
        lookup: device.uid,
        refreshed: device.uid,
        pointer: key,
      });
    await killBackend(backend, true);
  }, 180_000);

  it("takes its Auth emulator with it, when only the backend's own process is killed", async () => {
    const backend = await start();
    // Must be read while the backend lives: once it dies, its child gets another parent and the
    // parent pid no longer matches.
    const emulator = emulatorPid(backend.child);
    expect(alive(emulator)).toBe(true);
    // With false the group is spared, so the emulator has to end by itself; that takes a moment,
    // hence the polling below.
    await killBackend(backend, false);
    expect(await until(() => !alive(emulator), 10_000)).toBe(true);
  }, 120_000);
});
