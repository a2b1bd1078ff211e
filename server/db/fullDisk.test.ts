import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  onValue,
  ref,
  runTransaction,
  set,
} from "firebase/database";
import { afterEach, describe, expect, it, vi } from "vitest";
import { expectedCoin, writeLargeJournal } from "./largeJournal";
import { startDatabaseServer } from "./server";

// A disk that fills up: while `room` is set, a write gets at most that many more bytes stored (a
// short write), and once none are left every write fails with ENOSPC, as a full filesystem does.
// Both ways of writing are covered: the journal appends at once, snapshots are written in the
// background.
const disk = vi.hoisted(() => ({ room: null as number | null, shortWrites: 0, refusedWrites: 0 }));
vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs")>();
  const noSpace = () => {
    disk.refusedWrites++;
    const error: NodeJS.ErrnoException = new Error("ENOSPC: no space left on device, write");
    error.code = "ENOSPC";
    return error;
  };
  /** How many of `length` bytes the disk takes now (0: none, it is full). */
  const take = (length: number) => {
    const n = Math.min(length, disk.room!);
    if (n === 0) return 0;
    if (n < length) disk.shortWrites++;
    disk.room! -= n;
    return n;
  };
  return {
    ...fs,
    write: (
      fd: number,
      buffer: Buffer,
      offset: number,
      length: number,
      position: number | null,
      callback: (error: NodeJS.ErrnoException | null, written: number) => void,
    ) => {
      if (disk.room === null) return fs.write(fd, buffer, offset, length, position, callback);
      const n = take(length);
      if (n === 0) {
        const error = noSpace();
        setImmediate(() => callback(error, 0));
        return;
      }
      fs.write(fd, buffer, offset, n, position, callback);
    },
    writeSync: (fd: number, buffer: Buffer, offset: number, length: number, position: number | null) => {
      if (disk.room === null || typeof buffer === "string")
        return (fs.writeSync as (...args: unknown[]) => number)(fd, buffer, offset, length, position);
      const n = take(length);
      if (n === 0) throw noSpace();
      return fs.writeSync(fd, buffer, offset, n, position);
    },
  };
});

const dirs: string[] = [];
afterEach(() => {
  disk.room = null;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("a disk that fills up under the server", () => {
  it("acknowledges only stored writes, answers every request, serves reads and recovers", async () => {
    const dir = mkdtempSync(join(tmpdir(), "thistle-full-"));
    dirs.push(dir);
    const server = await startDatabaseServer({ dataDir: dir, log: () => {} });
    const rest = (path: string, init?: RequestInit) => fetch(`${server.url}/${path}.json?ns=full`, init);
    forceWebSockets();
    const app = initializeApp(
      { projectId: "demo-thistle", databaseURL: `http://127.0.0.1:${server.port}?ns=full` },
      "full-disk",
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, "127.0.0.1", server.port);
    await set(ref(db, "before"), "kept");

    disk.room = 4000;
    const pad = "p".repeat(200);
    // Writes arrive a few at a time, as players' writes do, until well past the free space.
    const sdk: Promise<string>[] = [];
    const http: Promise<number>[] = [];
    for (let i = 0; i < 34; i++) {
      sdk.push(
        set(ref(db, `sdk/s${i}`), { i, pad }).then(
          () => "acked",
          () => "refused",
        ),
      );
      if (i < 19)
        http.push(
          rest(`http/h${i}`, { method: "PUT", body: JSON.stringify({ i, pad }) }).then((r) => r.status),
        );
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const sdkOutcomes = await Promise.all(sdk);
    const httpStatuses = await Promise.all(http);
    expect(disk.shortWrites + disk.refusedWrites).toBeGreaterThan(0);
    // Every request was answered, some writes were taken and the rest refused as failed.
    expect(new Set(httpStatuses)).toEqual(new Set([200, 503]));
    expect(sdkOutcomes).toContain("refused");
    // Reads are served while the disk stays full.
    expect(await (await rest("before")).json()).toBe("kept");
    const stillFull = await rest("late", { method: "PUT", body: "1" });
    expect(stillFull.status).toBe(503);
    expect(await stillFull.json()).toEqual({ error: expect.stringMatching(/could not store/) });

    // Space comes back: writes work again without a restart.
    disk.room = null;
    await set(ref(db, "after"), "space again");
    expect((await rest("late", { method: "PUT", body: "2" })).status).toBe(200);
    await deleteApp(app);
    await server.stop();

    const again = await startDatabaseServer({ dataDir: dir, log: () => {} });
    const tree = (await (await fetch(`${again.url}/.json?ns=full`)).json()) as {
      sdk?: Record<string, { i: number }>;
      http?: Record<string, { i: number }>;
      before: string;
      after: string;
      late: number;
    };
    sdkOutcomes.forEach((outcome, i) => {
      expect(tree.sdk?.[`s${i}`]?.i, `SDK write ${i} was ${outcome}`).toBe(
        outcome === "acked" ? i : undefined,
      );
    });
    httpStatuses.forEach((status, i) => {
      expect(tree.http?.[`h${i}`]?.i, `REST write ${i} answered ${status}`).toBe(
        status === 200 ? i : undefined,
      );
    });
    expect(tree).toMatchObject({ before: "kept", after: "space again", late: 2 });
    await again.stop();
  }, 60_000);

  it("goes back to what a journal of a million records holds, logging once per episode", async () => {
    const dir = mkdtempSync(join(tmpdir(), "thistle-full-"));
    dirs.push(dir);
    const total = Number(process.env.TOTAL ?? 1_000_000);
    writeLargeJournal(dir, "huge", total);
    const log: string[] = [];
    const server = await startDatabaseServer({ dataDir: dir, log: (line) => log.push(line) });
    const rest = (path: string, init?: RequestInit) => fetch(`${server.url}/${path}.json?ns=huge`, init);
    const stored = expectedCoin(5, total);
    forceWebSockets();
    const apps = ["huge-writer", "huge-reader"].map((name) =>
      initializeApp(
        { projectId: "demo-thistle", databaseURL: `http://127.0.0.1:${server.port}?ns=huge` },
        name,
      ),
    );
    const [writer, reader] = apps.map((app) => {
      const db = getDatabase(app);
      connectDatabaseEmulator(db, "127.0.0.1", server.port);
      return db;
    });
    const seen: unknown[] = [];
    onValue(ref(reader, "players/p5/game/coin"), (snap) => seen.push(snap.val()));
    while (seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));

    disk.room = 0;
    await expect(set(ref(writer, "players/p5/game/coin"), -1)).rejects.toThrow(/UNAVAILABLE/);
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        rest(`players/p${i}/game/coin`, { method: "PUT", body: "-2" }).then((r) => r.status),
      ),
    );
    expect(new Set(statuses)).toEqual(new Set([503]));
    // Nothing refused is served: not over REST, not to another client.
    expect(await (await rest("players/p5/game/coin")).json()).toBe(stored);
    expect(await (await rest("players/p19/game/coin")).json()).toBe(expectedCoin(19, total));
    while (seen.at(-1) !== stored) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).not.toContain(-2);

    disk.room = null;
    // A transaction builds on what is stored, not on a refused value.
    const result = await runTransaction(ref(writer, "players/p5/game/coin"), (coin) =>
      typeof coin === "number" ? coin + 1 : coin,
    );
    expect(result.snapshot.val()).toBe(stored + 1);
    expect(log.filter((line) => line.includes("journal write failed"))).toHaveLength(1);
    expect(log.filter((line) => line.includes("stored again"))).toHaveLength(1);
    // The compaction the full disk stopped is done once writes are stored again: the million
    // records do not wait for the next hundred thousand.
    expect(log.filter((line) => line.includes("compaction to"))).toHaveLength(1);
    while (readdirSync(dir).some((f) => f === "journal-0.log" || f.endsWith(".tmp")))
      await new Promise((resolve) => setTimeout(resolve, 20));
    for (const app of apps) await deleteApp(app);
    await server.stop();
  }, 120_000);
});
