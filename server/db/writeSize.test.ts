import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  forceWebSockets,
  get,
  getDatabase,
  onDisconnect,
  ref,
  set,
  update,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localAdminDatabase } from "../../functions/admin";
import { type DatabaseServer, startDatabaseServer } from "./server";

// Writes of callers the rules check are bounded in size, so that no one request holds the server up
// for its other clients; the admin's are not. Signed-out callers may write under "open" here.
const NS = "sizes";
const VALUES = 500;
const CHARS = 64 * 1024;
let server: DatabaseServer;
let app: FirebaseApp;
let db: Database;

beforeAll(async () => {
  server = await startDatabaseServer({
    rules: { rules: { open: { ".read": true, $k: { ".write": true } } } },
    limits: { maxCheckedWriteValues: VALUES, maxCheckedMessageChars: CHARS },
    log: () => {},
  });
  forceWebSockets();
  app = initializeApp({ projectId: "demo-thistle", databaseURL: `${server.url}?ns=${NS}` }, "sizes");
  db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", server.port);
});

afterAll(async () => {
  await deleteApp(app);
  await server.stop();
});

/** `count` entries of one leaf each, keyed e0, e1, ... */
function entries(count: number, value: unknown = 1): Record<string, unknown> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`e${i}`, value]));
}

async function rest(method: string, path: string, body: unknown, auth = "") {
  const res = await fetch(`${server.url}/${path}.json?ns=${NS}${auth}`, {
    method,
    body: method === "GET" ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { error?: string } };
}

describe("a write checked by the rules", () => {
  it.each([
    // A set of a node with n leaves holds n + 1 values; each path of an update counts once more.
    ["a set at the limit", "PUT", "open/a", entries(VALUES - 1), 200],
    ["a set one value past it", "PUT", "open/a", entries(VALUES), 413],
    ["an update at the limit", "PATCH", "open", { a: entries(VALUES - 2), b: 1 }, 200],
    ["an update of many paths past it", "PATCH", "open/a", entries(VALUES + 1), 413],
    ["a body past the size limit", "PUT", "open/a", { text: "x".repeat(CHARS) }, 413],
  ])("over REST: %s", async (_name, method, path, body, status) => {
    const answer = await rest(method, path, body);
    expect(answer.status).toBe(status);
    if (status === 413) expect(answer.body.error).toMatch(/the most .* checked by the security rules/);
  });

  it("refused for its size over the wire, as write_too_big, and the connection stays", async () => {
    await expect(set(ref(db, "open/w"), entries(VALUES))).rejects.toThrow(/write_too_big/i);
    await expect(update(ref(db, "open/w"), entries(VALUES + 1))).rejects.toThrow(/write_too_big/i);
    // A message too long to read (several frames) is answered without being read.
    await expect(set(ref(db, "open/w"), { text: "y".repeat(CHARS + 1) })).rejects.toThrow(/write_too_big/i);
    expect((await rest("GET", "open/w", undefined)).body).toBeNull();
    // A write within the limits still goes through on the same connection.
    await set(ref(db, "open/w"), entries(10));
    expect((await get(ref(db, "open/w"))).val()).toEqual(entries(10));
  });

  it("bounds the onDisconnect writes of a connection together, since they all run at once", async () => {
    const half = entries(VALUES / 2); // 251 values each
    await onDisconnect(ref(db, "open/d1")).set(half);
    await expect(onDisconnect(ref(db, "open/d2")).set(half)).rejects.toThrow(/write_too_big/i);
    // Cancelled writes give their share back.
    await onDisconnect(ref(db, "open/d1")).cancel();
    await onDisconnect(ref(db, "open/d2")).set(half);
    await onDisconnect(ref(db, "open/d2")).cancel();
  });

  it("does not bound the admin", async () => {
    expect((await rest("PUT", "open/admin", entries(VALUES * 2), "&auth=owner")).status).toBe(200);
    expect((await rest("PUT", "open/admin", { text: "x".repeat(CHARS * 2) }, "&auth=owner")).status).toBe(
      200,
    );
    const admin = localAdminDatabase(server.url, NS, "demo-thistle");
    try {
      await admin
        .database()
        .ref("open/sdk")
        .set({ text: "z".repeat(CHARS * 2), ...entries(VALUES * 2) });
      expect((await admin.database().ref("open/sdk/text").get()).val()).toHaveLength(CHARS * 2);
    } finally {
      await admin.close();
    }
  });
});
