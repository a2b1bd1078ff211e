import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeSocket, WebSocketServer } from "ws";
import { type AuthEmulator, startAuthEmulator } from "./emulator";
import { BROWSER_BLOCKED_PORTS } from "./ports";

// Pages of another site, in a real browser, against the Auth emulator's guarded port. The name
// evil.test resolves to 127.0.0.1 inside the browser, as a DNS name rebound by its owner would.
const CHROMIUM = process.env.CHROMIUM ?? "/usr/bin/chromium";
const START_MS = 60_000;

let emulator: AuthEmulator;
let site: Server;
let sitePort: number;
let browser: Browser;
let loggingPort: number;
const emulatorLog: string[] = [];

beforeAll(async () => {
  emulator = await startAuthEmulator({ log: (line) => emulatorLog.push(line) });
  const note = JSON.parse(
    readFileSync(join(process.cwd(), ".cache", "auth-emulator", `port-${emulator.port}.json`), "utf8"),
  ) as { workDir: string };
  const config = JSON.parse(readFileSync(join(note.workDir, "firebase.json"), "utf8")) as {
    emulators: { logging: { port: number } };
  };
  loggingPort = config.emulators.logging.port;
  // A sign-in link waits in the emulator's list.
  const sent = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      requestType: "EMAIL_SIGNIN",
      email: "victim@example.test",
      continueUrl: "http://127.0.0.1/finish",
      canHandleCodeInApp: true,
    }),
  });
  expect(sent.ok).toBe(true);
  site = createServer((_req, res) => res.end("<!doctype html><title>a page</title>"));
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", () => resolve()));
  sitePort = (site.address() as { port: number }).port;
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      "--no-first-run",
      "--disable-background-networking",
      "--host-resolver-rules=MAP evil.test 127.0.0.1",
    ],
  });
}, START_MS);

afterAll(async () => {
  await browser?.close();
  site?.close();
  await emulator?.stop();
}, 30_000);

describe.skipIf(!existsSync(CHROMIUM))("the Auth emulator seen from pages in a browser", () => {
  it("lets the app's own pages read the sign-in links and nobody else", async () => {
    const page = await browser.newPage();
    const codes = `/emulator/v1/projects/${emulator.projectId}/oobCodes`;
    const read = (url: string) =>
      page.evaluate(
        (target) =>
          fetch(target)
            .then((r) => r.text())
            .catch((error: Error) => `blocked: ${error.message}`),
        url,
      );
    const openSocket = (url: string) =>
      page.evaluate(
        (target) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(target);
            socket.onopen = () => resolve("open");
            socket.onerror = () => resolve("refused");
          }),
        url,
      );

    // A page of the app (any loopback origin) reads them.
    await page.goto(`http://127.0.0.1:${sitePort}/`);
    expect(await read(`${emulator.url}${codes}`)).toContain("victim@example.test");

    // Another site's page gets nothing: not through the emulator's port, not from its log stream
    // (which repeats every link, and which a program can open).
    await page.goto(`http://evil.test:${sitePort}/`);
    expect(await read(`${emulator.url}${codes}`)).toMatch(/^blocked/);
    // The log stream sits on a port browsers refuse, unless other emulators on this machine (another
    // checkout's suite) held every such port at the start: then the emulator says so.
    if (BROWSER_BLOCKED_PORTS.includes(loggingPort))
      expect(await openSocket(`ws://127.0.0.1:${loggingPort}/`)).toBe("refused");
    else expect(emulatorLog.join("\n")).toContain("no port that browsers refuse is free");
    const program = new NodeSocket(`ws://127.0.0.1:${loggingPort}/`);
    await new Promise((resolve, reject) => {
      program.once("open", resolve);
      program.once("error", reject);
    });
    program.terminate();

    // The same site once its name points at 127.0.0.1: its page on the emulator's port would be
    // same-origin with the list.
    const rebound = await page.goto(`http://evil.test:${emulator.port}${codes}`);
    expect(rebound?.status()).toBe(403);
    expect(await page.content()).not.toContain("victim@example.test");
    await page.close();
  });

  it("refuses a page's WebSocket to every port the log stream may be given", async () => {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${sitePort}/`);
    const opened: number[] = [];
    for (const port of BROWSER_BLOCKED_PORTS) {
      // A port another program holds now cannot be tried; every free one is listened on.
      const server = await new Promise<WebSocketServer | null>((resolve) => {
        const listening: WebSocketServer = new WebSocketServer({ host: "127.0.0.1", port }, (): void =>
          resolve(listening),
        );
        listening.once("error", () => resolve(null));
      });
      if (!server) continue;
      const answer = await page.evaluate(
        (target) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(target);
            socket.onopen = () => {
              socket.close();
              resolve("open");
            };
            socket.onerror = () => resolve("refused");
          }),
        `ws://127.0.0.1:${port}/`,
      );
      if (answer === "open") opened.push(port);
      await new Promise((resolve) => server.close(resolve));
    }
    expect(opened).toEqual([]);
    await page.close();
  });
});
