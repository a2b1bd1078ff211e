/*
 * Checks the command line parser and the start failure messages through direct calls, then runs
 * scripts/backend.mjs once as a real child process. The direct tests open no port. The last test
 * is driven by the child's printed text: it waits there for the ready line, looks there for a
 * taken port and expects the closing line there after SIGTERM. In between it talks to the running
 * services over HTTP.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { freePort, PortInUseError, portIsFree } from "./auth/ports";
import { describeStartFailure, parseBackendArgs } from "./cli";

const ROOT = fileURLToPath(new URL("../", import.meta.url));

describe("the backend's command line", () => {
  it("defaults to the usual ports and durable folders", () => {
    expect(parseBackendArgs([])).toEqual({
      ok: true,
      options: {
        dbPort: 9000,
        authPort: 9099,
        smtpPort: 2525,
        inboxPort: 9025,
        dataDir: ".data/db",
        authDataDir: ".data/auth",
      },
    });
  });

  it("takes ports and folders, and --memory wins over any folder", () => {
    // No --auth-data is given, yet authDataDir must become null as well: --memory covers both
    // folders and discards the "x" of --data.
    const parsed = parseBackendArgs([
      "--db-port",
      "19500",
      "--auth-port",
      "19501",
      "--smtp-port",
      "19502",
      "--inbox-port",
      "19503",
      "--data",
      "x",
      "--memory",
    ]);
    expect(parsed).toEqual({
      ok: true,
      options: {
        dbPort: 19500,
        authPort: 19501,
        smtpPort: 19502,
        inboxPort: 19503,
        dataDir: null,
        authDataDir: null,
      },
    });
  });

  it("takes --rules and --no-rules, the last one winning", () => {
    // A refused parse comes back as "failed" and not as undefined, otherwise the first expectation
    // below would also pass when parsing broke.
    const rulesOf = (argv: string[]) => {
      const parsed = parseBackendArgs(argv);
      return parsed.ok === true ? parsed.options.rules : "failed";
    };
    expect(rulesOf([])).toBeUndefined();
    expect(rulesOf(["--rules"])).toBe(true);
    expect(rulesOf(["--no-rules"])).toBe(false);
    expect(rulesOf(["--rules", "--no-rules"])).toBe(false);
  });

  // Each row holds an argv and the message it must produce. 70000 lies above 65535 and "12x" is
  // not all digits. In `--data --memory` the second word is not accepted as a folder name.
  // `--smtp-port 9000` names a single port, but that one equals the default database port.
  it.each([
    [["--db-port"], /--db-port needs a port/],
    [["--auth-port", "0"], /--auth-port needs a port/],
    [["--db-port", "70000"], /needs a port/],
    [["--db-port", "12x"], /needs a port/],
    [["--data"], /--data needs a folder/],
    [["--data", "--memory"], /--data needs a folder/],
    [["--db-port", "19000", "--auth-port", "19000"], /must differ/],
    [["--smtp-port", "9000"], /must differ/],
    [["--verbose"], /unknown option --verbose/],
  ])("refuses %j", (argv, message) => {
    const parsed = parseBackendArgs(argv);
    expect(parsed.ok).toBe(false);
    // The comparison narrows the union so that `message` can be read; if parsing succeeded,
    // `false` reaches toMatch and the test fails.
    expect(parsed.ok === false && parsed.message).toMatch(message);
  });

  it("takes extra page origins and the journal repair flag", () => {
    const parsed = parseBackendArgs([
      "--allow-origin",
      "HTTP://192.168.1.20:5173/",
      "--allow-origin",
      "https://play.example",
      "--repair-journal",
    ]);
    // Origins come out normalized, in the order given: the first one loses its capitals and its
    // trailing slash.
    expect(parsed.ok === true && parsed.options.allowedOrigins).toEqual([
      "http://192.168.1.20:5173",
      "https://play.example",
    ]);
    expect(parsed.ok === true && parsed.options.repairJournal).toBe(true);
    // The empty list makes --allow-origin the last word, and in the last case --memory is consumed
    // as the origin's value, so it is refused instead of switching to memory.
    for (const bad of [[], ["null"], ["*"], ["http://a.example/path"], ["--memory"]]) {
      const refused = parseBackendArgs(["--allow-origin", ...bad]);
      expect(refused.ok === false && refused.message).toMatch(/--allow-origin needs an origin/);
    }
  });

  it("explains a taken port in one line that names the flag to change", () => {
    const line = describeStartFailure(new PortInUseError("Auth emulator", "127.0.0.1", 9099));
    expect(line).toBe(
      "Port 9099 on 127.0.0.1 is already in use (Auth emulator): stop the other process or pass --auth-port <free port>.",
    );
    // A message of several lines must survive whole, since the second line holds the cause; the
    // check for " at " catches stack frames slipping in.
    const failed = new Error("The Auth emulator exited with 1.\nError: firebase.json is not valid");
    const text = describeStartFailure(failed);
    expect(text).toBe(`Could not start the local backend: ${failed.message}`);
    expect(text).not.toContain(" at ");
  });
});

describe("npm run backend", () => {
  it("prints one line per service, then stops everything on SIGTERM", async () => {
    // Ports free when chosen can be taken by another test file's server before the backend binds
    // them; the backend then says so and stops, and is started again on new ports.
    const start = async () => {
      const ports = await Promise.all([0, 1, 2, 3].map(() => freePort("127.0.0.1")));
      const [db, auth, smtp, inbox] = ports;
      const args = [
        "scripts/backend.mjs",
        ...["--db-port", `${db}`, "--auth-port", `${auth}`],
        ...["--smtp-port", `${smtp}`, "--inbox-port", `${inbox}`, "--memory"],
      ];
      const spawned = spawn(process.execPath, args, { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
      // Both streams feed one text because the ready line goes to stdout while a failed start is
      // explained on stderr.
      let text = "";
      spawned.stdout.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      spawned.stderr.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      // Listening from the moment of the spawn means an early exit is not missed; the promise
      // keeps the code for whoever awaits it later.
      const gone = new Promise<number | null>((done) => spawned.once("exit", (code) => done(code)));
      const deadline = Date.now() + 45_000;
      // The wait ends on readiness, after 45 s or when the child exits, and does not throw: the
      // caller judges by the text.
      while (!text.includes("Local backend ready") && Date.now() < deadline && spawned.exitCode === null)
        await new Promise((r) => setTimeout(r, 100));
      return { ports, child: spawned, output: () => text, gone };
    };
    let started = await start();
    // At most four starts in total, the first one and attempts 1 to 3. Only a taken port is worth
    // another try; a different failure falls through to the expectations, which then show it.
    for (let attempt = 1; attempt < 4 && /is already in use/.test(started.output()); attempt++) {
      await started.gone;
      started = await start();
    }
    const [dbPort, authPort, smtpPort, inboxPort] = started.ports;
    const child = started.child;
    // A snapshot suffices here, because the service lines are printed before the ready line.
    const output = started.output();
    try {
      expect(output).toContain(`Database server     http://127.0.0.1:${dbPort}`);
      expect(output).toContain(`Auth emulator       http://127.0.0.1:${authPort}`);
      expect(output).toContain(`Mail inbox          http://127.0.0.1:${inboxPort}/`);
      // App Check is enforced with the rules: a reader carries a token the backend issued.
      const issued = await fetch(`http://127.0.0.1:${dbPort}/__appcheck/token`, {
        method: "POST",
        body: JSON.stringify({ appId: "cli-test" }),
      });
      const { token } = (await issued.json()) as { token: string };
      const version = await fetch(
        `http://127.0.0.1:${dbPort}/setting/app/version.json?ns=demo-thistle-default-rtdb`,
        { headers: { "x-firebase-appcheck": token } },
      );
      // The database started empty in memory, so this value proves that the settings were seeded.
      expect(await version.json()).toMatchObject({ android: expect.any(String) });

      child.kill("SIGTERM");
      // Exit code 0 shows that the signal was handled; a child ended by the signal itself would
      // report null.
      expect(await started.gone).toBe(0);
      expect(started.output()).toContain("Local backend stopped.");
      expect(await portIsFree("127.0.0.1", dbPort)).toBe(true);
      expect(await portIsFree("127.0.0.1", authPort)).toBe(true);
      expect(await portIsFree("127.0.0.1", smtpPort)).toBe(true);
    } finally {
      // Reached with a running child only when an expectation above failed; without the kill it
      // would keep its ports.
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  }, 60_000);
});
