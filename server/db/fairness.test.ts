/*
 * Floods a real server over WebSocket from one client and checks what that costs the others. Both
 * tests store a large value over REST, pause the flooding client so that its answers stay unread,
 * then send the reads in one go. The first sets a small budget for unread answers and expects a
 * close; the second sets a large one and looks at the order of the store's reads.
 */
import type { Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { Path } from "./paths";
import { type DatabaseServer, startDatabaseServer } from "./server";
import { OVERFLOW_REASON } from "./session";
import { DatabaseStore } from "./store";

/** A store that notes every read, in the order the server makes them. */
class ReadOrderStore extends DatabaseStore {
  readonly reads: string[] = [];
  override get(ns: string, path: Path) {
    this.reads.push(path.join("/"));
    return super.get(ns, path);
  }
}

const servers: DatabaseServer[] = [];
const sockets: WebSocket[] = [];
// Sockets go first, and by terminate: a client still paused by a failed test would not read a
// closing handshake.
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

async function open(server: DatabaseServer): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=fair`);
  sockets.push(ws);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return ws;
}

/** Sends every request in one write, as a burst from a hostile page arrives. */
function burst(ws: WebSocket, count: number, path: string): void {
  // Reaches into a private field of ws: corking the TCP socket holds the frames back until uncork,
  // so they leave together.
  const socket = (ws as unknown as { _socket: Socket })._socket;
  socket.cork();
  for (let r = 1; r <= count; r++) ws.send(JSON.stringify({ t: "d", d: { r, a: "g", b: { p: path } } }));
  socket.uncork();
}

/**
 * Call this before sending the request, or the answer could pass unheard. Without a message
 * carrying this `r` the promise stays pending until the test times out.
 */
function answer(ws: WebSocket, r: number): Promise<unknown> {
  return new Promise((resolve) => {
    ws.on("message", (data) => {
      const message = JSON.parse(data.toString()) as { d?: { r?: number; b?: { d?: unknown } } };
      if (message.d?.r === r) resolve(message.d.b?.d);
    });
  });
}

async function putBig(server: DatabaseServer, path: string, children: number, chars: number) {
  const value: Record<string, string> = {};
  for (let i = 0; i < children; i++) value[`k${i}`] = "x".repeat(chars);
  await fetch(`${server.url}/${path}.json?ns=fair`, { method: "PUT", body: JSON.stringify(value) });
}

describe("one connection that floods the server", () => {
  it("is closed with a clear reason once its unread answers pass the budget", async () => {
    const log: string[] = [];
    const server = await startDatabaseServer({
      log: (line) => log.push(line),
      limits: { maxBufferedBytes: 8e6 },
    });
    servers.push(server);
    await putBig(server, "big", 100, 10_000);
    const hog = await open(server);
    const closed = new Promise<[number, string]>((resolve) =>
      hog.once("close", (code, reason) => resolve([code, reason.toString()])),
    );
    hog.pause();
    const before = process.memoryUsage().heapUsed;
    burst(hog, 2500, "/big");
    // The paused client cannot see the close yet, so the log is polled; only the test's timeout
    // bounds this loop.
    while (!log.some((line) => line.includes("does not read its data")))
      await new Promise((resolve) => setTimeout(resolve, 10));
    // Nothing near 2,500 answers of 1 MB was ever built up.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(200e6);
    hog.resume();
    expect(await closed).toEqual([1008, OVERFLOW_REASON]);
    // Everyone else is still served.
    const other = await open(server);
    const got = answer(other, 7);
    other.send(JSON.stringify({ t: "d", d: { r: 7, a: "g", b: { p: "/big/k1" } } }));
    expect(await got).toBe("x".repeat(10_000));
  }, 30_000);

  it("does not keep another connection waiting behind its burst", async () => {
    const store = new ReadOrderStore({ dataDir: null, log: () => {} });
    // 400 answers of about 200 KB make 80 MB, well under this budget, so the hog is not closed for
    // it.
    const server = await startDatabaseServer({ store, log: () => {}, limits: { maxBufferedBytes: 400e6 } });
    servers.push(server);
    await putBig(server, "big", 20, 10_000);
    await fetch(`${server.url}/small.json?ns=fair`, { method: "PUT", body: '"hi"' });
    const hog = await open(server);
    const other = await open(server);
    hog.pause();
    store.reads.length = 0;
    const got = answer(other, 1);
    burst(hog, 400, "/big");
    other.send(JSON.stringify({ t: "d", d: { r: 1, a: "g", b: { p: "/small" } } }));
    expect(await got).toBe("hi");
    // The other connection's read is served after a bounded share of the burst, not after all of it.
    expect(store.reads.indexOf("small")).toBeGreaterThan(-1);
    // The index counts the reads made before this one, so at most 99 of the burst's 400. A missing
    // read would give -1 and pass here, hence the check above.
    expect(store.reads.indexOf("small")).toBeLessThan(100);
  }, 30_000);
});
