/*
 * Starts an Auth emulator and a database server loaded with the game's rules, then tries reads and
 * writes through the client SDK, the admin SDK, REST and a raw WebSocket to see which are let
 * through. The emulator, the server, the admin handle and the players are shared by the groups and
 * created once; the data tree is put back before each test. Checks on stored state mostly go
 * through the admin handle, which the rules do not hold back. Two groups stand apart: one starts a
 * second server with a small rule set, and the last drives the token verifier directly with a
 * clock it controls.
 */
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
  signInWithCustomToken,
  signOut,
} from "firebase/auth";
import {
  connectDatabaseEmulator,
  type Database,
  forceWebSockets,
  get,
  getDatabase,
  increment,
  onDisconnect,
  onValue,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type LocalAdminDatabase, localAdminDatabase } from "../../functions/admin";
import { type AuthEmulator, startAuthEmulator } from "../auth/emulator";
import { gameRulesFile } from "../rulesSwitch";
import { type DatabaseServer, startDatabaseServer } from "./server";
import { emulatorTokenVerifier } from "./tokens";

/**
 * Has to be the same for the emulator, the server, the admin handle, the clients and the hand-made
 * tokens: a token whose `aud` and `iss` name another project is refused.
 */
const PROJECT = "demo-thistle";
const NS = "rules-game";

let emulator: AuthEmulator;
let server: DatabaseServer;
let admin: LocalAdminDatabase;
/**
 * Client apps to delete at the end. The admin apps of the override test are not listed here; that
 * test deletes its own.
 */
const apps: FirebaseApp[] = [];
/**
 * Makes app names unique, since Firebase throws when one name is reused with a different
 * configuration. The app for the small rule set draws from the same counter.
 */
let appCount = 0;

/**
 * One client with its own connection. The SDK authenticates `db` by itself; `token` is a copy
 * taken once at creation, for tests that send it by hand over REST or pass it to the verifier.
 */
interface Player {
  app: FirebaseApp;
  db: Database;
  uid: string;
  token: string;
  signOut(): Promise<void>;
}

/**
 * Reads `server` and `emulator`, so it works only after both have started. Each call makes a
 * separate app, which gives each player an independent sign-in and connection.
 */
function newApp(): { app: FirebaseApp; db: Database; auth: ReturnType<typeof initializeAuth> } {
  const app = initializeApp(
    { apiKey: "local-api-key", projectId: PROJECT, databaseURL: `${server.url}?ns=${NS}` },
    `rules-${++appCount}`,
  );
  apps.push(app);
  // Sign-in state stays in memory, so no stored user carries over into another app or a later run.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Both emulator hookups come before the first use of their service; the SDK refuses to redirect
  // an instance that has already started talking to a backend.
  connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, "127.0.0.1", server.port);
  return { app, db, auth };
}

/** A client app signed in anonymously at the Auth emulator, or not signed in at all. */
async function client(signIn = true): Promise<Player> {
  const { app, db, auth } = newApp();
  // Returns before any sign-in, so this client's requests carry no user, and its `signOut` has
  // nothing to do.
  if (!signIn) return { app, db, uid: "", token: "", signOut: async () => {} };
  const { user } = await signInAnonymously(auth);
  return { app, db, uid: user.uid, token: await user.getIdToken(), signOut: () => signOut(auth) };
}

/** A second device of an existing user: signed in with a custom token naming the same uid. */
async function secondDevice(of: Player): Promise<Player> {
  const { app, db, auth } = newApp();
  // JWT times are whole seconds while `Date.now()` gives milliseconds: 1700000000500 becomes
  // 1700000000, and `exp` lands at 1700003600.
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    aud: "https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit",
    iat: now,
    exp: now + 3600,
    iss: "local",
    sub: "local",
    uid: of.uid,
  };
  // The emulator takes custom tokens without a signature.
  const custom = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString("base64url")}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.`;
  const { user } = await signInWithCustomToken(auth, custom);
  // The two-device test means nothing unless both clients are the same account, so a different uid
  // stops the setup here.
  expect(user.uid).toBe(of.uid);
  return { app, db, uid: user.uid, token: await user.getIdToken(), signOut: () => signOut(auth) };
}

/**
 * A function rather than a constant, because `admin` is not assigned until `beforeAll` has run.
 */
const adminDb = () => admin.database();
/**
 * Gives the stored value whatever the rules say about the path, or null when nothing is there.
 */
const adminRead = async (path: string) => (await adminDb().ref(path).get()).val();

/**
 * `p1` owns record `dev1` and `p2` owns `dev2`; `p1Again` is a second connection with `p1`'s uid,
 * and `stranger` is not signed in.
 */
let p1: Player;
let p2: Player;
let p1Again: Player;
let stranger: Player;

/**
 * Ownership is held in both directions: `owners` maps a record key to a uid, `accounts` maps the
 * uid back to the key. Tests rely on the exact figures here, such as coin 10, zel 3 and heart 5
 * for `dev1`, and block 1 for `dev2`.
 */
function tree(uid1: string, uid2: string) {
  return {
    setting: { game: { coin_per_bird: 0.01 } },
    owners: { dev1: uid1, dev2: uid2 },
    accounts: { [uid1]: "dev1", [uid2]: "dev2" },
    users: {
      dev1: { username: "dev1", fname: "moss", game: { coin: 10, zel: 3, score: 7, skill: { heart: 5 } } },
      dev2: { username: "dev2", fname: "fern", game: { coin: 20, zel: 1, score: 9, block: 1 } },
    },
    transaction: {
      dev1: { t1: { username: "dev1", time: 1, content: "paypal", coin: 5, status: "pending" } },
    },
    rank: { r2: { username: "dev2", score: 9, coin: 20, fname: "fern", avatar: "a", device: "x" } },
    logdetect: { dev1: { run1: { data: "too fast" } } },
  };
}

// The order follows the dependencies: the server needs the emulator's URL, the admin handle needs
// the server's, and the clients need both.
beforeAll(async () => {
  // Fixes the SDK's transport for the whole process, so it runs before any client database is
  // created.
  forceWebSockets();
  emulator = await startAuthEmulator({ projectId: PROJECT });
  server = await startDatabaseServer({
    rules: gameRulesFile(),
    authEmulatorUrl: emulator.url,
    projectId: PROJECT,
    log: () => {},
  });
  admin = localAdminDatabase(server.url, NS, PROJECT);
  [p1, p2, stranger] = await Promise.all([client(), client(), client(false)]);
  // Waits for `p1`, because the custom token is built from its uid.
  p1Again = await secondDevice(p1);
}, 90_000);

// Setting the root replaces the whole tree, so records added by an earlier test, such as `dev3` or
// `dev4`, are gone. The players keep their uids for the whole run, which keeps the ownership
// entries valid.
beforeEach(async () => {
  await adminDb().ref().set(tree(p1.uid, p2.uid));
});

// Clients go before the server they are connected to. The optional calls let teardown finish when
// `beforeAll` failed partway and left some of these unassigned.
afterAll(async () => {
  await admin?.close();
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server?.stop();
  await emulator?.stop();
});

/**
 * The dot accepts both spellings, `permission_denied` and `Permission denied`, and the flag
 * ignores case.
 */
const DENIED = /permission.denied/i;

describe("a signed-in player against the game's rules", () => {
  // `run` is a function because the table is built while tests are being collected, before any
  // player exists. `unchanged` lists the paths to compare before and after; it is empty for plain
  // reads.
  type Attack = [name: string, run: () => Promise<unknown>, unchanged: string[]];
  // Values are relative to the seeded tree. For example, 10.01 is the seeded coin of 10 plus a
  // single `coin_per_bird` of 0.01, so even the smallest gain written directly is refused.
  const attacks: Attack[] = [
    ["reads another player's record", () => get(ref(p1.db, "users/dev2")), []],
    ["writes another player's record", () => set(ref(p1.db, "users/dev2/game/coin"), 999), ["users/dev2"]],
    [
      "raises their own balance by any amount",
      () => set(ref(p1.db, "users/dev1/game/coin"), 10.01),
      ["users/dev1"],
    ],
    [
      "sets their own withdrawal to paid",
      () => set(ref(p1.db, "transaction/dev1/t1/status"), "paid"),
      ["transaction/dev1"],
    ],
    [
      "files a new withdrawal already paid",
      () =>
        set(ref(p1.db, "transaction/dev1/t2"), {
          username: "dev1",
          time: 2,
          content: "paypal",
          coin: 5,
          status: "paid",
        }),
      ["transaction/dev1"],
    ],
    [
      "files a pending withdrawal request of their own",
      () =>
        update(ref(p1.db), {
          "transaction/dev1/t2": { username: "dev1", time: 2, content: "paypal", coin: 5, status: "pending" },
          "logpay/dev1/t2": { time: 2, lastcoin: 10, coin: 5, deviceid: "d" },
        }),
      ["transaction/dev1", "logpay/dev1"],
    ],
    [
      "hands its key to another identity",
      () => set(ref(p1.db, "owners/dev1"), p2.uid),
      ["owners", "accounts"],
    ],
    ["writes its own log", () => set(ref(p1.db, "log/dev1/x"), { type: "coin", coin: 9 }), ["log"]],
    ["writes a setting", () => set(ref(p1.db, "setting/game/coin_per_bird"), 5), ["setting"]],
    [
      "forges a rank entry for another player",
      () => set(ref(p1.db, "rank/r2"), { username: "dev2", score: 1, coin: 0, fname: "x" }),
      ["rank"],
    ],
    [
      "files a new rank entry in another player's name",
      () => set(ref(p1.db, "rank/r9"), { username: "dev2", score: 99999 }),
      ["rank"],
    ],
    ["reads the alerts", () => get(ref(p1.db, "logdetect/dev1")), []],
    [
      "takes over another player's record key",
      () => set(ref(p1.db, "owners/dev2"), p1.uid),
      ["owners", "users/dev2"],
    ],
    [
      "lifts the block the back office set on its own game",
      () => set(ref(p2.db, "users/dev2/game/block"), 0),
      ["users/dev2"],
    ],
    [
      "sends a multi-path update with one refused path",
      () => update(ref(p1.db), { "users/dev1/game/zel": 4, "users/dev2/game/coin": 0 }),
      ["users/dev1", "users/dev2"],
    ],
    [
      "raises the balance in a transaction",
      () => runTransaction(ref(p1.db, "users/dev1/game/coin"), (coin) => (coin ?? 0) + 50),
      ["users/dev1"],
    ],
    [
      "queues an onDisconnect write to another player's record",
      () => onDisconnect(ref(p1.db, "users/dev2/game/coin")).set(999),
      ["users/dev2"],
    ],
  ];

  it.each(attacks)("is refused when it %s, and nothing changes", async (_name, run, unchanged) => {
    // With no paths listed, both snapshots are empty arrays and compare equal, leaving the refusal
    // as the whole check.
    const before = await Promise.all(unchanged.map(adminRead));
    await expect(run()).rejects.toThrow(DENIED);
    // Read through the admin handle and not the writing client, since the SDK applies a write to
    // its local view before the server has answered.
    expect(await Promise.all(unchanged.map(adminRead))).toEqual(before);
  });

  it("reads its own record and writes its profile, nothing that pays", async () => {
    expect((await get(ref(p1.db, "users/dev1/game"))).val()).toMatchObject({ coin: 10, zel: 3 });
    await update(ref(p1.db, "users/dev1"), { fname: "sedge", lang: "sp", paypal: "moss@example.com" });
    expect(await adminRead("users/dev1")).toMatchObject({
      fname: "sedge",
      lang: "sp",
      paypal: "moss@example.com",
    });
    // The owner may change profile fields but not this counter: going from the seeded 3 to 4 is
    // refused.
    await expect(update(ref(p1.db, "users/dev1/game"), { zel: 4 })).rejects.toThrow(DENIED);
    expect(await adminRead("users/dev1/game/zel")).toBe(3);
  });

  it("lets its automated-play check block its own game, never lift it", async () => {
    await set(ref(p1.db, "users/dev1/game/block"), 1);
    expect(await adminRead("users/dev1/game/block")).toBe(1);
    // Writing null deletes the value, so this covers removing the flag; the table above covers
    // overwriting it with 0.
    await expect(set(ref(p1.db, "users/dev1/game/block"), null)).rejects.toThrow(DENIED);
    expect(await adminRead("users/dev1/game/block")).toBe(1);
  });

  it("lets a new account claim a free key and write its record in one update", async () => {
    const p3 = await client();
    // The key, the reverse entry and the record travel as one write, so they are stored or refused
    // together. `dev3` is absent from the seeded tree, which makes the key free.
    await update(ref(p3.db), {
      "owners/dev3": p3.uid,
      [`accounts/${p3.uid}`]: "dev3",
      "users/dev3": { username: "dev3", fname: "sedge", game: { coin: 0, score: 0 } },
    });
    expect(await adminRead("owners/dev3")).toBe(p3.uid);
    // Read as the new player, which shows the claim took effect: the record is now readable by its
    // owner.
    expect((await get(ref(p3.db, "users/dev3/username"))).val()).toBe("dev3");
  });

  it("lets anyone read the settings and the leaderboard, signed in or not", async () => {
    for (const who of [p1, stranger]) {
      expect((await get(ref(who.db, "setting/game"))).val()).toEqual({ coin_per_bird: 0.01 });
      expect(Object.keys((await get(ref(who.db, "rank"))).val())).toEqual(["r2"]);
    }
    await expect(get(ref(stranger.db, "users/dev1"))).rejects.toThrow(DENIED);
  });

  it("cancels a listen it may not hold, and revokes one when the caller signs out", async () => {
    // Both callbacks resolve the promise, so a listen that wrongly delivers data fails on the
    // message below instead of hanging until the timeout.
    const cancelled = await new Promise<Error>((resolve) =>
      onValue(
        ref(p2.db, "users/dev1"),
        () => resolve(new Error("data arrived")),
        (error) => resolve(error),
      ),
    );
    expect(cancelled.message).toMatch(DENIED);

    // Uses a fresh account because the test signs it out; doing that to `p1` or `p2` would break
    // the tests that follow.
    const owner = await client();
    await adminDb().ref("owners/dev4").set(owner.uid);
    await adminDb()
      .ref("users/dev4")
      .set({ username: "dev4", game: { coin: 1 } });
    // The promise executor runs synchronously, so `revoke` is assigned before the listener below
    // can call it.
    let revoke!: (error: Error) => void;
    const revoked = new Promise<Error>((resolve) => {
      revoke = resolve;
    });
    // One listener serves both steps: its first value resolves this promise, and its later
    // cancellation reaches `revoked` through the error callback.
    const first = await new Promise<unknown>((resolve) =>
      onValue(
        ref(owner.db, "users/dev4/game/coin"),
        (snap) => resolve(snap.val()),
        (error) => revoke(error),
      ),
    );
    expect(first).toBe(1);
    await owner.signOut();
    expect((await revoked).message).toMatch(DENIED);
  });

  // `increment` is applied to the stored value by the server, so the two writes add up: 5 - 1 - 1
  // = 3. Had each device read 5 and written 4, one charge would have been lost.
  it("lets two devices of one account spend a charge at the same moment, each once", async () => {
    const path = "users/dev1/game/skill/heart";
    const results = await Promise.allSettled([
      set(ref(p1.db, path), increment(-1)),
      set(ref(p1Again.db, path), increment(-1)),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "fulfilled"]);
    expect(await adminRead(path)).toBe(3);
  });
});

describe("admin credentials", () => {
  it("pass every rule", async () => {
    await adminDb().ref("setting/game/coin_per_bird").set(0.02);
    // The same write to the same path is refused for `p1` in the table above.
    await adminDb().ref("transaction/dev1/t1/status").set("paid");
    expect(await adminRead("logdetect/dev1/run1/data")).toBe("too fast");
    expect(await adminRead("transaction/dev1/t1/status")).toBe("paid");
  });

  it("act as the named user under an auth override, and as nobody under a null one", async () => {
    // Imported under other names because the client SDK's functions of the same names are already
    // in scope.
    const { getDatabase: adminDatabase } = await import("firebase-admin/database");
    const { initializeApp: adminApp, deleteApp: deleteAdminApp } = await import("firebase-admin/app");
    // Hands the admin SDK the literal token `owner`, the same string the REST tests send as the
    // admin token.
    const credential = { getAccessToken: async () => ({ access_token: "owner", expires_in: 3600 }) };
    // The override replaces full admin access with the given identity, so the rules judge these
    // requests as they would `p1`'s own.
    const asP1 = adminApp(
      {
        projectId: PROJECT,
        databaseURL: `${server.url}?ns=${NS}`,
        credential,
        databaseAuthVariableOverride: { uid: p1.uid },
      },
      "override-p1",
    );
    const asNobody = adminApp(
      {
        projectId: PROJECT,
        databaseURL: `${server.url}?ns=${NS}`,
        credential,
        databaseAuthVariableOverride: null,
      },
      "override-null",
    );
    try {
      expect((await adminDatabase(asP1).ref("users/dev1/username").get()).val()).toBe("dev1");
      await expect(adminDatabase(asP1).ref("users/dev2").get()).rejects.toThrow(DENIED);
      await expect(adminDatabase(asNobody).ref("users/dev1").get()).rejects.toThrow(DENIED);
      // A null override is still allowed what is public. The value is 0.01 again, although the
      // previous test stored 0.02, because the tree was set anew.
      expect((await adminDatabase(asNobody).ref("setting/game/coin_per_bird").get()).val()).toBe(0.01);
    } finally {
      // These apps have fixed names and are not in `apps`, so they are deleted here even when an
      // expectation fails.
      await Promise.all([deleteAdminApp(asP1), deleteAdminApp(asNobody)]);
    }
  });
});

/** An unsigned token with these claims over what the emulator would issue for `uid`. */
function forged(uid: string, claims: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  // The spread comes last so that a caller's claims win: passing `exp` as now - 10 replaces now +
  // 3600 and yields a token that expired ten seconds ago.
  const body = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: uid,
    user_id: uid,
    iat: now,
    exp: now + 3600,
    firebase: { sign_in_provider: "anonymous", identities: {} },
    ...claims,
  };
  return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString("base64url")}.${Buffer.from(JSON.stringify(body)).toString("base64url")}.`;
}

describe("REST", () => {
  // Sends the token as the `auth` query parameter by default, or as a Bearer header when `header`
  // is set; it is never sent in both places.
  async function rest(
    path: string,
    init: { method?: string; body?: unknown; token?: string; header?: boolean } = {},
  ): Promise<{ status: number; body: unknown }> {
    const query = init.token && !init.header ? `&auth=${encodeURIComponent(init.token)}` : "";
    const res = await fetch(`${server.url}/${path}.json?ns=${NS}${query}`, {
      method: init.method ?? "GET",
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      headers: init.token && init.header ? { authorization: `Bearer ${init.token}` } : {},
    });
    const text = await res.text();
    // A reply without a body becomes null, since `JSON.parse` throws on empty text.
    return { status: res.status, body: text === "" ? null : JSON.parse(text) };
  }

  // `as` names the player instead of holding a token, because no token exists yet when the table
  // is built.
  type Init = { method?: string; body?: unknown; as?: "p1"; header?: boolean };
  const refused: [name: string, path: string, init: Init, unchanged: string[]][] = [
    ["GET of another player's record", "users/dev2", { as: "p1" }, []],
    ["GET without a token", "users/dev1", {}, []],
    ["PUT of a setting", "setting/game", { method: "PUT", body: {}, as: "p1", header: true }, ["setting"]],
    [
      "PATCH with one refused path",
      "",
      { method: "PATCH", body: { "users/dev1/game/zel": 4, "users/dev2/game/zel": 4 }, as: "p1" },
      ["users"],
    ],
    [
      "POST of a paid withdrawal",
      "transaction/dev1",
      {
        method: "POST",
        body: { username: "dev1", time: 2, content: "x", coin: 5, status: "paid" },
        as: "p1",
      },
      ["transaction"],
    ],
    ["DELETE of another player's record", "users/dev2", { method: "DELETE", as: "p1" }, ["users"]],
    ["GET of the alerts", "logdetect", { as: "p1", header: true }, []],
  ];

  it.each(refused)("refuses a %s with 401 and changes nothing", async (_name, path, init, unchanged) => {
    const before = await Promise.all(unchanged.map(adminRead));
    // The name in `as` is turned into a token here, at run time. Status and body must both match
    // exactly, so a refusal may not carry any extra data.
    expect(await rest(path, { ...init, token: init.as ? p1.token : undefined })).toEqual({
      status: 401,
      body: { error: "Permission denied" },
    });
    expect(await Promise.all(unchanged.map(adminRead))).toEqual(before);
  });

  it("serves the owner with a token in either place, and the admin token everything", async () => {
    expect(await rest("users/dev1/username", { token: p1.token })).toEqual({ status: 200, body: "dev1" });
    expect(
      await rest("users/dev1/fname", { method: "PUT", body: "reed", token: p1.token, header: true }),
    ).toEqual({
      status: 200,
      body: "reed",
    });
    expect((await rest("logdetect/dev1/run1/data", { token: "owner" })).body).toBe("too fast");
    expect(
      (await rest("setting/game", { method: "PATCH", body: { x: 1 }, token: "owner", header: true })).status,
    ).toBe(200);
    expect((await rest("setting", { token: undefined })).status).toBe(200);
  });

  // Tokens are made by functions so that `p1` and the clock are read when the test runs. The
  // wrong-project and expired cases carry `p1`'s uid, which may read `users/dev1`, so the refusal
  // can only come from the token itself.
  it.each([
    ["a user the emulator does not know", () => forged("nobody-at-all")],
    [
      "another project's token",
      () => forged(p1.uid, { aud: "demo-other", iss: "https://securetoken.google.com/demo-other" }),
    ],
    ["an expired token", () => forged(p1.uid, { exp: Math.floor(Date.now() / 1000) - 10 })],
    ["a credential that is not a token", () => "not-a-token"],
  ])("refuses %s", async (_name, token) => {
    const answer = await rest("users/dev1", { token: token() });
    expect(answer.status).toBe(401);
    expect(answer.body).not.toEqual({ username: "dev1" });
  });
});

describe("the wire protocol", () => {
  it("answers a forged token as invalid and serves that connection as signed out", async () => {
    // Speaks the protocol directly, without the SDK, so the test decides exactly which credentials
    // and requests are sent and in what order.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`);
    const answers = new Map<number, { s: string; d: unknown }>();
    const waiting = new Map<number, () => void>();
    ws.on("message", (data) => {
      const message = JSON.parse(data.toString()) as {
        t: string;
        d: { r?: number; b?: { s: string; d: unknown } };
      };
      // Messages without a numeric `r` answer no request and are skipped. The answer is stored
      // before the waiting callback runs, because that callback looks it up in the map.
      if (message.t === "d" && typeof message.d.r === "number") {
        answers.set(message.d.r, message.d.b!);
        waiting.get(message.d.r)?.();
      }
    });
    // Sending on a `ws` socket that is still connecting throws, so nothing is asked before it
    // opens.
    await new Promise((resolve) => ws.once("open", resolve));
    // Sends one request and resolves with the answer carrying the same `r`. Each call on this
    // connection needs its own number, or a later answer would overwrite an earlier one.
    const ask = (r: number, a: string, b: Record<string, unknown>) =>
      new Promise<{ s: string; d: unknown }>((resolve) => {
        waiting.set(r, () => resolve(answers.get(r)!));
        ws.send(JSON.stringify({ t: "d", d: { r, a, b } }));
      });
    // Sent back to back: the read waits for the token check and is answered as signed out.
    const auth = ask(1, "auth", { cred: forged(p1.uid.split("").reverse().join("")) });
    const read = ask(2, "g", { p: "/users/dev1", q: {} });
    expect((await auth).s).toBe("invalid_token");
    expect(await read).toEqual({ s: "permission_denied", d: "Permission denied" });
    expect((await ask(3, "gauth", { cred: "someone-else's-access-token" })).s).toBe("invalid_token");
    // Two rejected credentials leave the connection open but without rights: this write is
    // answered with a refusal, and the admin read confirms nothing was stored.
    expect((await ask(4, "p", { p: "/setting/x", d: 1 })).s).toBe("permission_denied");
    expect(await adminRead("setting/x")).toBeNull();
    // This socket belongs to no Firebase app, so the shared teardown would not close it.
    ws.terminate();
  });
});

describe("small rules over the wire", () => {
  // Reading and writing are granted at the top of both branches, so every refusal in this group
  // comes from a `.validate` rule. An item must have `n`, a number under 10, and may have no other
  // child.
  const FIXTURE = {
    rules: {
      open: {
        ".read": true,
        ".write": true,
        $item: {
          ".validate": "newData.hasChildren(['n'])",
          n: { ".validate": "newData.isNumber() && newData.val() < 10" },
          $other: { ".validate": false },
        },
      },
      stamp: { ".read": true, ".write": true, ".validate": "newData.val() === now" },
    },
  };
  let small: DatabaseServer;
  let db: Database;

  beforeAll(async () => {
    // Runs without an Auth emulator; the rules above never look at who is asking.
    small = await startDatabaseServer({ rules: FIXTURE, log: () => {} });
    const app = initializeApp(
      { projectId: PROJECT, databaseURL: `${small.url}?ns=small` },
      `small-${++appCount}`,
    );
    apps.push(app);
    db = getDatabase(app);
    connectDatabaseEmulator(db, "127.0.0.1", small.port);
  });

  // Stops just the extra server. Its client app is in `apps` and is deleted by the file's own
  // teardown.
  afterAll(async () => {
    await small?.stop();
  });

  // The bound is strict, so 10 itself is refused. The increment is judged by its result: the
  // stored 3 plus 20 gives 23.
  it.each([
    ["a valid item", "open/a", { n: 1 }, true],
    ["a value past its bound", "open/a", { n: 10 }, false],
    ["an item with a child no rule names", "open/a", { n: 1, extra: true }, false],
    ["an item without its required child", "open/b", { m: 1 }, false],
    ["the server's time", "stamp", serverTimestamp(), true],
    ["a time of the client's own", "stamp", 1_000, false],
    ["an increment that passes the bound once added", "open/a/n", increment(20), false],
  ])("validates %s", async (_name, path, value, allowed) => {
    // Gives every case the same starting point, which the increment case depends on and which lets
    // a refused write be compared with a known state.
    await set(ref(db, "open/a"), { n: 3 });
    const before = (await get(ref(db, "open"))).val();
    const write = set(ref(db, path), value);
    if (allowed) await write;
    else {
      await expect(write).rejects.toThrow(DENIED);
      expect((await get(ref(db, "open"))).val()).toEqual(before);
    }
  });

  it("refuses a whole update when one of its paths fails validation", async () => {
    await set(ref(db, "open"), { a: { n: 1 } });
    // `a/n` would pass by itself, but 12 for `b/n` does not, so neither is stored and `a/n` stays
    // 1. With 9 in its place both go through.
    await expect(update(ref(db, "open"), { "a/n": 2, "b/n": 12 })).rejects.toThrow(DENIED);
    expect((await get(ref(db, "open"))).val()).toEqual({ a: { n: 1 } });
    await update(ref(db, "open"), { "a/n": 2, "b/n": 9 });
    expect((await get(ref(db, "open"))).val()).toEqual({ a: { n: 2 }, b: { n: 9 } });
  });
});

describe("the token check", () => {
  it("takes a live token of a known user, and refuses it once the clock passes its expiry", async () => {
    // The verifier gets the clock and the emulator's address as functions, so changing these two
    // variables alters what it sees between calls.
    let clock = Date.now();
    let authUrl: string | null = emulator.url;
    const verifier = emulatorTokenVerifier({ projectId: PROJECT, authUrl: () => authUrl, now: () => clock });
    const verified = await verifier.verify(p1.token);
    expect(verified.auth).toMatchObject({
      uid: p1.uid,
      provider: "anonymous",
      token: { firebase: { sign_in_provider: "anonymous" } },
    });
    // Remembered: with the emulator gone the same token still passes, and a new one does not.
    authUrl = null;
    expect((await verifier.verify(p1.token)).auth.uid).toBe(p1.uid);
    // `p2`'s token is a real one, but this verifier has not seen it before and now has no emulator
    // to ask.
    await expect(verifier.verify(p2.token)).rejects.toThrow(/no Auth emulator/);
    // One millisecond past the expiry the verifier itself reported. Being remembered does not
    // outlast that moment, and the error names the expiry, not the absent emulator.
    clock = verified.expiresMs + 1;
    await expect(verifier.verify(p1.token)).rejects.toThrow(/expired/);
  });
});
