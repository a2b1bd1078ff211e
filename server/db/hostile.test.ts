import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { echoCallable } from "../testing";
import { MAX_CALLABLE_DEPTH } from "./callables";
import { type DatabaseServer, startDatabaseServer } from "./server";

let server: DatabaseServer;

beforeAll(async () => {
  server = await startDatabaseServer({
    callables: { echo: echoCallable },
    limits: { handshakeTimeoutMs: 300 },
    log: () => {},
  });
});

afterAll(async () => {
  await server.stop();
});

/** Opens a raw connection, sends `text` and resolves with "closed" or, after `waitMs`, "open". */
function idleConnection(text: string, waitMs: number): Promise<"closed" | "open"> {
  return new Promise((resolve) => {
    const socket = connect(server.port, "127.0.0.1", () => socket.write(text));
    const timer = setTimeout(() => {
      socket.destroy();
      resolve("open");
    }, waitMs);
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      resolve("closed");
    });
  });
}

describe("connections that never finish their handshake", () => {
  it.each([
    ["nothing at all", ""],
    ["half a WebSocket upgrade", "GET /.ws?v=5&ns=h HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n"],
    ["half a REST request line", "GET /a.js"],
  ])("are closed after the time-out when they send %s", async (_name, text) => {
    expect(await idleConnection(text, 3000)).toBe("closed");
  });

  it("leave completed ones alone", async () => {
    const ws = new (await import("ws")).WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=h`);
    await new Promise((resolve) => ws.once("open", resolve));
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(ws.readyState).toBe(ws.OPEN);
    ws.terminate();
  });
});

describe("a callable sent deeply nested data", () => {
  it.each([
    ["objects", (n: number) => `${'{"a":'.repeat(n)}1${"}".repeat(n)}`],
    ["arrays", (n: number) => `${"[".repeat(n)}${"]".repeat(n)}`],
  ])("answers invalid-argument for nested %s", async (_name, nest) => {
    for (const levels of [MAX_CALLABLE_DEPTH + 1, 100_000]) {
      const res = await fetch(`${server.url}/demo-thistle/us-central1/echo`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: `{"data":${nest(levels)}}`,
      });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: { status: string } }).error.status).toBe("INVALID_ARGUMENT");
    }
    // Data within the limit still goes through.
    const ok = await fetch(`${server.url}/demo-thistle/us-central1/echo`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: `{"data":${nest(10)}}`,
    });
    expect(ok.status).toBe(200);
  });
});
