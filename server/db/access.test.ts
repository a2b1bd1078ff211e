/*
 * Checks who the database server answers and how it bounds its crash log, against one real server
 * shared by all the tests. Requests are built by hand at the HTTP and WebSocket level so that
 * Origin and Host can be set freely, and both helpers report the refusal status. The same origin
 * lists run through REST, callables and upgrades, since a rule that held for only one of them
 * would leave the data open through the others. The server's small limits let a few requests reach
 * the crash log's caps.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { echoCallable } from "../testing";
import { type DatabaseServer, startDatabaseServer } from "./server";

let server: DatabaseServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "thistle-access-"));
  // The allowed origin is given with a trailing slash, while `served` lists it without one, so the
  // server has to normalize it. The limits are set low enough for twenty reports to exceed both.
  server = await startDatabaseServer({
    dataDir,
    callables: { echo: echoCallable },
    allowedOrigins: ["http://192.168.1.20:5173/"],
    limits: { crashReportsPerMinute: 12, crashLogBytes: 2000 },
    log: () => {},
  });
});

afterAll(async () => {
  // The server stops before its folder is removed, so that it is no longer writing there.
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** One HTTP request with exactly these headers (fetch would not let a test set Host). */
function call(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so no pooled socket carries over
    // from one case to the next.
    const req = request(
      { host: "127.0.0.1", port: server.port, method, path, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Resolves with "open", with the HTTP status of a refused upgrade, or with 0 when the connection
 * failed without an answer.
 */
function upgrade(headers: Record<string, string>): Promise<"open" | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=access`, { headers });
    ws.once("open", () => {
      // Drops the socket without a closing handshake, so no client is left connected when the
      // server stops.
      ws.terminate();
      resolve("open");
    });
    ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    // Needed even after the promise has settled: an "error" event without a listener would throw.
    // A later resolve has no effect.
    ws.once("error", () => resolve(0));
  });
}

/**
 * Loopback pages pass on different ports; the last entry is served only because `allowedOrigins`
 * names it.
 */
const served = [
  "http://127.0.0.1:4173",
  "http://127.0.0.1:51234",
  "http://localhost:5173",
  "http://[::1]:5173",
  "capacitor://localhost",
  "ionic://localhost",
  "http://localhost",
  "https://localhost",
  "http://192.168.1.20:5173",
];
/**
 * Two entries merely begin with a loopback name, which a prefix comparison would let through. The
 * last differs from the allowed origin by its port alone, so the whole origin has to match.
 */
const refused = [
  "null",
  "https://evil.example",
  "http://127.0.0.1.evil.example:5173",
  "http://localhost.evil.example",
  "capacitor://evil.example",
  "http://192.168.1.20:5174",
];

describe("pages of other sites", () => {
  it.each(served)("serves REST, callables and WebSockets to %s", async (origin) => {
    const get = await call("GET", "/open.json?ns=access", { origin });
    expect(get.status).toBe(200);
    expect(get.headers["access-control-allow-origin"]).toBe(origin);
    // Browsers send this request before a cross-origin PUT and give up on the PUT if it fails.
    const preflight = await call("OPTIONS", "/open.json?ns=access", {
      origin,
      "access-control-request-method": "PUT",
    });
    expect(preflight.status).toBe(204);
    const callable = await call(
      "POST",
      "/demo-thistle/us-central1/echo",
      { origin, "content-type": "application/json" },
      '{"data":1}',
    );
    // `uid` is null because the call carries no ID token.
    expect(JSON.parse(callable.text)).toEqual({ result: { data: 1, uid: null } });
    expect(await upgrade({ origin })).toBe("open");
  });

  it.each(refused)("refuses %s everything, and its writes change nothing", async (origin) => {
    // Written first so that the read at the end can show that neither the PUT nor the DELETE got
    // through.
    await fetch(`${server.url}/kept.json?ns=access`, { method: "PUT", body: '"mine"' });
    const put = await call("PUT", "/kept.json?ns=access", { origin }, '"stolen"');
    expect(put.status).toBe(403);
    // Without this header a browser also keeps the answer from the page's scripts.
    expect(put.headers["access-control-allow-origin"]).toBeUndefined();
    for (const method of ["GET", "DELETE", "OPTIONS"])
      expect((await call(method, "/kept.json?ns=access", { origin })).status).toBe(403);
    const callable = await call("POST", "/demo-thistle/us-central1/echo", { origin }, '{"data":1}');
    expect(callable.status).toBe(403);
    expect((await call("POST", "/__log", { origin }, '{"message":"x"}')).status).toBe(403);
    expect(await upgrade({ origin })).toBe(403);
    expect(await (await fetch(`${server.url}/kept.json?ns=access`)).json()).toBe("mine");
  });

  it("serves programs that send no Origin, and only under a loopback Host name", async () => {
    // With no headers given, Node fills in Host from the address it connects to, so this request
    // still has a loopback name.
    expect((await call("GET", "/open.json?ns=access", {})).status).toBe(200);
    expect(await upgrade({})).toBe("open");
    for (const host of [`localhost:${server.port}`, `127.0.0.1:${server.port}`, `[::1]:${server.port}`])
      expect((await call("GET", "/open.json?ns=access", { host })).status).toBe(200);
    for (const host of [`evil.example:${server.port}`, `127.0.0.1.nip.io:${server.port}`, "10.0.0.2"]) {
      expect((await call("GET", "/open.json?ns=access", { host })).status).toBe(403);
      expect(await upgrade({ host })).toBe(403);
    }
  });
});

describe("the crash log", () => {
  it("caps the reports per minute and keeps crash.log rotated and bounded", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Twelve accepted reports carry 3600 characters of stack alone, more than the 2000 bytes one
      // file may hold, so a rotation has to happen.
      const report = JSON.stringify({ message: `boom ${i}`, stack: "s".repeat(300) });
      statuses.push((await call("POST", "/__log", { "content-type": "application/json" }, report)).status);
    }
    // Numbering starts at 0, so the last accepted report is "boom 11"; the other eight get 429.
    expect(statuses.slice(0, 12)).toEqual(Array(12).fill(204));
    expect(statuses.slice(12)).toEqual(Array(8).fill(429));
    // Appends run in order behind the answers; wait for the last one.
    const file = join(dataDir, "crash.log");
    // Polls for up to 100 rounds of 10 ms, about a second, before the assertion below decides.
    for (let i = 0; i < 100 && !/boom 11/.test(await readText(file)); i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await readText(file)).toMatch(/boom 11/);
    expect(existsSync(`${file}.1`)).toBe(true);
    expect(statSync(file).size).toBeLessThanOrEqual(2000);
    expect(statSync(`${file}.1`).size).toBeLessThanOrEqual(2000);
  });
});

async function readText(file: string): Promise<string> {
  const { readFile } = await import("node:fs/promises");
  // A file that does not exist yet reads as empty, so the polling goes on instead of failing.
  return readFile(file, "utf8").catch(() => "");
}
