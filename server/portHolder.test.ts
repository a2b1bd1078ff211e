/*
 * Starts two real child processes that occupy ports, then checks that the lookup identifies them
 * and that port selection works around them. The setup must finish before any test reads the
 * ports, and the order in which the holders start matters, since tests find them by index: web
 * server first, mail server second.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { steadyPorts } from "./backendProcess";
import { choosePorts, describeHolder, portHolder } from "./portHolder";

// Another checkout's programs holding ports this backend wants, each in a process and folder of
// its own: a web server and a mail server.
const HOST = "127.0.0.1";
const holders: ChildProcess[] = [];
let otherCheckout = "";
let web = 0;
let mail = 0;
/**
 * Ports that the setup leaves unoccupied, for the case where a default can be kept.
 */
let free: number[] = [];

/**
 * Resolves once the child prints its first output, which the scripts do from their listen
 * callback, so the port is already bound by then. With node -e there is no script path, which is
 * why the scripts read the port from argv[1].
 */
function hold(script: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["-e", script, String(port)], {
    cwd: otherCheckout,
    stdio: ["ignore", "pipe", "inherit"],
  });
  holders.push(child);
  return new Promise((resolve, reject) => {
    child.stdout?.once("data", () => resolve(child));
    // Covers a child that ends before it is listening, for instance because the port is in use.
    // After the promise has resolved, the exit caused by the cleanup has no effect on it.
    child.once("exit", (code) => reject(new Error(`the holder ended with ${code}`)));
  });
}

beforeAll(async () => {
  // The temporary folder may sit behind a symbolic link, while a process's working directory is
  // reported as the resolved path; realpathSync makes the two comparable.
  otherCheckout = realpathSync(mkdtempSync(join(tmpdir(), "other-checkout-")));
  const ports = await steadyPorts();
  [web, mail] = [ports.db, ports.smtp];
  free = [ports.auth, ports.inbox];
  await hold(
    "require('http').createServer((q, s) => s.end('hello')).listen(+process.argv[1], '127.0.0.1', () => console.log('up'))",
    web,
  );
  await hold(
    "require('net').createServer((s) => s.write('220 other.test ESMTP ready\\r\\n')).listen(+process.argv[1], '127.0.0.1', () => console.log('up'))",
    mail,
  );
});

afterAll(() => {
  for (const child of holders) child.kill("SIGTERM");
  rmSync(otherCheckout, { recursive: true, force: true });
});

describe("who holds a port", () => {
  // The ports are wrapped in functions because this table is built while tests are collected,
  // before beforeAll assigns them; plain values would all be 0.
  it.each([
    ["a web server", () => web, /answering as a web server \(HTTP 200/],
    ["a mail server", () => mail, /answering as an SMTP server \("220 other\.test ESMTP ready"\)/],
  ])("names %s's process, its folder and what it answers", async (_, port, answer) => {
    const holder = await portHolder(HOST, port());
    expect(holder.pid).toBe(holders[port() === web ? 0 : 1].pid);
    expect(holder.cwd).toBe(otherCheckout);
    expect(describeHolder(holder)).toMatch(answer);
    expect(describeHolder(holder)).toContain(`in ${otherCheckout}`);
  });

  it("knows an Auth emulator by its answer", async () => {
    const port = Number(new URL(inject("authEmulatorUrl")).port);
    expect((await portHolder(HOST, port)).answer).toBe("a Firebase Auth emulator");
  });
});

describe("choosing the backend's ports", () => {
  it("moves a taken default to the next free port and says who holds it; a named port stays and fails", async () => {
    // Two of the three defaults are taken and the middle one is free, so exactly two notes are
    // expected, in the order of the requests.
    const moved = await choosePorts(HOST, [
      { service: "database server", port: web, explicit: false },
      { service: "Auth emulator", port: free[0], explicit: false },
      { service: "mail catcher", port: mail, explicit: false },
    ]);
    if (!moved.ok) throw new Error(moved.message);
    expect(moved.ports[1]).toBe(free[0]);
    expect(moved.ports[0]).toBeGreaterThan(web);
    expect(moved.ports[2]).toBeGreaterThan(mail);
    // The replacements must also differ from each other and from the port that was kept, or two
    // services would be given the same one.
    expect(new Set(moved.ports).size).toBe(3);
    expect(moved.notes).toHaveLength(2);
    expect(moved.notes[0]).toMatch(
      new RegExp(
        `^Port ${web} on 127\\.0\\.0\\.1 \\(database server\\) is taken by pid \\d+ .*; using ${moved.ports[0]} instead\\.$`,
      ),
    );

    // The same taken port, now marked explicit, makes the whole choice fail; the message still
    // names the holder and suggests a free port.
    const named = await choosePorts(HOST, [{ service: "database server", port: web, explicit: true }]);
    expect(named.ok).toBe(false);
    // Narrows the type so that message can be read; the expectation above has already failed the
    // test if ok was true.
    if (named.ok) return;
    expect(named.message).toMatch(
      new RegExp(`^Port ${web} .* is taken by pid ${holders[0].pid} .*\\. Port \\d+ is free\\.$`),
    );
  });
});
