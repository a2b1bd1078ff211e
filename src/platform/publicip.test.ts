/*
 * Runs the public IP lookup against a small HTTP server on the loopback interface, so request,
 * time limit and parsing are exercised for real. The path asked for selects the answer. One server
 * serves the whole suite, and its base address is known only once it listens.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type FirebaseMode, firebaseMode } from "../firebase_options";
import { getPublicIp } from "./publicip";

/**
 * With these values the mode is not local; local mode would return "" before any request, and the
 * failure cases would pass without testing anything.
 */
const cloud: FirebaseMode = firebaseMode({ VITE_FIREBASE_API_KEY: "k", VITE_FIREBASE_PROJECT_ID: "p" });

describe("public IP lookup", () => {
  let server: Server;
  let base = "";

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The trailing newline must be trimmed by the lookup, since its pattern is anchored at both
      // ends.
      if (req.url === "/ok") res.end("203.0.113.7\n");
      else if (req.url === "/junk") res.end("<html>hello</html>");
      else if (req.url === "/v6") res.end("2001:db8::1");
      else if (req.url === "/overflow") res.end("256.1.1.1");
      else if (req.url === "/error") {
        // The body is a valid address, so only the status check can turn this answer into "".
        res.statusCode = 500;
        res.end("203.0.113.7");
      }
      // "/silent" never answers.
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Closing completes only when no connection remains, so open ones are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it("returns the address the service answers", async () => {
    expect(await getPublicIp({ url: `${base}/ok`, mode: cloud })).toBe("203.0.113.7");
  });

  it.each(["/junk", "/v6", "/overflow", "/error"])("gives the empty text for %s", async (path) => {
    expect(await getPublicIp({ url: `${base}${path}`, mode: cloud })).toBe("");
  });

  it("gives up after its time limit", async () => {
    const started = Date.now();
    // The bound below equals the default limit, so ignoring the 150 ms would fail the test.
    expect(await getPublicIp({ url: `${base}/silent`, mode: cloud, limitMs: 150 })).toBe("");
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it("gives the empty text when nothing listens", async () => {
    // Listening and closing again yields a port that was just free, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await getPublicIp({ url: `http://127.0.0.1:${port}/`, mode: cloud })).toBe("");
  });

  it("makes no call at all in local mode, whatever address it is given", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    try {
      expect(await getPublicIp({ mode: firebaseMode({}) })).toBe("");
      expect(await getPublicIp({ url: `${base}/ok`, mode: firebaseMode({}) })).toBe("");
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
  });
});
