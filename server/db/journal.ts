import {
  closeSync,
  existsSync,
  fdatasync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  write,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";

/** One record line: the CRC-32 of the JSON text in 8 hex digits, a space, the JSON, a newline. */
function frameRecord(json: string): string {
  return `${crc32(json).toString(16).padStart(8, "0")} ${json}\n`;
}

/** The JSON of one record line, or null when the line is torn or corrupt. */
function unframeRecord(line: string): unknown | null {
  if (line.length < 10 || line[8] !== " ") return null;
  const json = line.slice(9);
  if (crc32(json).toString(16).padStart(8, "0") !== line.slice(0, 8)) return null;
  try {
    return JSON.parse(json);
  } catch {
    return null;
  }
}

interface Batch {
  records: string[];
  /** Deliveries held back until the batch (and every batch before it) is on disk. */
  outbox: (() => void)[];
}

export interface LoadedState {
  /** The snapshot's body, or null for a fresh directory. */
  snapshot: unknown | null;
  /** Journal records written after the snapshot, in order. */
  records: unknown[];
}

export interface JournalOptions {
  log: (line: string) => void;
  /** Compact into a new snapshot once the journal holds this many bytes. */
  compactBytes?: number;
  /** Text of the whole state, taken synchronously at compaction. */
  snapshot: () => string;
  /** Called once if writing the journal fails; pending deliveries are dropped. */
  onFailure: (error: Error) => void;
}

const SNAPSHOT = /^snapshot-(\d+)\.json$/;

/**
 * The durable log under a data directory: snapshot-N.json (the whole tree at generation N)
 * plus journal-N.log (every acknowledged write since). Writes are group-committed: records of
 * one event-loop turn are appended and fdatasync'ed together, and anything sent to clients in
 * the meantime waits in that batch's outbox, so no client hears of a write before it is on disk.
 */
export class Journal {
  private readonly dir: string;
  private readonly options: JournalOptions;
  private generation: number;
  private fd: number;
  private bytes: number;
  private open: Batch = { records: [], outbox: [] };
  private flight: Batch | null = null;
  private scheduled = false;
  private failed = false;
  private idleWaiters: (() => void)[] = [];

  private constructor(dir: string, generation: number, fd: number, bytes: number, options: JournalOptions) {
    this.dir = dir;
    this.generation = generation;
    this.fd = fd;
    this.bytes = bytes;
    this.options = options;
  }

  /**
   * Reads the directory (creating it if needed): the newest snapshot and its journal. A torn or
   * corrupt journal tail is reported in one log line and cut off; the good prefix is kept.
   */
  static open(dir: string, options: JournalOptions): { journal: Journal; state: LoadedState } {
    mkdirSync(dir, { recursive: true });
    takeLock(dir);
    try {
      return Journal.read(dir, options);
    } catch (error) {
      releaseLock(dir);
      throw error;
    }
  }

  private static read(dir: string, options: JournalOptions): { journal: Journal; state: LoadedState } {
    const generations = readdirSync(dir)
      .map((name) => SNAPSHOT.exec(name))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]))
      .sort((a, b) => b - a);
    let generation = 0;
    let snapshot: unknown | null = null;
    if (generations.length > 0) {
      generation = generations[0];
      const file = join(dir, `snapshot-${generation}.json`);
      const text = readFileSync(file, "utf8");
      snapshot = unframeRecord(text.endsWith("\n") ? text.slice(0, -1) : text);
      if (snapshot === null) throw new Error(`snapshot ${file} is corrupt; refusing to start over it`);
    }
    // Files of older generations are left over from a crash in the middle of a compaction.
    for (const name of readdirSync(dir)) {
      const old = /^(?:snapshot|journal)-(\d+)\.(?:json|log)(?:\.tmp)?$/.exec(name);
      if ((old && Number(old[1]) < generation) || name.endsWith(".tmp")) unlinkSync(join(dir, name));
    }
    const journalFile = join(dir, `journal-${generation}.log`);
    const records: unknown[] = [];
    let good = 0;
    if (existsSync(journalFile)) {
      const buffer = readFileSync(journalFile);
      let offset = 0;
      while (offset < buffer.length) {
        const end = buffer.indexOf(0x0a, offset);
        if (end < 0) break;
        const record = unframeRecord(buffer.toString("utf8", offset, end));
        if (record === null) break;
        records.push(record);
        offset = end + 1;
      }
      good = offset;
      if (good < buffer.length) {
        options.log(
          `journal ${journalFile}: dropped a torn or corrupt tail of ${buffer.length - good} bytes at byte ${good}; kept ${records.length} records`,
        );
      }
    }
    const fd = openSync(journalFile, "a+");
    ftruncateSync(fd, good);
    fsyncSync(fd);
    return { journal: new Journal(dir, generation, fd, good, options), state: { snapshot, records } };
  }

  /** Adds one record (JSON text) to the current batch. */
  record(json: string): void {
    if (this.failed) return;
    this.open.records.push(frameRecord(json));
    this.schedule();
  }

  /** Runs `deliver` now if nothing is waiting for the disk, otherwise after what is waiting. */
  deliver(deliver: () => void): void {
    if (this.failed) return;
    if (!this.flight && this.open.records.length === 0 && this.open.outbox.length === 0) {
      deliver();
      return;
    }
    this.open.outbox.push(deliver);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.flight) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    if (this.flight || this.failed) return;
    const batch = this.open;
    if (batch.records.length === 0) {
      this.open = { records: [], outbox: [] };
      for (const deliver of batch.outbox) deliver();
      this.notifyIdle();
      return;
    }
    const compactAt = this.options.compactBytes ?? 64 * 1024 * 1024;
    if (this.bytes >= compactAt) {
      // The snapshot holds the open batch's writes too, so it needs no journal record.
      this.open = { records: [], outbox: [] };
      try {
        this.compact();
      } catch (error) {
        this.fail(error as Error);
        return;
      }
      for (const deliver of batch.outbox) deliver();
      this.notifyIdle();
      return;
    }
    this.open = { records: [], outbox: [] };
    this.flight = batch;
    const data = Buffer.from(batch.records.join(""), "utf8");
    write(this.fd, data, 0, data.length, null, (writeError) => {
      if (writeError) return this.fail(writeError);
      fdatasync(this.fd, (syncError) => {
        if (syncError) return this.fail(syncError);
        this.bytes += data.length;
        this.flight = null;
        for (const deliver of batch.outbox) deliver();
        if (this.open.records.length > 0 || this.open.outbox.length > 0) this.pump();
        else this.notifyIdle();
      });
    });
  }

  private fail(error: Error): void {
    if (this.failed) return;
    this.failed = true;
    this.flight = null;
    this.open = { records: [], outbox: [] };
    this.options.log(`journal write failed: ${error.message}`);
    try {
      // Bytes that reached the file without a successful sync were never acknowledged: cut them
      // off, or a reload would apply writes that the clients will send again.
      ftruncateSync(this.fd, this.bytes);
    } catch (truncateError) {
      this.options.log(`could not cut the unsynced journal tail: ${(truncateError as Error).message}`);
    }
    try {
      closeSync(this.fd);
    } catch {
      // The descriptor is what failed; nothing more to release.
    }
    releaseLock(this.dir);
    this.options.onFailure(error);
    this.notifyIdle();
  }

  private notifyIdle(): void {
    if (this.flight || this.open.records.length > 0 || this.open.outbox.length > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Resolves once every recorded write is on disk and its deliveries have run. */
  settled(): Promise<void> {
    if (this.failed || (!this.flight && this.open.records.length === 0 && this.open.outbox.length === 0))
      return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Writes the next snapshot atomically, starts its empty journal and deletes the old pair. */
  compact(): void {
    const next = this.generation + 1;
    const snapshotFile = join(this.dir, `snapshot-${next}.json`);
    const tmp = `${snapshotFile}.tmp`;
    writeFileSync(tmp, frameRecord(this.options.snapshot()));
    const tmpFd = openSync(tmp, "r+");
    fsyncSync(tmpFd);
    closeSync(tmpFd);
    renameSync(tmp, snapshotFile);
    const journalFile = join(this.dir, `journal-${next}.log`);
    const fd = openSync(journalFile, "a+");
    this.syncDir();
    closeSync(this.fd);
    const old = this.generation;
    this.fd = fd;
    this.generation = next;
    this.bytes = 0;
    for (const name of [`snapshot-${old}.json`, `journal-${old}.log`]) {
      const file = join(this.dir, name);
      if (existsSync(file)) unlinkSync(file);
    }
    this.syncDir();
  }

  private syncDir(): void {
    const dirFd = openSync(this.dir, "r");
    try {
      fsyncSync(dirFd);
    } finally {
      closeSync(dirFd);
    }
  }

  /** Bytes in the current journal. */
  get journalBytes(): number {
    return this.bytes;
  }

  /** Waits for pending writes, compacts if the journal is not empty, and closes the file. */
  async close(): Promise<void> {
    await this.settled();
    if (!this.failed && this.bytes > 0) {
      try {
        this.compact();
      } catch (error) {
        this.options.log(`compaction at close failed: ${(error as Error).message}`);
      }
    }
    closeSync(this.fd);
    releaseLock(this.dir);
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * One server per data directory: a LOCK file holds the owner's pid. A lock left by a process
 * that no longer runs (a crash) is taken over.
 */
function takeLock(dir: string): void {
  const file = join(dir, "LOCK");
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, String(process.pid), { flag: "wx" });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const owner = Number(readFileSync(file, "utf8"));
      if (owner !== process.pid && Number.isInteger(owner) && owner > 0 && processAlive(owner))
        throw new Error(`data directory ${dir} is in use by process ${owner}`);
      unlinkSync(file);
    }
  }
  throw new Error(`could not lock data directory ${dir}`);
}

function releaseLock(dir: string): void {
  const file = join(dir, "LOCK");
  try {
    if (readFileSync(file, "utf8") === String(process.pid)) unlinkSync(file);
  } catch {
    // Already gone.
  }
}
