import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Journal } from "./journal";

// Syncs the test answers itself: each waits in `held` until released, with success or an error.
const syncs = vi.hoisted(() => ({
  held: [] as { fd: number; callback: (error: NodeJS.ErrnoException | null) => void }[],
}));
vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs")>();
  return {
    ...fs,
    fdatasync: (fd: number, callback: (error: NodeJS.ErrnoException | null) => void) => {
      syncs.held.push({ fd, callback });
    },
  };
});

async function release(index: number, code?: string): Promise<void> {
  const fs = await vi.importActual<typeof import("node:fs")>("node:fs");
  const [sync] = syncs.held.splice(index, 1);
  await new Promise<void>((answered) => {
    const answer = (error: NodeJS.ErrnoException | null) => {
      sync.callback(error);
      answered();
    };
    if (!code) return fs.fdatasync(sync.fd, answer);
    const error: NodeJS.ErrnoException = new Error(`${code}: the disk failed`);
    error.code = code;
    answer(error);
  });
  await turns(2);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `count` syncs are out (the write before a sync is real disk work, slow on a busy machine). */
async function syncsOut(count: number): Promise<void> {
  for (const until = Date.now() + 10_000; syncs.held.length < count; await pause(1))
    if (Date.now() > until) throw new Error(`${count} syncs never started (${syncs.held.length} out)`);
}

async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

const dirs: string[] = [];
afterEach(() => {
  syncs.held = [];
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function openJournal() {
  const dir = mkdtempSync(join(tmpdir(), "thistle-syncs-"));
  dirs.push(dir);
  const failures: string[] = [];
  const journal = Journal.open(
    dir,
    {
      log: () => {},
      snapshot: () => ['{"v":1,"ns":{}}'][Symbol.iterator](),
      onFailure: (error) => failures.push(error.message),
    },
    { snapshot: () => {}, record: () => {} },
  );
  const heard: string[] = [];
  /** Records one write in its own batch, whose delivery notes the outcome in `heard`. */
  const write = async (name: string) => {
    journal.record(JSON.stringify({ name }));
    journal.deliver(
      () => heard.push(name),
      () => heard.push(`${name} refused`),
    );
    await turns(2);
  };
  const stored = () => {
    const names: string[] = [];
    journal.reload({ snapshot: () => {}, record: (r) => names.push((r as { name: string }).name) });
    return names;
  };
  return { journal, heard, failures, write, stored };
}

describe("journal batches whose syncs overlap", () => {
  it("start the next sync while a slow one is still out, and still deliver in write order", async () => {
    const { heard, write, stored } = openJournal();
    await write("a");
    await syncsOut(1);
    await write("b");
    // a's sync does not answer: b goes on to the disk without it.
    await syncsOut(2);
    await write("c");
    // Two syncs at most: c waits for one of them (a third would start within moments).
    await pause(50);
    expect(syncs.held).toHaveLength(2);
    await release(1);
    // b is stored but must not be heard of before a.
    expect(heard).toEqual([]);
    await syncsOut(2);
    await release(0);
    expect(heard).toEqual(["a", "b"]);
    await release(0);
    expect(heard).toEqual(["a", "b", "c"]);
    expect(stored()).toEqual(["a", "b", "c"]);
  });

  it("refuse every later batch when an earlier sync fails, even one already synced, and keep none of them", async () => {
    const { journal, heard, failures, write, stored } = openJournal();
    await write("a");
    await syncsOut(1);
    await release(0);
    await write("b");
    await syncsOut(1);
    await write("c");
    await syncsOut(2);
    await release(1);
    await release(0, "EIO");
    expect(heard).toEqual(["a", "b refused", "c refused"]);
    expect(failures).toHaveLength(1);
    expect(stored()).toEqual(["a"]);
    // The next batch is stored after the cut, not after the refused bytes.
    await write("d");
    await syncsOut(1);
    await release(0);
    expect(heard.at(-1)).toBe("d");
    expect(stored()).toEqual(["a", "d"]);
    expect(syncs.held).toHaveLength(0);
    await journal.close();
  });
});
