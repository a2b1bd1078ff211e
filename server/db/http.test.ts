/*
 * Exercises the server's HTTP side end to end: REST calls on .json addresses, callable functions
 * through the Firebase client and plain fetch, the crash log, and malformed requests. One server,
 * started in the first hook, serves all the tests, so stored data and captured log lines carry
 * over from one to the next. A small helper sends the REST requests, in the namespace "rest"
 * unless told otherwise.
 */
import { deleteApp, initializeApp } from "firebase/app";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { echoCallable } from "../testing";
import { CallableError, type CallableHandler } from "./callables";
import { type DatabaseServer, startDatabaseServer } from "./server";

let server: DatabaseServer;
/**
 * Collects what the server logs, so tests can check that a detail kept from the client still
 * reaches the log.
 */
const logLines: string[] = [];

const callables: Record<string, CallableHandler> = {
  echo: echoCallable,
  // Gives its code in the client's spelling, where missingThing below uses the upper-case status
  // spelling; the table of errors expects both to arrive as functions/ codes.
  refuse: async () => {
    throw new CallableError("invalid-argument", "score must be a number", { field: "score" });
  },
  missingThing: async () => {
    throw new CallableError("NOT_FOUND", "no such user");
  },
  // A plain Error rather than a CallableError, which the client must see only as INTERNAL.
  crash: async () => {
    throw new Error("secret internal detail");
  },
};

beforeAll(async () => {
  server = await startDatabaseServer({
    callables,
    log: (line) => logLines.push(line),
    limits: { maxBodyBytes: 100_000 },
  });
});

afterAll(async () => {
  await server.stop();
});

/**
 * Strings go out as they are, so a test can send broken JSON such as {nope; any other value is
 * serialised, and undefined sends no body.
 */
async function rest(path: string, method = "GET", body?: unknown, query = "ns=rest") {
  const res = await fetch(`${server.url}/${path}.json?${query}`, {
    method,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty answer becomes undefined, which keeps a bodiless 204 distinct from a JSON null.
  return { status: res.status, body: text === "" ? undefined : JSON.parse(text) };
}

describe("REST", () => {
  it("puts, patches with multi-path keys, gets and deletes", async () => {
    expect(await rest("users/u1", "PUT", { game: { coin: 1, skill: { bullet: 2 } }, fname: "x" })).toEqual({
      status: 200,
      body: { game: { coin: 1, skill: { bullet: 2 } }, fname: "x" },
    });
    // A PATCH key with slashes names a deeper location: bullet changes from 2 to 9, while coin and
    // fname stay.
    expect((await rest("users/u1", "PATCH", { "game/skill/bullet": 9, lang: "sp" })).status).toBe(200);
    expect((await rest("users/u1")).body).toEqual({
      game: { coin: 1, skill: { bullet: 9 } },
      fname: "x",
      lang: "sp",
    });
    expect((await rest("users/u1/game/coin", "DELETE")).status).toBe(200);
    expect((await rest("users/u1/game")).body).toEqual({ skill: { bullet: 9 } });
  });

  it("gives POST a fresh push id and resolves server values", async () => {
    const before = Date.now();
    const first = await rest("log/u1", "POST", {
      time: { ".sv": "timestamp" },
      n: { ".sv": { increment: 2 } },
    });
    const second = await rest("log/u1", "POST", { n: 1 });
    expect(first.body.name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // Ids are compared as text, so a later push must sort after an earlier one even within the
    // same millisecond.
    expect(second.body.name > first.body.name).toBe(true);
    const stored = (await rest(`log/u1/${first.body.name}`)).body;
    // Nothing was stored at n before, so increment 2 starts from 0.
    expect(stored.n).toBe(2);
    expect(stored.time).toBeGreaterThanOrEqual(before);
  });

  it("honours print=silent, shallow, format=export and query parameters", async () => {
    await rest("scores", "PUT", { a: { score: 3 }, b: { score: 1 }, c: { score: 2 }, n: 5 });
    expect(
      await rest(
        "scores",
        "PUT",
        { a: { score: 3 }, b: { score: 1 }, c: { score: 2 }, n: 5 },
        "ns=rest&print=silent",
      ),
    ).toEqual({
      status: 204,
      body: undefined,
    });
    // Children that have children of their own shrink to true, while the leaf n keeps its value.
    expect((await rest("scores", "GET", undefined, "ns=rest&shallow=true")).body).toEqual({
      a: true,
      b: true,
      c: true,
      n: 5,
    });
    // orderBy takes a JSON string, hence the inner quotes. The scores are 3, 1 and 2 and n has
    // none, so the last two are c and a.
    const top = await rest(
      "scores",
      "GET",
      undefined,
      `ns=rest&orderBy=${encodeURIComponent('"score"')}&limitToLast=2`,
    );
    expect(Object.keys(top.body).sort()).toEqual(["a", "c"]);
    await fetch(`${server.url}/prio.json?ns=rest`, {
      method: "PUT",
      body: JSON.stringify({ ".value": 1, ".priority": 7 }),
    });
    expect((await rest("prio", "GET", undefined, "ns=rest&format=export")).body).toEqual({
      ".value": 1,
      ".priority": 7,
    });
    // Without format=export the priority is dropped and the value stands alone.
    expect((await rest("prio")).body).toBe(1);
  });

  it("returns dense integer-keyed children as an array", async () => {
    await rest("list", "PUT", ["a", "b", "c"]);
    expect((await rest("list")).body).toEqual(["a", "b", "c"]);
  });

  it("keeps namespaces apart", async () => {
    // The inner quotes make the text valid JSON, since the helper does not serialise strings.
    await rest("shared", "PUT", '"one"', "ns=first");
    await rest("shared", "PUT", '"two"', "ns=second");
    expect((await rest("shared", "GET", undefined, "ns=first")).body).toBe("one");
    expect((await rest("shared", "GET", undefined, "ns=second")).body).toBe("two");
  });

  // The large body holds 200,000 characters against the 100,000-byte limit set at start-up, which
  // gives the 413.
  it.each([
    ["bad JSON", "users/x", "PUT", "{nope", 400],
    ["an invalid key", "users/x", "PUT", { "a.b": 1 }, 400],
    ["an invalid path", "users/a$b", "PUT", 1, 400],
    ["a too large body", "users/x", "PUT", { s: "x".repeat(200_000) }, 413],
    ["an unknown method", "users/x", "LINK", 1, 405],
  ])("answers %s with an error status", async (_name, path, method, body, status) => {
    expect((await rest(path, method, body)).status).toBe(status);
    // No row may leave anything behind at users/x, a path no other test writes.
    expect((await rest("users/x")).body).toBeNull();
  });
});

describe("callable functions", () => {
  const app = initializeApp({ apiKey: "k", projectId: "demo-thistle", appId: "a" }, "callables-test");
  const functions = getFunctions(app);

  beforeAll(() => {
    // The port is known only once the server runs, so this belongs in a hook; the file-level
    // beforeAll runs first.
    connectFunctionsEmulator(functions, "127.0.0.1", server.port);
  });

  afterAll(async () => {
    await deleteApp(app);
  });

  it("runs a handler through httpsCallable and returns its result", async () => {
    const result = await httpsCallable(functions, "echo")({ email: "a@b.c", score: "12" });
    expect(result.data).toEqual({ data: { email: "a@b.c", score: "12" }, uid: null });
  });

  it.each([
    ["refuse", "functions/invalid-argument", "score must be a number"],
    ["missingThing", "functions/not-found", "no such user"],
    ["crash", "functions/internal", "INTERNAL"],
    ["noSuchFunction", "functions/not-found", "no function named noSuchFunction"],
  ])("reports %s as %s", async (name, code, message) => {
    // A call that succeeds turns into null, and the check of the code then fails instead of
    // passing silently.
    const error = await httpsCallable(
      functions,
      name,
    )({}).then(
      () => null,
      (e: { code: string; message: string }) => e,
    );
    expect(error?.code).toBe(code);
    expect(error?.message).toContain(message);
  });

  it("does not leak an unexpected error's message but logs it", async () => {
    const res = await fetch(`${server.url}/demo-thistle/us-central1/crash`, {
      method: "POST",
      body: '{"data":{}}',
    });
    expect(res.status).toBe(500);
    expect(JSON.stringify(await res.json())).not.toContain("secret");
    expect(logLines.some((line) => line.includes("secret internal detail"))).toBe(true);
  });

  it("passes the caller from the ID token and answers CORS preflight", async () => {
    // An ID token in its three-part form: encoded header, encoded payload with the user id, and an
    // empty signature after the last dot.
    const token = `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from('{"user_id":"u7","sub":"u7"}').toString("base64url")}.`;
    const res = await fetch(`${server.url}/demo-thistle/us-central1/echo`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ data: 1 }),
    });
    expect(await res.json()).toEqual({ result: { data: 1, uid: "u7" } });
    const preflight = await fetch(`${server.url}/demo-thistle/us-central1/echo`, {
      method: "OPTIONS",
      headers: {
        origin: "http://127.0.0.1:1234",
        "access-control-request-headers": "content-type,authorization",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:1234");
    expect(preflight.headers.get("access-control-allow-headers")).toContain("authorization");
  });

  it("refuses a body without data", async () => {
    const res = await fetch(`${server.url}/demo-thistle/us-central1/echo`, { method: "POST", body: "{}" });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { status: "INVALID_ARGUMENT" } });
  });
});

describe("crash log", () => {
  it("appends a report as one JSON line and refuses malformed ones", async () => {
    const res = await fetch(`${server.url}/__log`, {
      method: "POST",
      body: JSON.stringify({ message: "boom", stack: "at x", userId: "device-1" }),
    });
    expect(res.status).toBe(204);
    expect(server.crashReports().at(-1)).toMatchObject({
      message: "boom",
      stack: "at x",
      userId: "device-1",
    });
    // find returns the earliest match; this test sends the first valid report to this server, so
    // that line is its own.
    const line = logLines.find((l) => l.startsWith("crash report "))!;
    expect(JSON.parse(line.slice("crash report ".length))).toMatchObject({ message: "boom" });
    expect((await fetch(`${server.url}/__log`, { method: "POST", body: "[1]" })).status).toBe(400);
    expect((await fetch(`${server.url}/__log`, { method: "POST", body: '{"stack":"x"}' })).status).toBe(400);
  });
});

describe("malformed requests", () => {
  it("answers a bad percent-encoding and a raw bad upgrade address without falling over", async () => {
    // The last escape, %A, lacks its second hex digit, so decoding fails.
    expect((await fetch(`${server.url}/a%E0%A4%A.json?ns=rest`)).status).toBe(400);
    expect(
      (await fetch(`${server.url}/demo-thistle/r/%E0%A4%A`, { method: "POST", body: '{"data":1}' })).status,
    ).toBe(400);
    // A raw socket is used because fetch would reject an address this broken before sending
    // anything.
    const { connect } = await import("node:net");
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(server.port, "127.0.0.1", () => {
        socket.write("GET http://[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n");
      });
      let text = "";
      socket.on("data", (d) => {
        text += d.toString();
      });
      socket.on("close", () => resolve(text));
      socket.on("error", () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 4\d\d/);
    // An ordinary request afterwards shows the server still runs.
    expect((await rest("users/x")).status).toBe(200);
  });
});
