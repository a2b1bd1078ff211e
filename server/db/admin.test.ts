/*
 * Runs the real Firebase SDKs, admin and web, against the local server to show that it speaks
 * their protocol. Both kinds of client work in the same namespace, so a write from one must reach
 * the other and their transactions must compete for the same node. The last group checks that
 * server and SDK compute the same hash for the same data, which transactions depend on.
 */
import { onValue, ref, runTransaction, set, setWithPriority } from "firebase/database";
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing";

let backend: TestBackend;
let admin: App;

beforeAll(async () => {
  // The server itself is under test here, on paths of its own: no rules.
  backend = await startTestBackend({ rules: false });
  // The admin SDK reads this variable when it opens a database and then uses the emulator's owner
  // token in place of real credentials, so it has to be set before the first `getDatabase`.
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${backend.port}`;
  // The namespace must be the web client's, or the two would look at different trees.
  admin = initializeApp(
    { projectId: "demo-thistle", databaseURL: `http://127.0.0.1:${backend.port}?ns=${backend.namespace}` },
    "admin-test",
  );
});

afterAll(async () => {
  // The admin app closes its connection while the server is still up; otherwise it would try to
  // reconnect.
  await deleteApp(admin);
  delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  await backend.close();
});

describe("firebase-admin against the local server", () => {
  it("writes with the owner credential and the web SDK sees it", async () => {
    const db = getDatabase(admin);
    const seen = new Promise((resolve) => {
      // An empty first snapshot is skipped, so the promise waits for the admin's write.
      onValue(ref(backend.db, "setting/app"), (snap) => {
        if (snap.exists()) resolve(snap.val());
      });
    });
    await db.ref("setting/app").set({ version: "1.1.0", maintenance: false });
    expect(await seen).toEqual({ version: "1.1.0", maintenance: false });
    // A key with a slash addresses a deeper child, so this creates `notice` and leaves its
    // siblings alone.
    await db.ref("setting/app").update({ "notice/text": "hello" });
    expect((await db.ref("setting/app/notice").once("value")).val()).toEqual({ text: "hello" });
  });

  it("runs transactions from admin and web clients together", async () => {
    const db = getDatabase(admin);
    const adminBumps = Array.from({ length: 5 }, () =>
      db.ref("mixed/counter").transaction((v: number | null) => (v ?? 0) + 1),
    );
    const webBumps = Array.from({ length: 5 }, () =>
      runTransaction(ref(backend.db, "mixed/counter"), (v: number | null) => (v ?? 0) + 1),
    );
    await Promise.all([...adminBumps, ...webBumps]);
    // Five bumps from each side make 10; a lost update would give less.
    expect((await db.ref("mixed/counter").once("value")).val()).toBe(10);
  });
});

describe("transaction hashes", () => {
  it("match the SDK's for floats, priorities, booleans and nested data, so the first try commits", async () => {
    // The values cover the ends of the double range, text outside ASCII, a null child that is
    // dropped, and the keys "9" and "10", which sort as numbers and not as strings.
    await set(ref(backend.db, "hashed"), {
      f: 0.1,
      big: 1.7976931348623157e308,
      tiny: 5e-324,
      neg: -0.5,
      int: 42,
      yes: true,
      text: "ünï😀",
      nested: { "10": 1, "9": 2, a: { b: null, c: "x" } },
    });
    // Priorities are part of the hash, and a number and a string are encoded differently.
    await setWithPriority(ref(backend.db, "hashed/p1"), { v: 1 }, 3.5);
    await setWithPriority(ref(backend.db, "hashed/p2"), "leaf", "prio");
    // A new client has nothing cached, so its first run sees null.
    const other = await backend.newClient();
    let attempts = 0;
    const result = await runTransaction(ref(other.db, "hashed"), (value) => {
      attempts++;
      // Returning null proposes "still empty", which the server turns down and answers with the
      // real data; returning undefined would abort the transaction.
      if (value === null) return value;
      return { ...value, touched: true };
    });
    expect(result.committed).toBe(true);
    expect(result.snapshot.child("touched").val()).toBe(true);
    // One run on the empty cache, one on the server's data: a hash mismatch would retry up to 25 times.
    expect(attempts).toBeLessThanOrEqual(2);
  });
});
