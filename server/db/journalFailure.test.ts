import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { increment, onValue, ref, runTransaction, set } from "firebase/database";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestBackend } from "../testing";

// Lets a test make the next journal sync fail, as a full or failing disk would.
const failures = vi.hoisted(() => ({ syncsToFail: 0 }));
vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs")>();
  return {
    ...fs,
    fdatasync: (fd: number, callback: (error: NodeJS.ErrnoException | null) => void) => {
      if (failures.syncsToFail > 0) {
        failures.syncsToFail--;
        const error: NodeJS.ErrnoException = new Error("ENOSPC: no space left on device");
        error.code = "ENOSPC";
        setImmediate(() => callback(error));
        return;
      }
      fs.fdatasync(fd, callback);
    },
  };
});

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("a journal write that fails", () => {
  it("is refused to its client with an error, leaves no trace, and the next write lands", async () => {
    const dir = mkdtempSync(join(tmpdir(), "thistle-db-fail-"));
    dirs.push(dir);
    const backend = await startTestBackend({ dataDir: dir, rules: false });
    await set(ref(backend.db, "counter"), 1);
    const seen: unknown[] = [];
    onValue(ref(backend.db, "counter"), (snap) => seen.push(snap.val()));
    failures.syncsToFail = 1;
    // The increment's sync fails on disk: the client hears an error, not a success, and its
    // view goes back to what the server holds.
    await expect(set(ref(backend.db, "counter"), increment(1))).rejects.toThrow(/UNAVAILABLE/);
    expect(await backend.rest("counter")).toBe(1);
    while (seen.at(-1) !== 1) await new Promise((resolve) => setTimeout(resolve, 10));
    await set(ref(backend.db, "counter"), increment(1));
    expect(await backend.rest("counter")).toBe(2);
    const result = await runTransaction(
      ref(backend.db, "counter"),
      (v) => (typeof v === "number" ? v : 0) + 1,
    );
    expect(result.snapshot.val()).toBe(3);
    await backend.stopServer();
    await backend.startServer();
    expect(await backend.rest("counter")).toBe(3);
    await backend.close();
  }, 30_000);
});
