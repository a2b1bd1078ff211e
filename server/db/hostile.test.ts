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
    // A reset counts as closed: Node throws on an "error" event without a listener, and "close"
    // follows it and settles the promise.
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
    // The wait is ten times the server's 300 ms limit, so a slow machine does not show up as a
    // false "open".
    expect(await idleConnection(text, 3000)).toBe("closed");
  });

  it("are not cut when their request came in time but the server was busy past the time-out", async () => {
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(server.port, "127.0.0.1", async () => {
        // The server has taken the connection. The request then arrives while the event loop
        // is held past the time-out (here by this test, in production by another client's long
        // request), and the timers come due before the next read of the sockets.
        await new Promise((r) => setTimeout(r, 50));
        setImmediate(() => {
          socket.write(
            "GET /.ws?v=5&ns=h HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n" +
              "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
          );
          const until = performance.now() + 600;
          while (performance.now() < until) {
            // Busy: nothing else runs.
          }
        });
      });
      let text = "";
      socket.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes("\r\n\r\n")) {
          socket.destroy();
          resolve(text.split("\r\n")[0]);
        }
      });
      socket.on("error", () => {});
      socket.on("close", () => resolve(text.split("\r\n")[0] || "closed"));
    });
    expect(answer).toBe("HTTP/1.1 101 Switching Protocols");
  });

  it("leave completed ones alone", async () => {
    const ws = new (await import("ws")).WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=h`);
    await new Promise((resolve) => ws.once("open", resolve));
    // Twice the 300 ms limit, so a timer left running after the upgrade would have closed this
    // socket by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(ws.readyState).toBe(ws.OPEN);
    ws.terminate();
  });
});

describe("a callable sent deeply nested data", () => {
  // With n = 2 the builders give {"a":{"a":1}} and [[]].
  it.each([
    ["objects", (n: number) => `${'{"a":'.repeat(n)}1${"}".repeat(n)}`],
    ["arrays", (n: number) => `${"[".repeat(n)}${"]".repeat(n)}`],
  ])("answers invalid-argument for nested %s", async (_name, nest) => {
    // One level past the limit checks the boundary; 100,000 levels checks that sheer depth also
    // ends in a 400 answer.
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

describe("stopping while clients connect", () => {
  it("finishes when an upgrade arrives as the open sessions are being closed", async () => {
    const { WebSocket } = await import("ws");
    const quick = await startDatabaseServer({ log: () => {} });
    const open = new WebSocket(`ws://127.0.0.1:${quick.port}/.ws?v=5&ns=r`);
    open.on("error", () => {});
    await new Promise((resolve) => open.once("open", resolve));
    // A client reconnecting at once: its upgrade is already on the wire when the stop begins, and
    // the server reads it before the dropped sessions have finished closing (the stop is called
    // from a timer, so the next thing the event loop does is read sockets).
    const late = connect(quick.port, "127.0.0.1");
    late.on("error", () => {});
    await new Promise((resolve) => late.once("connect", resolve));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Nothing is awaited between this write and stop(), so the server cannot read the upgrade
    // before the stop has begun.
    late.write(
      "GET /.ws?v=5&ns=r HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
    );
    const stopping = quick.stop();
    // A stop that hangs shows up as "still open" after 3 seconds instead of as a test time-out.
    const stopped = await Promise.race([
      stopping.then(() => "stopped"),
      new Promise((resolve) => setTimeout(() => resolve("still open"), 3000)),
    ]);
    late.destroy();
    expect(stopped).toBe("stopped");
  });
});
