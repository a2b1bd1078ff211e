import { invalidData } from "./errors";
import { Journal, type Replay } from "./journal";
import {
  captureSet,
  type DataNode,
  fromJson,
  getNode,
  jsonPieces,
  type SetUndo,
  setNode,
  toJson,
  undoSet,
  type WriteContext,
} from "./node";
import { comparePaths, contains, MAX_DEPTH, type Path, parsePath, pathText } from "./paths";

/** One replaced subtree: the node now stored at `path` (null when removed). */
export interface Change {
  path: Path;
  node: DataNode | null;
}

/** A write as applied: what changed, and the JSON the SDK expects to hear for it. */
export interface AppliedWrite {
  ns: string;
  kind: "set" | "merge";
  path: Path;
  changes: Change[];
  /** Export-form JSON: the new value for a set, the map of relative paths for a merge. */
  wireData: string;
}

/** A checked and resolved write that has not changed the tree yet. */
export interface PreparedWrite {
  ns: string;
  kind: "set" | "merge";
  path: Path;
  changes: Change[];
}

interface Namespace {
  root: DataNode | null;
}

export interface StoreOptions {
  /** Directory for the snapshot and journal; null keeps everything in memory. */
  dataDir: string | null;
  log: (line: string) => void;
  compactBytes?: number;
  /** Compact once the journal holds this many records (see JournalOptions). */
  compactRecords?: number;
  /**
   * Called when the journal could not store a batch of writes; the tree has already gone back to
   * what the disk holds, and the writes' deliveries are refused right after.
   */
  onJournalFailure?: () => void;
  /** Start over a damaged journal (a copy is kept, the damaged records dropped). */
  repair?: boolean;
}

interface JournalRecord {
  n: string;
  o: "s" | "m";
  p: string;
  d: unknown;
}

function isJournalRecord(value: unknown): value is JournalRecord {
  const r = value as JournalRecord;
  return (
    typeof value === "object" &&
    value !== null &&
    typeof r.n === "string" &&
    (r.o === "s" || r.o === "m") &&
    typeof r.p === "string"
  );
}

/**
 * All namespaces' trees, and the journal that makes their writes durable. Writes are
 * all-or-nothing: everything is validated and resolved before the tree changes.
 */
export class DatabaseStore {
  private readonly namespaces = new Map<string, Namespace>();
  private readonly options: StoreOptions;
  private journal: Journal | null = null;

  constructor(options: StoreOptions) {
    this.options = options;
    if (options.dataDir) this.load();
  }

  private load(): void {
    const replay = this.replay();
    this.journal = Journal.open(
      this.options.dataDir!,
      {
        log: this.options.log,
        compactBytes: this.options.compactBytes,
        compactRecords: this.options.compactRecords,
        snapshot: () => this.snapshotPieces(),
        onFailure: () => this.options.onJournalFailure?.(),
        repair: this.options.repair,
      },
      replay,
    );
    this.namespaces.clear();
    for (const [name, root] of replay.loaded) this.ns(name).root = root;
  }

  /**
   * Builds the trees from what the disk holds, a record at a time, beside the served ones: they
   * take over only once everything is read (`loaded`).
   */
  private replay(): Replay & { loaded: Map<string, DataNode | null> } {
    const loaded = new Map<string, DataNode | null>();
    const ctx: WriteContext = { nowMs: 0 };
    return {
      loaded,
      snapshot: (snapshot) => {
        loaded.clear();
        const body = snapshot as { ns?: Record<string, unknown> } | null;
        for (const [ns, json] of Object.entries(body?.ns ?? {})) loaded.set(ns, fromJson(json, null, ctx, 0));
      },
      record: (record) => {
        if (!isJournalRecord(record)) return;
        const space: Namespace = { root: loaded.get(record.n) ?? null };
        const prepared =
          record.o === "s"
            ? this.prepareIn(space, record.n, parsePath(record.p), record.d, ctx)
            : this.prepareMergeIn(space, record.n, parsePath(record.p), record.d, ctx);
        for (const change of prepared.changes) space.root = setNode(space.root, change.path, change.node);
        loaded.set(record.n, space.root);
      },
    };
  }

  /** The snapshot text in pieces: {"v":1,"ns":{"name":TREE,...}}. */
  private *snapshotPieces(): Generator<string, void, undefined> {
    yield '{"v":1,"ns":{';
    let first = true;
    for (const [ns, space] of this.namespaces) {
      if (!space.root) continue;
      yield `${first ? "" : ","}${JSON.stringify(ns)}:`;
      first = false;
      yield* jsonPieces(space.root);
    }
    yield "}}";
  }

  private ns(name: string): Namespace {
    let space = this.namespaces.get(name);
    if (!space) {
      space = { root: null };
      this.namespaces.set(name, space);
    }
    return space;
  }

  /** The node at `path` in namespace `ns`. */
  get(ns: string, path: Path): DataNode | null {
    return getNode(this.namespaces.get(ns)?.root ?? null, path);
  }

  /** Replaces the node at `path`; server values resolve against the current tree. */
  applySet(ns: string, path: Path, json: unknown, ctx: WriteContext, record = true): AppliedWrite {
    return this.commit(this.prepareSet(ns, path, json, ctx), record);
  }

  /**
   * Writes the named children of `path`; keys are relative paths ("skill/bullet") and none may
   * be an ancestor of another. Each child's server values resolve against its own old value.
   */
  applyMerge(ns: string, path: Path, json: unknown, ctx: WriteContext, record = true): AppliedWrite {
    return this.commit(this.prepareMerge(ns, path, json, ctx), record);
  }

  /**
   * Checks and resolves a set without changing the tree, so that it can be looked at (by the
   * security rules) before `commit`. Commit it before anything else writes.
   */
  prepareSet(ns: string, path: Path, json: unknown, ctx: WriteContext): PreparedWrite {
    return this.prepareIn(this.ns(ns), ns, path, json, ctx);
  }

  /** Checks and resolves a merge without changing the tree (see `prepareSet`). */
  prepareMerge(ns: string, path: Path, json: unknown, ctx: WriteContext): PreparedWrite {
    return this.prepareMergeIn(this.ns(ns), ns, path, json, ctx);
  }

  private prepareIn(
    space: Namespace,
    ns: string,
    path: Path,
    json: unknown,
    ctx: WriteContext,
  ): PreparedWrite {
    const node = this.resolve(space, path, json, ctx);
    return { ns, kind: "set", path, changes: [{ path, node }] };
  }

  private prepareMergeIn(
    space: Namespace,
    ns: string,
    path: Path,
    json: unknown,
    ctx: WriteContext,
  ): PreparedWrite {
    if (typeof json !== "object" || json === null || Array.isArray(json))
      throw invalidData("an update needs an object of children");
    const entries = Object.entries(json as Record<string, unknown>).map(([key, value]) => {
      const rel = parsePath(key);
      if (rel.length === 0) throw invalidData("an update key may not be empty");
      return { rel, value };
    });
    // Segment by segment, so that a path comes right before the paths below it ("a/b", "a/b/c"
    // around "a/b!x" as text would hide their overlap).
    entries.sort((a, b) => comparePaths(a.rel, b.rel));
    for (let i = 1; i < entries.length; i++) {
      if (contains(entries[i - 1].rel, entries[i].rel))
        throw invalidData(
          `update paths overlap: ${entries[i - 1].rel.join("/")} and ${entries[i].rel.join("/")}`,
        );
    }
    const changes: Change[] = entries.map(({ rel, value }) => {
      const full = [...path, ...rel];
      return { path: full, node: this.resolve(space, full, value, ctx) };
    });
    return { ns, kind: "merge", path, changes };
  }

  /** Applies a prepared write to the tree and the journal. */
  commit(prepared: PreparedWrite, record = true): AppliedWrite {
    return this.commitIn(this.ns(prepared.ns), prepared, record);
  }

  private commitIn(space: Namespace, prepared: PreparedWrite, record: boolean): AppliedWrite {
    const { ns, kind, path, changes } = prepared;
    if (kind === "set") {
      const node = changes[0].node;
      // A priority for a node that does not exist changes nothing, and is not journaled: replayed
      // over a snapshot taken later it would give a priority to a node made after it.
      const noOp = path[path.length - 1] === ".priority" && getNode(space.root, path.slice(0, -1)) === null;
      const undo = record && this.journal ? captureSet(space.root, path, node) : null;
      space.root = setNode(space.root, path, node);
      const wireData = toJson(node, true);
      if (record && !noOp) this.record(ns, "s", path, wireData, undo && (() => (space.root = undoSet(undo))));
      return { ns, kind, path, changes, wireData };
    }
    const parts: string[] = [];
    const undos: SetUndo[] | null = record && this.journal ? [] : null;
    for (const change of changes) {
      undos?.push(captureSet(space.root, change.path, change.node));
      space.root = setNode(space.root, change.path, change.node);
      parts.push(`${JSON.stringify(change.path.slice(path.length).join("/"))}:${toJson(change.node, true)}`);
    }
    const wireData = `{${parts.join(",")}}`;
    if (record && changes.length > 0)
      this.record(
        ns,
        "m",
        path,
        wireData,
        undos &&
          (() => {
            for (let i = undos.length - 1; i >= 0; i--) space.root = undoSet(undos[i]);
          }),
      );
    return { ns, kind, path, changes, wireData };
  }

  private resolve(space: Namespace, path: Path, json: unknown, ctx: WriteContext): DataNode | null {
    if (path.length > MAX_DEPTH) throw invalidData(`path deeper than ${MAX_DEPTH}`);
    const existing = getNode(space.root, path);
    const node = fromJson(json, existing, ctx, path.length);
    if (
      path[path.length - 1] === ".priority" &&
      node &&
      (node.kind !== "leaf" || typeof node.value === "boolean")
    )
      throw invalidData("priority must be a number or a string");
    return node;
  }

  private record(ns: string, op: "s" | "m", path: Path, wireData: string, undo: (() => void) | null): void {
    this.journal?.record(
      `{"n":${JSON.stringify(ns)},"o":"${op}","p":${JSON.stringify(pathText(path))},"d":${wireData}}`,
      undo ?? undefined,
    );
  }

  /**
   * Runs `deliver` once every write recorded so far is durable (at once in memory), or `refuse`
   * if those writes could not be stored.
   */
  deliver(deliver: () => void, refuse?: () => void): void {
    if (this.journal) this.journal.deliver(deliver, refuse);
    else deliver();
  }

  /** Waits until pending writes are on disk. */
  settled(): Promise<void> {
    return this.journal?.settled() ?? Promise.resolve();
  }

  /** Flushes, compacts and closes the journal; the store is unusable for durable writes after. */
  async close(): Promise<void> {
    const journal = this.journal;
    this.journal = null;
    await journal?.close();
  }

  /** Whether writes go to disk. */
  get durable(): boolean {
    return this.options.dataDir !== null;
  }

  /** Reopens a closed durable store from its directory. */
  reopen(): void {
    if (this.options.dataDir && !this.journal) this.load();
  }
}
