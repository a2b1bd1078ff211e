import {
  closeSync,
  copyFileSync,
  existsSync,
  fdatasync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  unlinkSync,
  write,
  writeFileSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";

/** One record line: the CRC-32 of the JSON text in 8 hex digits, a space, the JSON, a newline. */
export function frameRecord(json: string): string {
  return `${hex(crc32(json))} ${json}\n`;
}

function hex(crc: number): string {
  return crc.toString(16).padStart(8, "0");
}

/** The JSON of one record line, or null when the line is torn or corrupt. */
function unframeRecord(line: string): unknown | null {
  if (line.length < 10 || line[8] !== " ") return null;
  const json = line.slice(9);
  if (hex(crc32(json)) !== line.slice(0, 8)) return null;
  try {
    return JSON.parse(json);
  } catch {
    return null;
  }
}

/** The file calls whose failures decide what is acknowledged: appends and their syncs. */
interface JournalFiles {
  write(
    fd: number,
    buffer: Buffer,
    offset: number,
    length: number,
    position: number | null,
    callback: (error: NodeJS.ErrnoException | null, written: number) => void,
  ): void;
  /** Appends at the end of the file (the journal is opened for appending); returns the bytes stored. */
  append(fd: number, buffer: Buffer, offset: number, length: number): number;
  fdatasync(fd: number, callback: (error: NodeJS.ErrnoException | null) => void): void;
}

const NODE_FILES: JournalFiles = {
  write: (fd, buffer, offset, length, position, callback) =>
    write(fd, buffer, offset, length, position, callback),
  append: (fd, buffer, offset, length) => writeSync(fd, buffer, offset, length, null),
  fdatasync: (fd, callback) => fdatasync(fd, callback),
};

/**
 * Appends every byte of `data` at once (a short write is continued, not taken as done). A
 * journal batch is small and goes to the page cache, so this costs microseconds and saves a
 * trip through the thread pool before the sync can start.
 */
function appendAll(files: JournalFiles, fd: number, data: Buffer): void {
  let offset = 0;
  while (offset < data.length) {
    const n = files.append(fd, data, offset, data.length - offset);
    if (n <= 0) throw new Error("the disk took no bytes of a write");
    offset += n;
  }
}

/** Writes every byte of `data` (a short write is continued, not taken as done), then syncs. */
function writeAll(
  files: JournalFiles,
  fd: number,
  data: Buffer,
  position: number | null,
  done: (error: Error | null) => void,
): void {
  let offset = 0;
  const step = () => {
    if (offset === data.length) return done(null);
    files.write(
      fd,
      data,
      offset,
      data.length - offset,
      position === null ? null : position + offset,
      (error, n) => {
        if (error) return done(error);
        if (n <= 0) return done(new Error("the disk took no bytes of a write"));
        offset += n;
        step();
      },
    );
  };
  step();
}

/** Something waiting for the disk: what to do once its batch is stored, and if it is not. */
interface Delivery {
  deliver: () => void;
  refuse?: () => void;
}

interface Batch {
  records: string[];
  /** For each record that has one, what puts the caller's state back from before it, in order. */
  undos: (() => void)[];
  /** Deliveries held back until the batch (and every batch before it) is on disk. */
  outbox: Delivery[];
  /** Journal bytes once the batch is appended (set when it is written). */
  end?: number;
  /** Records in the journals since the snapshot once the batch is appended. */
  recordsEnd?: number;
  /** Its sync came back (a batch without records needs none). */
  synced?: boolean;
}

/**
 * Batches whose syncs may run at once. Normally the next batch waits for the sync in flight and
 * grows meanwhile (one flush to each client per sync, not per turn); but once that sync has been
 * out for OVERLAP_AFTER_MS (a slow disk moment), the next batch is appended and its own sync
 * started, so that a stalled sync does not hold every later write for its whole length.
 */
const SYNCS_IN_FLIGHT = 2;
const OVERLAP_AFTER_MS = 1;

/**
 * Receives what the disk holds, in order: the snapshot's body (null for a fresh directory), then
 * every journal record written after it, one at a time (a journal may hold any number of them).
 */
export interface Replay {
  snapshot(body: unknown | null): void;
  record(body: unknown): void;
}

export interface JournalOptions {
  log: (line: string) => void;
  /** Compact into a new snapshot once the journal holds this many bytes. */
  compactBytes?: number;
  /**
   * ... or this many records, whichever comes first: a start after a crash replays at most about
   * this many records (twice as many when the crash came during a compaction).
   */
  compactRecords?: number;
  /**
   * Text of the whole state, in pieces, read a slice at a time while writes go on (the pieces
   * may hold some writes made after the first piece: the next journal replays them all again).
   */
  snapshot: () => Iterator<string>;
  /**
   * Called when writing the journal failed, once the undos of every record that was not stored
   * have run (latest first), before the deliveries of their batches are refused.
   */
  onFailure: (error: Error) => void;
  /** Start over a damaged journal: keep a copy, drop the damaged records, keep the rest. */
  repair?: boolean;
}

const COMPACT_BYTES = 64 * 1024 * 1024;
const COMPACT_RECORDS = 100_000;

const SNAPSHOT = /^snapshot-(\d+)\.json$/;
const JOURNAL = /^journal-(\d+)\.log$/;
/** Longest a compaction slice keeps the event loop, ms, and the text it writes at most. */
const SLICE_MS = 8;
const SLICE_CHARS = 1 << 20;

interface Compaction {
  generation: number;
  file: string;
  fd: number;
  pieces: Iterator<string>;
  crc: number;
  position: number;
  aborted: boolean;
}

/** Where a record line failed to read: its file and byte offset. */
export class JournalDamageError extends Error {
  constructor(
    readonly file: string,
    readonly offset: number,
  ) {
    super(
      `journal ${file} is damaged at byte ${offset}: good records follow a bad one. Refusing to start ` +
        "over it; start with --repair-journal to keep a copy and drop the damaged records.",
    );
    this.name = "JournalDamageError";
  }
}

interface ReadJournal {
  /** Good records read. */
  count: number;
  /** Bytes of good records from the start; a torn tail begins here. */
  good: number;
  size: number;
  /** Where the first bad record sits, when good ones follow it. */
  damagedAt: number | null;
}

/** Bytes read from a journal at a time: a journal of any size is read without holding it whole. */
const READ_CHUNK = 4 << 20;

/**
 * Reads the record lines of `file` up to byte `limit` (its size when null), one at a time:
 * `onRecord` gets each good record with its line (newline included). A line without its newline
 * (a torn append) or with a bad CRC is not a record.
 */
function scanJournal(
  file: string,
  limit: number | null,
  onRecord: (record: unknown, line: Buffer) => void,
): ReadJournal {
  const fd = openSync(file, "r");
  try {
    const size = limit ?? fstatSync(fd).size;
    let count = 0;
    let good = 0;
    let damagedAt: number | null = null;
    /** The start of a line the previous chunk ended inside, and its bytes so far. */
    let carry: Buffer = Buffer.alloc(0);
    let carryAt = 0;
    let position = 0;
    while (position < size) {
      const chunk = Buffer.allocUnsafe(Math.min(READ_CHUNK, size - position));
      let n = 0;
      while (n < chunk.length) {
        const got = readSync(fd, chunk, n, chunk.length - n, position + n);
        if (got === 0) break;
        n += got;
      }
      if (n === 0) break;
      const data = carry.length > 0 ? Buffer.concat([carry, chunk.subarray(0, n)]) : chunk.subarray(0, n);
      const dataAt = carry.length > 0 ? carryAt : position;
      position += n;
      let offset = 0;
      for (let end = data.indexOf(0x0a, offset); end >= 0; end = data.indexOf(0x0a, offset)) {
        const record = unframeRecord(data.toString("utf8", offset, end));
        if (record !== null) {
          if (damagedAt === null && good < dataAt + offset) damagedAt = good;
          onRecord(record, data.subarray(offset, end + 1));
          count++;
          good = dataAt + end + 1;
        }
        offset = end + 1;
      }
      carry = data.subarray(offset);
      carryAt = dataAt + offset;
    }
    return { count, good, size: Math.min(size, position), damagedAt };
  } finally {
    closeSync(fd);
  }
}

/**
 * The durable log under a data directory: snapshot-B.json (the whole tree at generation B) plus
 * journal-B.log, journal-B+1.log, ... (every acknowledged write since, in order). Writes are
 * group-committed: records of one event-loop turn are appended and fdatasync'ed together, and
 * anything sent to clients in the meantime waits in that batch's outbox, so no client hears of a
 * write before it is on disk. A batch that cannot be stored (full disk) is refused: its
 * deliveries are told so, the caller goes back to what the disk holds, and later batches try
 * again. Compaction starts a new journal at once and writes the next snapshot a slice at a
 * time; the older files go once the snapshot and every write it may hold are on disk.
 */
export class Journal {
  private readonly dir: string;
  private readonly options: JournalOptions;
  private readonly files: JournalFiles;
  /** Generation of the newest complete snapshot (0: none yet). */
  private base: number;
  /** Generation of the journal being appended to. */
  private generation: number;
  private fd: number;
  /** Good bytes of the current journal: synced ones; anything after them was never acknowledged. */
  private bytes: number;
  /** Bytes appended to the current journal, synced or not. */
  private written: number;
  /** Set when unacknowledged bytes could not be cut off the journal: cut before the next append. */
  private untrimmed = false;
  private open: Batch = { records: [], undos: [], outbox: [] };
  /** Batches taken from `open`, oldest first, until their deliveries have run. */
  private flights: Batch[] = [];
  private syncing = 0;
  /** When the newest sync in flight started (performance.now()). */
  private syncStartedAt = 0;
  private overlapTimer: NodeJS.Timeout | null = null;
  /** Counts failures: a sync that answers after a failure belongs to batches already refused. */
  private epoch = 0;
  private scheduled = false;
  private closed = false;
  private compaction: Compaction | null = null;
  /** Journal size at which the next compaction starts. */
  private compactAt: number;
  /** Records appended since the last snapshot (synced ones: `syncedRecords`), and the count that compacts. */
  private records: number;
  private syncedRecords: number;
  private compactRecordsAt: number;
  /** When the current run of failed writes began (null: writes are being stored), and its count. */
  private failingSince: number | null = null;
  private refusedSince = 0;
  /** A compaction was given up while writes failed: try again as soon as they are stored. */
  private compactionMissed = false;
  private idleWaiters: (() => void)[] = [];

  private constructor(
    dir: string,
    base: number,
    generation: number,
    fd: number,
    bytes: number,
    records: number,
    options: JournalOptions,
  ) {
    this.dir = dir;
    this.base = base;
    this.generation = generation;
    this.fd = fd;
    this.bytes = bytes;
    this.written = bytes;
    this.options = options;
    this.files = NODE_FILES;
    this.compactAt = options.compactBytes ?? COMPACT_BYTES;
    this.records = records;
    this.syncedRecords = records;
    this.compactRecordsAt = options.compactRecords ?? COMPACT_RECORDS;
  }

  /**
   * Reads the directory (creating it if needed) into `replay`: the newest snapshot and the
   * journals after it. A torn tail of the newest journal (a crash in the middle of an append) is
   * reported in one log line and cut off. A bad record with good ones after it is damage: the
   * start is refused (JournalDamageError) unless `repair` is set.
   */
  static open(dir: string, options: JournalOptions, replay: Replay): Journal {
    mkdirSync(dir, { recursive: true });
    takeLock(dir);
    try {
      return Journal.read(dir, options, replay);
    } catch (error) {
      releaseLock(dir);
      throw error;
    }
  }

  private static read(dir: string, options: JournalOptions, replay: Replay): Journal {
    const names = readdirSync(dir);
    const generations = names
      .map((name) => SNAPSHOT.exec(name))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]))
      .sort((a, b) => b - a);
    const base = generations[0] ?? 0;
    replay.snapshot(base > 0 || existsSync(join(dir, "snapshot-0.json")) ? readSnapshot(dir, base) : null);
    // Files of older generations and half-written snapshots are left over from a crash.
    for (const name of names) {
      const old = /^(?:snapshot|journal)-(\d+)\.(?:json|log)$/.exec(name);
      if ((old && Number(old[1]) < base) || name.endsWith(".tmp")) unlinkSync(join(dir, name));
    }
    const journals = names
      .map((name) => JOURNAL.exec(name))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]))
      .filter((g) => g >= base)
      .sort((a, b) => a - b);
    let generation = base;
    let good = 0;
    let records = 0;
    for (const [i, g] of journals.entries()) {
      const file = join(dir, `journal-${g}.log`);
      // Records are replayed as they are read. A damaged journal stops the start (what was
      // replayed is thrown away with it), or is repaired: it then keeps exactly the records
      // replayed here.
      const read = scanJournal(file, null, (record) => replay.record(record));
      records += read.count;
      const last = i === journals.length - 1;
      // Only the newest journal can end in a torn append; anywhere else a bad tail is damage.
      const damagedAt = read.damagedAt ?? (!last && read.good < read.size ? read.good : null);
      if (damagedAt !== null) {
        if (!options.repair) throw new JournalDamageError(file, damagedAt);
        good = repairJournal(file, options.log);
      } else {
        good = read.good;
        if (read.good < read.size)
          options.log(
            `journal ${file}: dropped a torn or corrupt tail of ${read.size - read.good} bytes at byte ${read.good}; kept ${read.count} records`,
          );
      }
      generation = g;
    }
    if (journals.length === 0) good = 0;
    const fd = openSync(join(dir, `journal-${generation}.log`), "a+");
    ftruncateSync(fd, good);
    fsyncSync(fd);
    return new Journal(dir, base, generation, fd, good, records, options);
  }

  /** Replays what the disk holds now (every stored write, nothing after the last good byte). */
  reload(replay: Replay): void {
    replay.snapshot(
      this.base > 0 || existsSync(join(this.dir, "snapshot-0.json"))
        ? readSnapshot(this.dir, this.base)
        : null,
    );
    for (let g = this.base; g <= this.generation; g++) {
      const file = join(this.dir, `journal-${g}.log`);
      if (!existsSync(file)) continue;
      scanJournal(file, g === this.generation ? this.bytes : null, (record) => replay.record(record));
    }
  }

  /**
   * Adds one record (JSON text) to the current batch; `undo` puts the caller's state back from
   * before it if it cannot be stored.
   */
  record(json: string, undo?: () => void): void {
    if (this.closed) return;
    this.open.records.push(frameRecord(json));
    if (undo) this.open.undos.push(undo);
    this.schedule();
  }

  /**
   * Runs `deliver` now if nothing is waiting for the disk, otherwise once what is waiting is
   * stored; runs `refuse` instead if it cannot be stored.
   */
  deliver(deliver: () => void, refuse?: () => void): void {
    if (this.flights.length === 0 && this.open.records.length === 0 && this.open.outbox.length === 0) {
      deliver();
      return;
    }
    this.open.outbox.push({ deliver, refuse });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  /** Takes the open batch: appends its records and starts their sync, or queues it behind the others. */
  private pump(): void {
    const batch = this.open;
    if (batch.records.length === 0) {
      if (batch.outbox.length === 0) return;
      this.open = { records: [], undos: [], outbox: [] };
      // Nothing to store: it only waits for the batches before it.
      batch.synced = true;
      this.flights.push(batch);
      this.land();
      return;
    }
    // Taken again once a sync comes back, or once the one in flight turns out slow.
    if (this.syncing >= SYNCS_IN_FLIGHT) return;
    if (this.syncing > 0) {
      const waitedMs = performance.now() - this.syncStartedAt;
      if (waitedMs < OVERLAP_AFTER_MS) {
        this.overlapTimer ??= setTimeout(() => {
          this.overlapTimer = null;
          this.schedule();
        }, OVERLAP_AFTER_MS - waitedMs);
        this.overlapTimer.unref();
        return;
      }
    }
    const due = this.written >= this.compactAt || this.records >= this.compactRecordsAt;
    if (due && !this.compaction && !this.closed && !this.untrimmed) {
      // A new journal starts only between batches, so that each batch's bytes stay in one file.
      if (this.flights.length > 0) return;
      this.startCompaction();
    }
    this.open = { records: [], undos: [], outbox: [] };
    this.flights.push(batch);
    const data = Buffer.from(batch.records.join(""), "utf8");
    try {
      if (this.untrimmed) {
        ftruncateSync(this.fd, this.bytes);
        this.untrimmed = false;
      }
      appendAll(this.files, this.fd, data);
    } catch (error) {
      // Bytes of this batch may have reached the file: they go with the failure's cut.
      this.written += data.length;
      this.fail(error as Error);
      return;
    }
    this.written += data.length;
    this.records += batch.records.length;
    batch.end = this.written;
    batch.recordsEnd = this.records;
    const epoch = this.epoch;
    this.syncing++;
    this.syncStartedAt = performance.now();
    this.files.fdatasync(this.fd, (syncError) => {
      if (epoch !== this.epoch) return;
      this.syncing--;
      if (syncError) return this.fail(syncError);
      batch.synced = true;
      this.land();
      if (this.open.records.length > 0 || this.open.outbox.length > 0) this.schedule();
    });
  }

  /** Runs the deliveries of the oldest batches whose syncs (and all before them) came back. */
  private land(): void {
    let retry = false;
    while (this.flights.length > 0 && this.flights[0].synced) {
      const batch = this.flights.shift()!;
      if (batch.end !== undefined) {
        this.bytes = batch.end;
        this.syncedRecords = batch.recordsEnd!;
        if (this.failingSince !== null) {
          this.options.log(
            `journal writes are stored again, after ${((performance.now() - this.failingSince) / 1000).toFixed(1)} s in which ${this.refusedSince} writes were refused`,
          );
          this.failingSince = null;
          this.refusedSince = 0;
          if (this.compactionMissed) {
            // The journals it was to replace are still all there: a start must not read them all.
            this.compactionMissed = false;
            this.compactAt = 0;
            this.compactRecordsAt = 0;
            retry = true;
          }
        }
      }
      for (const delivery of batch.outbox) delivery.deliver();
    }
    // Between batches (none in flight), a new journal may start at once.
    if (retry && this.flights.length === 0 && !this.compaction && !this.closed && !this.untrimmed)
      this.startCompaction();
    this.notifyIdle();
  }

  /**
   * A batch could not be stored: cut what reached the file, let the owner go back to what the
   * disk holds, and refuse everything that waited for this batch or came after it (those writes
   * were made on top of it). The journal stays open; the next batch tries again.
   */
  private fail(error: Error): void {
    const batches = [...this.flights, this.open];
    this.flights = [];
    this.open = { records: [], undos: [], outbox: [] };
    this.epoch++;
    this.syncing = 0;
    this.written = this.bytes;
    this.records = this.syncedRecords;
    // One line when writes start failing, one when they are stored again: a full disk refuses
    // every write until then, and a line for each would bury everything else in the log.
    if (this.failingSince === null) {
      this.failingSince = performance.now();
      this.options.log(
        `journal write failed, writes are refused until the disk stores them again: ${error.message}`,
      );
    }
    this.refusedSince += batches.reduce((n, b) => n + b.records.length, 0);
    try {
      // Bytes that reached the file without a successful sync were never acknowledged: cut them
      // off, or a reload would apply writes their clients were told had failed.
      ftruncateSync(this.fd, this.bytes);
    } catch (truncateError) {
      if (!this.untrimmed)
        this.options.log(`could not cut the unsynced journal tail yet: ${(truncateError as Error).message}`);
      this.untrimmed = true;
    }
    this.abortCompaction("a write failed while it ran");
    // Back to what the disk holds: the refused records' changes are taken back, latest first.
    for (let b = batches.length - 1; b >= 0; b--) {
      const undos = batches[b].undos;
      for (let i = undos.length - 1; i >= 0; i--) undos[i]();
    }
    this.options.onFailure(error);
    for (const batch of batches) for (const delivery of batch.outbox) delivery.refuse?.();
    if (this.open.records.length > 0 || this.open.outbox.length > 0) this.schedule();
    else this.notifyIdle();
  }

  private notifyIdle(): void {
    if (
      this.flights.length > 0 ||
      this.open.records.length > 0 ||
      this.open.outbox.length > 0 ||
      this.compaction
    )
      return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Resolves once every recorded write is on disk, its deliveries have run and no compaction runs. */
  settled(): Promise<void> {
    if (
      this.flights.length === 0 &&
      this.open.records.length === 0 &&
      this.open.outbox.length === 0 &&
      !this.compaction
    )
      return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Starts the next journal now and writes the snapshot it follows a slice at a time. Called
   * between batches, so the old journal is complete.
   */
  private startCompaction(): void {
    const next = this.generation + 1;
    const file = join(this.dir, `snapshot-${next}.json.tmp`);
    let fd: number;
    let journalFd: number;
    try {
      journalFd = openSync(join(this.dir, `journal-${next}.log`), "a+");
      fd = openSync(file, "w");
      this.syncDir();
    } catch (error) {
      this.options.log(`compaction could not start: ${(error as Error).message}`);
      this.postponeCompaction();
      return;
    }
    closeSync(this.fd);
    this.fd = journalFd;
    this.generation = next;
    this.bytes = 0;
    this.written = 0;
    this.compactAt = this.options.compactBytes ?? COMPACT_BYTES;
    // The old journal stays until the snapshot is in place; counted from here, the records after
    // the snapshot are those of the new journal.
    this.records = 0;
    this.syncedRecords = 0;
    this.compactRecordsAt = this.options.compactRecords ?? COMPACT_RECORDS;
    // The CRC goes in front once the whole text is known.
    const compaction: Compaction = {
      generation: next,
      file,
      fd,
      pieces: this.options.snapshot(),
      crc: 0,
      position: 9,
      aborted: false,
    };
    this.compaction = compaction;
    writeAll(this.files, fd, Buffer.from("00000000 "), 0, (error) => {
      if (error) return this.abortCompaction(error.message);
      setImmediate(() => this.compactSlice(compaction));
    });
  }

  private compactSlice(compaction: Compaction): void {
    if (compaction.aborted) return;
    const started = performance.now();
    const parts: string[] = [];
    let chars = 0;
    let done = false;
    while (chars < SLICE_CHARS && performance.now() - started < SLICE_MS) {
      const piece = compaction.pieces.next();
      if (piece.done) {
        done = true;
        break;
      }
      parts.push(piece.value);
      chars += piece.value.length;
    }
    const text = parts.join("");
    compaction.crc = crc32(text, compaction.crc);
    const data = Buffer.from(done ? `${text}\n` : text, "utf8");
    const position = compaction.position;
    compaction.position += data.length;
    writeAll(this.files, compaction.fd, data, position, (error) => {
      if (compaction.aborted) return;
      if (error) return this.abortCompaction(error.message);
      if (!done) return setImmediate(() => this.compactSlice(compaction));
      writeAll(this.files, compaction.fd, Buffer.from(hex(compaction.crc)), 0, (crcError) => {
        if (compaction.aborted) return;
        if (crcError) return this.abortCompaction(crcError.message);
        this.files.fdatasync(compaction.fd, (syncError) => {
          if (compaction.aborted) return;
          if (syncError) return this.abortCompaction(syncError.message);
          // The snapshot may hold writes that are still on their way to the disk: it takes over
          // only once they are stored (and is dropped if they are refused).
          this.deliver(
            () => this.finishCompaction(compaction),
            () => this.abortCompaction("a write it holds was refused"),
          );
        });
      });
    });
  }

  private finishCompaction(compaction: Compaction): void {
    if (compaction.aborted) return;
    try {
      closeSync(compaction.fd);
      renameSync(compaction.file, join(this.dir, `snapshot-${compaction.generation}.json`));
      this.syncDir();
    } catch (error) {
      this.abortCompaction((error as Error).message);
      return;
    }
    const oldBase = this.base;
    this.base = compaction.generation;
    this.compaction = null;
    for (let g = oldBase; g < compaction.generation; g++) {
      for (const name of [`snapshot-${g}.json`, `journal-${g}.log`]) {
        const file = join(this.dir, name);
        try {
          if (existsSync(file)) unlinkSync(file);
        } catch (error) {
          this.options.log(`could not delete ${file}: ${(error as Error).message}`);
        }
      }
    }
    this.notifyIdle();
  }

  private abortCompaction(why: string): void {
    const compaction = this.compaction;
    if (!compaction) return;
    compaction.aborted = true;
    this.compaction = null;
    this.options.log(`compaction to snapshot-${compaction.generation}.json given up: ${why}`);
    try {
      closeSync(compaction.fd);
    } catch {
      // Already closed.
    }
    try {
      unlinkSync(compaction.file);
    } catch {
      // Already gone.
    }
    // The journals before and after it stay valid; try again once this one has grown.
    this.postponeCompaction();
    this.notifyIdle();
  }

  private postponeCompaction(): void {
    if (this.failingSince !== null) this.compactionMissed = true;
    this.compactAt = this.bytes + (this.options.compactBytes ?? COMPACT_BYTES);
    this.compactRecordsAt = this.syncedRecords + (this.options.compactRecords ?? COMPACT_RECORDS);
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

  /**
   * Waits for pending writes and any compaction, writes a last snapshot when journals hold
   * anything (in one go: nobody waits on a stopping server), and closes the file.
   */
  async close(): Promise<void> {
    await this.settled();
    this.closed = true;
    if (this.bytes > 0 || this.generation > this.base) {
      const next = this.generation + 1;
      const snapshotFile = join(this.dir, `snapshot-${next}.json`);
      const tmp = `${snapshotFile}.tmp`;
      try {
        const parts: string[] = [];
        const pieces = this.options.snapshot();
        for (let piece = pieces.next(); !piece.done; piece = pieces.next()) parts.push(piece.value);
        writeFileSync(tmp, frameRecord(parts.join("")));
        const tmpFd = openSync(tmp, "r+");
        fsyncSync(tmpFd);
        closeSync(tmpFd);
        renameSync(tmp, snapshotFile);
        this.syncDir();
        for (let g = this.base; g <= this.generation; g++) {
          for (const name of [`snapshot-${g}.json`, `journal-${g}.log`]) {
            const file = join(this.dir, name);
            if (existsSync(file)) unlinkSync(file);
          }
        }
        this.base = next;
        this.generation = next;
      } catch (error) {
        this.options.log(`compaction at close failed: ${(error as Error).message}`);
        try {
          unlinkSync(tmp);
        } catch {
          // Never written.
        }
      }
    }
    closeSync(this.fd);
    releaseLock(this.dir);
  }
}

function readSnapshot(dir: string, generation: number): unknown {
  const file = join(dir, `snapshot-${generation}.json`);
  const text = readFileSync(file, "utf8");
  const snapshot = unframeRecord(text.endsWith("\n") ? text.slice(0, -1) : text);
  if (snapshot === null) throw new Error(`snapshot ${file} is corrupt; refusing to start over it`);
  return snapshot;
}

/**
 * Keeps the damaged file as FILE.damaged-TIME and rewrites it with its good records only;
 * returns the size of the repaired file.
 */
function repairJournal(file: string, log: (line: string) => void): number {
  const copy = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  copyFileSync(file, copy);
  const tmp = `${file}.repair`;
  const fd = openSync(tmp, "w");
  let kept = 0;
  let size: number;
  try {
    size = scanJournal(file, null, (_record, line) => {
      kept += writeSync(fd, line);
    }).size;
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  log(
    `journal ${file} repaired: dropped ${size - kept} damaged bytes and kept every good record; the damaged file is kept as ${copy}`,
  );
  return kept;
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
