/*
 * Kills, stops and damages database servers, then starts new ones on the same data directory and
 * checks what they still serve. Tests that need a crash run the server in a child process through
 * `startChild` and end it with `killHard`. The others start it inside the test process and end it
 * with `stop()`. Data goes in through the SDK or plain HTTP PUTs and is mostly read back with
 * `getJson`. The previous server must be gone before the next opens its directory, since a running
 * server holds that directory for itself.
 */
import { type ChildProcess, spawn } from "node:child_process";
import {
  appendFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  increment,
  onValue,
  ref,
  set,
} from "firebase/database";
import { afterEach, describe, expect, it } from "vitest";
import { startTestBackend } from "../testing";
import { expectedCoin, PLAYERS, writeLargeJournal } from "./largeJournal";
import { startDatabaseServer } from "./server";

/**
 * Filled by `tempDir` and `startChild` and emptied after each test, so a test that fails halfway
 * leaves neither a process nor a directory behind.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "thistle-db-"));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  // `exitCode` stays null for a child that died by a signal, so this also calls `kill` on children
  // already gone, where it does nothing. Processes go first, so that none is still using a
  // directory when it is removed.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts a server in a child process on `dataDir` and resolves with its port. */
function startChild(
  dataDir: string,
  log: string[] = [],
  extra: string[] = [],
): Promise<{ child: ChildProcess; port: number }> {
  // Node itself with the TypeScript loader, so that the child's pid is the server's (a tsx
  // wrapper would pass SIGKILL on to nobody).
  const args = ["--import", "tsx", "server/db/childProcess.ts", "--data", dataDir, ...extra];
  const child = spawn(process.execPath, args, {
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Registered before the port is known, so a child that hangs during its start is killed too.
  children.push(child);
  // The child writes its log lines and its start error to stderr; callers pass their own array to
  // look at them afterwards.
  createInterface({ input: child.stderr! }).on("line", (line) => log.push(line));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    // The child prints its port only once it is listening, so requests can be sent as soon as this
    // resolves.
    lines.once("line", (line) => resolve({ child, port: (JSON.parse(line) as { port: number }).port }));
    // Turns a failed start into a rejection instead of an endless wait. The listener remains after
    // a good start, but a later exit then rejects a promise that is already settled, which has no
    // effect.
    child.once("exit", (code) => reject(new Error(`server exited early (${code})`)));
  });
}

/**
 * Reads over REST, apart from any SDK client and its local cache. `ns` must be the namespace the
 * data was written under.
 */
async function getJson(port: number, path: string, ns: string): Promise<unknown> {
  return (await fetch(`http://127.0.0.1:${port}/${path}.json?ns=${ns}`)).json();
}

/**
 * SIGKILL cannot be caught, so the child's SIGTERM and SIGINT handlers, which call `stop()`, do
 * not run. Waiting for the exit lets the next server open the directory. The child must still be
 * running: for one that has already exited, the event does not come again and this never resolves.
 */
function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

/**
 * Takes the first matching name in listing order. With no journal in the directory, `join` throws
 * on the undefined name.
 */
function journalOf(dir: string): string {
  const name = readdirSync(dir).find((f) => f.startsWith("journal-"))!;
  return join(dir, name);
}

describe("durability across kill -9", () => {
  it("keeps every write the SDK saw acknowledged", async () => {
    const dir = tempDir();
    const first = await startChild(dir);
    forceWebSockets();
    const app = initializeApp(
      { projectId: "demo-thistle", databaseURL: `http://127.0.0.1:${first.port}?ns=crash` },
      "crash-writer",
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, "127.0.0.1", first.port);
    const acked: number[] = [];
    const writes: Promise<void>[] = [];
    // Nothing is awaited here, so the kill lands among writes still in flight.
    for (let i = 0; i < 300; i++) {
      writes.push(
        set(ref(db, `items/i${i}`), { i, pad: "x".repeat(200) }).then(() => {
          acked.push(i);
        }),
      );
      writes.push(set(ref(db, "counter"), increment(1)).catch(() => {}));
    }
    // Kill while writes are still arriving, once some have been acknowledged.
    while (acked.length < 50) await new Promise((resolve) => setTimeout(resolve, 1));
    await killHard(first.child);
    // Every number in here was acknowledged by the server before it died, so each of those writes
    // has to survive.
    const ackedAtKill = [...acked];
    await deleteApp(app);

    const second = await startChild(dir);
    const items = (await getJson(second.port, "items", "crash")) as Record<string, { i: number }>;
    // Writes without an acknowledgement may be there or not, so they are not checked. The `?.`
    // makes a lost item fail the comparison with undefined instead of throwing.
    for (const i of ackedAtKill) expect(items[`i${i}`]?.i).toBe(i);
    expect(ackedAtKill.length).toBeGreaterThanOrEqual(50);
    await killHard(second.child);
  });

  it("reports a torn journal tail in one line, keeps the good prefix and appends after it", async () => {
    const dir = tempDir();
    const first = await startChild(dir);
    for (let i = 0; i < 5; i++) {
      await fetch(`http://127.0.0.1:${first.port}/a/k${i}.json?ns=torn`, { method: "PUT", body: String(i) });
    }
    await killHard(first.child);
    // Adds one whole line that would set k9 and the beginning of another without its newline.
    // Neither may take effect, and together they count as one tail, hence one log line.
    appendFileSync(journalOf(dir), '0badc0de {"n":"torn","o":"s","p":"/a/k9","d":9}\n{"n":"to');

    const lines: string[] = [];
    const second = await startChild(dir, lines);
    const expected = { k0: 0, k1: 1, k2: 2, k3: 3, k4: 4 };
    expect(await getJson(second.port, "a", "torn")).toEqual(expected);
    expect(lines.filter((line) => line.includes("torn or corrupt tail"))).toHaveLength(1);
    // A write after the cut must land on the good prefix, readable after another crash.
    await fetch(`http://127.0.0.1:${second.port}/a/k5.json?ns=torn`, { method: "PUT", body: "5" });
    await killHard(second.child);

    const third = await startChild(dir, lines);
    expect(await getJson(third.port, "a", "torn")).toEqual({ ...expected, k5: 5 });
    // `lines` holds the output of both the second and the third start, so a count still at one
    // shows that the third found no bad tail.
    expect(lines.filter((line) => line.includes("torn or corrupt tail"))).toHaveLength(1);
    await killHard(third.child);
  });

  it("refuses to open a data directory another running server holds", async () => {
    const dir = tempDir();
    const owner = await startChild(dir);
    // This attempt runs in the test process while the child owns the directory, so the two servers
    // have different process ids.
    await expect(startDatabaseServer({ dataDir: dir, log: () => {} })).rejects.toThrow(/in use by process/);
    await killHard(owner.child);
    // The crashed owner's lock is taken over.
    const next = await startDatabaseServer({ dataDir: dir, log: () => {} });
    await next.stop();
  });

  it("compacts the journal into a snapshot and reads it back", async () => {
    const dir = tempDir();
    // Each body is 66 or 67 bytes, so the 60 of them come to about 4,000 bytes, twice this limit,
    // and the journal has to be compacted along the way.
    const server = await startDatabaseServer({ dataDir: dir, compactBytes: 2000, log: () => {} });
    for (let i = 0; i < 60; i++) {
      await fetch(`${server.url}/c/k${i}.json?ns=compact`, {
        method: "PUT",
        body: JSON.stringify({ i, pad: "y".repeat(50) }),
      });
    }
    const snapshots = readdirSync(dir).filter((f) => f.startsWith("snapshot-"));
    expect(snapshots).toHaveLength(1);
    // What a crash in the middle of a compaction leaves behind is cleared at the next start.
    writeFileSync(join(dir, "journal-0.log"), "stale");
    writeFileSync(join(dir, "snapshot-99.json.tmp"), "half written");
    expect(statSync(journalOf(dir)).size).toBeLessThan(4000);
    await server.stop();
    const again = await startDatabaseServer({ dataDir: dir, log: () => {} });
    expect(readdirSync(dir).filter((f) => f === "journal-0.log" || f.endsWith(".tmp"))).toEqual([]);
    const data = (await getJson(again.port, "c", "compact")) as Record<string, { i: number }>;
    expect(Object.keys(data)).toHaveLength(60);
    expect(data.k59.i).toBe(59);
    await again.stop();
  });
});

describe("a journal of a million records", () => {
  it("loads after kill -9 with every acknowledged write, then compacts so the next start reads few", async () => {
    const dir = tempDir();
    const total = 1_000_000;
    writeLargeJournal(dir, "big", total);
    // A run that never compacted: it loads the million records, takes writes and is killed.
    const never = String(1e12);
    const first = await startChild(dir, [], ["--compact-records", never, "--compact-bytes", never]);
    forceWebSockets();
    const app = initializeApp(
      { projectId: "demo-thistle", databaseURL: `http://127.0.0.1:${first.port}?ns=big` },
      "million-writer",
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, "127.0.0.1", first.port);
    const acked: number[] = [];
    for (let i = 0; i < 300; i++)
      set(ref(db, `acked/a${i}`), i).then(
        () => acked.push(i),
        () => {},
      );
    while (acked.length < 50) await new Promise((resolve) => setTimeout(resolve, 1));
    await killHard(first.child);
    const ackedAtKill = [...acked];
    await deleteApp(app);
    // Nothing but the one journal: the next start replays every record of it.
    expect(readdirSync(dir).filter((f) => f.startsWith("snapshot-") || f.startsWith("journal-"))).toEqual([
      "journal-0.log",
    ]);

    const players = [0, 1, 7_777, PLAYERS - 1];
    // Run once on the server that replays the whole journal and once on the one started after the
    // compaction, so both ways of loading must give the same data.
    const check = async (port: number) => {
      for (const p of players)
        expect(((await getJson(port, `players/p${p}/game`, "big")) as { coin: number }).coin).toBe(
          expectedCoin(p, total),
        );
      const stored = (await getJson(port, "acked", "big")) as Record<string, number>;
      for (const i of ackedAtKill) expect(stored[`a${i}`]).toBe(i);
    };
    // No limits are passed this time, so the server's defaults apply.
    const second = await startChild(dir);
    await check(second.port);
    // Past the record count the next write compacts; once the snapshot is in place the million
    // records are gone from the journals.
    await fetch(`http://127.0.0.1:${second.port}/after.json?ns=big`, { method: "PUT", body: "1" });
    // Waits for both signs that the compaction is over: the old journal is deleted and no
    // half-written file is left.
    while (readdirSync(dir).some((f) => f === "journal-0.log" || f.endsWith(".tmp")))
      await new Promise((resolve) => setTimeout(resolve, 20));
    // Adds up all journals, so the records cannot have moved unnoticed into one with another name.
    const journalBytes = readdirSync(dir)
      .filter((f) => f.startsWith("journal-"))
      .reduce((n, f) => n + statSync(join(dir, f)).size, 0);
    expect(journalBytes).toBeLessThan(10_000);
    await killHard(second.child);

    const third = await startChild(dir);
    await check(third.port);
    expect(await getJson(third.port, "after", "big")).toBe(1);
    await killHard(third.child);
  }, 120_000);
});

describe("a damaged journal", () => {
  it("refuses to start over a bad record with good ones after it, and repairs only when told", async () => {
    const dir = tempDir();
    const first = await startChild(dir);
    for (let i = 0; i < 60; i++)
      await fetch(`http://127.0.0.1:${first.port}/d/k${i}.json?ns=dmg`, { method: "PUT", body: String(i) });
    await killHard(first.child);
    // One flipped byte inside the 21st record.
    const file = journalOf(dir);
    // The lookbehind splits after each newline and keeps it in the piece, so the lengths of the
    // pieces add up to offsets in the file.
    const lines = readFileSync(file, "utf8").split(/(?<=\n)/);
    // `length` counts characters, which equals bytes only while the text is ASCII, as the keys and
    // numbers written here are.
    const damagedAt = lines.slice(0, 20).join("").length;
    const bytes = readFileSync(file);
    // Flips one bit, as in 0x61 becoming 0x65. A printable byte stays at 0x20 or above, so no
    // newline appears or vanishes and the damage stays within this record.
    bytes[damagedAt + 20] ^= 0x04;
    writeFileSync(file, bytes);

    const log: string[] = [];
    await expect(startChild(dir, log)).rejects.toThrow(/exited early/);
    // The offset reported is where the record begins, not the changed byte 20 further on.
    expect(log.join("\n")).toContain(`journal ${file} is damaged at byte ${damagedAt}`);
    expect(log.join("\n")).toContain("--repair-journal");
    // Nothing was cut while refusing.
    expect(readFileSync(file)).toEqual(bytes);

    const repaired = await startChild(dir, log, ["--repair-journal"]);
    const data = (await getJson(repaired.port, "d", "dmg")) as Record<string, number>;
    // Keys count from k0, so the 21st record is k20. Only that one may be lost; the 39 after it
    // must be kept.
    const expected = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => [`k${i}`, i]).filter(([key]) => key !== "k20"),
    );
    expect(data).toEqual(expected);
    const copies = readdirSync(dir).filter((name) => name.includes(".damaged-"));
    expect(copies).toHaveLength(1);
    // The repair has to leave a copy of the file as it was before the cut, byte for byte.
    expect(readFileSync(join(dir, copies[0]))).toEqual(bytes);
    await killHard(repaired.child);
    // The repaired journal starts cleanly from now on.
    const again = await startChild(dir);
    expect(await getJson(again.port, "d", "dmg")).toEqual(expected);
    await killHard(again.child);
  });
});

describe("compaction of a large tree", () => {
  it("writes the snapshot between other work, and a crash image taken during it loads whole", async () => {
    const dir = tempDir();
    const server = await startDatabaseServer({ dataDir: dir, compactBytes: 1_000_000, log: () => {} });
    const big: Record<string, { score: number; pad: string }> = {};
    // The padding alone is 40,000 × 150 = 6,000,000 bytes, six times the limit, and makes the
    // snapshot slow enough to be observed.
    for (let i = 0; i < 40_000; i++) big[`p${i}`] = { score: i, pad: "z".repeat(150) };
    const writes: Promise<Response>[] = [];
    for (let i = 0; i < 20; i++)
      writes.push(fetch(`${server.url}/live/k${i}.json?ns=cmp`, { method: "PUT", body: String(i) }));
    await fetch(`${server.url}/big.json?ns=cmp`, { method: "PUT", body: JSON.stringify(big) });
    // The next write finds the journal past the limit and starts a compaction.
    let answeredDuringCompaction = 0;
    let image: string | null = null;
    // Runs at least up to k39, giving the compaction time to begin, then goes on while a `.tmp`
    // file shows a snapshot in progress, stopping at 400 in any case.
    for (let i = 20; i < 400 && (i < 40 || readdirSync(dir).some((f) => f.endsWith(".tmp"))); i++) {
      writes.push(fetch(`${server.url}/live/k${i}.json?ns=cmp`, { method: "PUT", body: String(i) }));
      // Waiting for this read lets the server, which shares the test's event loop, do its work in
      // each round.
      await fetch(`${server.url}/live/k0.json?ns=cmp`);
      if (readdirSync(dir).some((f) => f.endsWith(".tmp"))) {
        answeredDuringCompaction++;
        if (image === null) {
          // Every write sent so far must be acknowledged before the copy, or the image could have
          // gaps. The copying itself is synchronous, so the server in this process cannot change a
          // file between two reads.
          await Promise.all(writes);
          // What a kill -9 right now would leave: the old journal, the new one, half a snapshot.
          image = tempDir();
          for (const name of readdirSync(dir))
            writeFileSync(join(image, name), readFileSync(join(dir, name)));
        }
      }
    }
    // Each write in the list sets a key of its own, so this is also the number of keys expected
    // under `live`.
    const count = writes.length;
    await Promise.all(writes);
    // Requests kept being answered while the snapshot was written (a compaction that held the event
    // loop would leave none in between); how many depends on the machine's speed.
    expect(answeredDuringCompaction).toBeGreaterThanOrEqual(2);
    expect(image).not.toBeNull();
    await server.stop();

    const again = await startDatabaseServer({ dataDir: dir, log: () => {} });
    const live = (await getJson(again.port, "live", "cmp")) as Record<string, number>;
    expect(Object.keys(live)).toHaveLength(count);
    expect(((await getJson(again.port, "big/p39999", "cmp")) as { score: number }).score).toBe(39999);
    await again.stop();
    const fromImage = await startDatabaseServer({ dataDir: image!, log: () => {} });
    const imageLive = Object.values((await getJson(fromImage.port, "live", "cmp")) as Record<string, number>);
    // The image is taken in the round of k20 at the earliest, when k0 to k20 have been
    // acknowledged: 21 values.
    expect(imageLive.length).toBeGreaterThanOrEqual(21);
    // Once sorted, each value must equal its index, so 0, 1, 2 passes and 0, 2, 3 fails: no write
    // is missing in the middle.
    expect(imageLive.sort((a, b) => a - b).every((value, i) => value === i)).toBe(true);
    expect(((await getJson(fromImage.port, "big/p123", "cmp")) as { score: number }).score).toBe(123);
    await fromImage.stop();
  }, 60_000);
});

describe("a damaged snapshot", () => {
  it("stops the start with a clear error instead of serving an empty tree", async () => {
    const dir = tempDir();
    const server = await startDatabaseServer({ dataDir: dir, log: () => {} });
    await fetch(`${server.url}/kept.json?ns=snap`, { method: "PUT", body: '"value"' });
    await server.stop();
    // Relies on `stop()` leaving a snapshot even after a single small write.
    const snapshot = join(dir, readdirSync(dir).find((f) => f.startsWith("snapshot-"))!);
    // The replacement has the same length and puts no special character into the text, so the
    // damage shows neither in the file's size nor in its syntax.
    writeFileSync(snapshot, readFileSync(snapshot, "utf8").replace("value", "va1ue"));
    await expect(startDatabaseServer({ dataDir: dir, log: () => {} })).rejects.toThrow(
      /snapshot .* is corrupt/,
    );
  });
});

describe("test backend restarts", () => {
  it.each([
    ["in memory", false],
    ["on disk", true],
  ])(
    "keeps the data %s and the SDK reconnects",
    async (_name, onDisk) => {
      const backend = await startTestBackend(
        onDisk ? { dataDir: tempDir(), rules: false } : { rules: false },
      );
      await set(ref(backend.db, "kept"), "before");
      const other = await backend.newClient();
      const seen: unknown[] = [];
      onValue(ref(other.db, "kept"), (snap) => seen.push(snap.val()));
      // The listener must have received "before" ahead of the stop, or the sequence checked at the
      // end could start differently.
      while (seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      await backend.stopServer();
      await backend.startServer();
      expect(await backend.rest("kept")).toBe("before");
      await set(ref(backend.db, "kept"), "after");
      while (seen.at(-1) !== "after") await new Promise((resolve) => setTimeout(resolve, 20));
      // Exactly two events: the reconnect must not deliver the unchanged "before" a second time.
      expect(seen).toEqual(["before", "after"]);
      await backend.close();
    },
    30_000,
  );
});
