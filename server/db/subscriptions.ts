import { nodeHash } from "./hash";
import { toJson } from "./node";
import { OrderedIndex, orderingKey } from "./ordered";
import { contains, type Path, parsePath, pathText } from "./paths";
import { applyQuery, type DataQuery, parseWireQuery, type QueryIndex } from "./query";
import type { AppliedWrite, Change, DatabaseStore } from "./store";

/** Whoever receives data pushes: one client connection. */
export interface Subscriber {
  push(text: string): void;
}

/** One active listen of one client. */
export interface Listen {
  subscriber: Subscriber;
  ns: string;
  path: Path;
  /** Set for a filtering query; its data pushes carry the tag. */
  tag: number | null;
  query: DataQuery | null;
  /** The last result sent to a tagged listen, to skip pushes that change nothing. */
  lastSent: string | null;
  /** The sorted children its query reads, kept by Subscriptions while the listen is active. */
  ordered?: IndexEntry | null;
  /** Text naming the listen's path and query: listens with equal ones share one result per write. */
  resultKey?: string;
}

/** One node's children sorted in one ordering, shared by every query listen that needs it. */
interface IndexEntry {
  ns: string;
  path: Path;
  key: string;
  sorted: OrderedIndex | null;
  listens: number;
  /** Named in `indexOn`: kept whether or not anyone listens. */
  pinned: boolean;
}

/** One query's result for one write: its JSON, and the push text made of it for each tag. */
interface QueryPush {
  json: string;
  texts: Map<number, string>;
}

interface TrieNode {
  children: Map<string, TrieNode>;
  listens: Set<Listen>;
}

/** The ordered indexes of one namespace, by the path of the node each sorts. */
interface IndexTrie {
  children: Map<string, IndexTrie>;
  entries: Set<IndexEntry>;
}

function indexTrie(): IndexTrie {
  return { children: new Map(), entries: new Set() };
}

function trieNode(): TrieNode {
  return { children: new Map(), listens: new Set() };
}

function wirePath(path: Path): string {
  return JSON.stringify(path.join("/"));
}

/** The data push for a default listen (or any path below it). */
export function dataPush(path: Path, json: string): string {
  return `{"t":"d","d":{"a":"d","b":{"p":${wirePath(path)},"d":${json}}}}`;
}

function taggedPush(path: Path, json: string, tag: number): string {
  return `{"t":"d","d":{"a":"d","b":{"p":${wirePath(path)},"d":${json},"t":${tag}}}}`;
}

function overlaps(a: Path, b: Path): boolean {
  return contains(a, b) || contains(b, a);
}

/**
 * Every client's listens, kept in one path trie per namespace, and the fan-out of writes to
 * them. A client listening at or above a write hears the write itself; one listening only
 * below it hears the new value at its own path; a tagged query hears its whole new result
 * whenever that result changes.
 */
export class Subscriptions {
  private readonly roots = new Map<string, TrieNode>();
  private readonly store: DatabaseStore;
  /** Ordered indexes by namespace, then by `${pathText}|${orderingKey}`. */
  private readonly indexes = new Map<string, Map<string, IndexEntry>>();
  /**
   * The same entries by path, so that a write visits only the indexes on its own path and below
   * it: records' ledgers each keep an index of their own, and most writes touch none of them.
   */
  private readonly indexPaths = new Map<string, IndexTrie>();

  /** `${pathText}|${orderingKey}` of the indexes named in advance (as `.indexOn` names them). */
  private readonly hinted: Set<string>;

  /**
   * `indexOn` names orderings to keep in every namespace once first used, by one-off queries
   * too and whether or not anyone listens: { "/leaderboard": ["score"] } (".key", ".value" and
   * ".priority" name the other orderings).
   */
  constructor(
    store: DatabaseStore,
    indexOn: Record<string, readonly string[]> = {},
    indexedAt?: (path: Path) => readonly string[],
  ) {
    this.store = store;
    this.hinted = new Set();
    this.indexedAt = indexedAt ?? null;
    for (const [path, orderings] of Object.entries(indexOn))
      for (const ordering of orderings)
        this.hinted.add(`${pathText(parsePath(path))}|${orderingKey(parseWireQuery({ i: ordering }).index)}`);
  }

  /** `indexedAt` names orderings by path patterns (the rules' `.indexOn` under `$` wildcards). */
  private readonly indexedAt: ((path: Path) => readonly string[]) | null;

  private pinnedAt(path: Path, key: string, index: QueryIndex): boolean {
    if (this.hinted.has(key)) return true;
    if (!this.indexedAt) return false;
    const wanted = orderingKey(index);
    return this.indexedAt(path).some(
      (ordering) => orderingKey(parseWireQuery({ i: ordering }).index) === wanted,
    );
  }

  private indexEntry(ns: string, path: Path, index: QueryIndex): IndexEntry {
    let spaces = this.indexes.get(ns);
    if (!spaces) {
      spaces = new Map();
      this.indexes.set(ns, spaces);
    }
    const key = `${pathText(path)}|${orderingKey(index)}`;
    let entry = spaces.get(key);
    if (!entry) {
      entry = { ns, path, key, sorted: null, listens: 0, pinned: this.pinnedAt(path, key, index) };
      spaces.set(key, entry);
      let node: IndexTrie | undefined = this.indexPaths.get(ns);
      if (!node) {
        node = indexTrie();
        this.indexPaths.set(ns, node);
      }
      for (const name of path) {
        let next: IndexTrie | undefined = node.children.get(name);
        if (!next) {
          next = indexTrie();
          node.children.set(name, next);
        }
        node = next;
      }
      node.entries.add(entry);
    }
    return entry;
  }

  /** Forgets an index nobody needs any more. */
  private dropIndexEntry(entry: IndexEntry): void {
    const spaces = this.indexes.get(entry.ns);
    spaces?.delete(entry.key);
    if (spaces?.size === 0) this.indexes.delete(entry.ns);
    const root = this.indexPaths.get(entry.ns);
    if (!root) return;
    const trail: IndexTrie[] = [root];
    for (const name of entry.path) {
      const next = trail[trail.length - 1].children.get(name);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].entries.delete(entry);
    for (let i = trail.length - 1; i > 0; i--) {
      const node = trail[i];
      if (node.entries.size > 0 || node.children.size > 0) break;
      trail[i - 1].children.delete(entry.path[i - 1]);
    }
    if (root.entries.size === 0 && root.children.size === 0) this.indexPaths.delete(entry.ns);
  }

  /** The sorted children at the entry's node, sorted now if this is the first use. */
  private sortedOf(entry: IndexEntry, index: QueryIndex): OrderedIndex {
    entry.sorted ??= new OrderedIndex(index, this.store.get(entry.ns, entry.path));
    return entry.sorted;
  }

  /** A query's result, from the listen's ordered index when it has one. */
  private queryResult(listen: Listen) {
    const node = this.store.get(listen.ns, listen.path);
    if (!listen.query) return node;
    if (!listen.ordered) return applyQuery(node, listen.query);
    return this.sortedOf(listen.ordered, listen.query.index).apply(node, listen.query);
  }

  /** The export-form JSON of a query listen's result, from its ordered index when it has one. */
  private queryJson(listen: Listen): string {
    if (!listen.query || !listen.ordered) return toJson(this.queryResult(listen), true);
    const node = this.store.get(listen.ns, listen.path);
    return this.sortedOf(listen.ordered, listen.query.index).json(node, listen.query);
  }

  /**
   * The result of a one-off query (a get), from an index that is already kept if there is one, or
   * from one kept from now on when `indexOn` or the rules' `.indexOn` name the ordering there.
   */
  query(ns: string, path: Path, query: DataQuery) {
    const node = this.store.get(ns, path);
    const key = `${pathText(path)}|${orderingKey(query.index)}`;
    let entry = this.indexes.get(ns)?.get(key);
    if (!entry && this.pinnedAt(path, key, query.index)) entry = this.indexEntry(ns, path, query.index);
    if (entry) return this.sortedOf(entry, query.index).apply(node, query);
    return applyQuery(node, query);
  }

  /** Forgets every sorted index (the tree went back to what the disk holds); each is sorted again on use. */
  resetIndexes(): void {
    for (const spaces of this.indexes.values()) for (const entry of spaces.values()) entry.sorted = null;
  }

  /** Keeps the sorted indexes under a write's changes in step with the tree. */
  private updateIndexes(write: AppliedWrite): void {
    const root = this.indexPaths.get(write.ns);
    if (!root) return;
    // Each index on a change's path has one child touched; each at or below it is sorted afresh.
    const touched = new Map<IndexEntry, Set<string>>();
    const rebuilt = new Set<IndexEntry>();
    for (const change of write.changes) {
      let node: IndexTrie | undefined = root;
      for (let depth = 0; node && depth < change.path.length; depth++) {
        const name = change.path[depth];
        // The node's own priority does not move its children.
        if (name !== ".priority") {
          for (const entry of node.entries) {
            let names = touched.get(entry);
            if (!names) {
              names = new Set();
              touched.set(entry, names);
            }
            names.add(name);
          }
        }
        node = node.children.get(name);
      }
      if (!node) continue;
      const stack = [node];
      while (stack.length > 0) {
        const below = stack.pop()!;
        for (const entry of below.entries) rebuilt.add(entry);
        for (const child of below.children.values()) stack.push(child);
      }
    }
    for (const entry of rebuilt) entry.sorted?.rebuild(this.store.get(entry.ns, entry.path));
    for (const [entry, names] of touched) {
      const sorted = entry.sorted;
      if (!sorted || rebuilt.has(entry)) continue;
      const node = this.store.get(entry.ns, entry.path);
      const children = node?.kind === "branch" ? node.children : null;
      for (const name of names) sorted.update(name, children?.get(name) ?? null);
      if (sorted.stale) sorted.rebuild(node);
    }
  }

  add(listen: Listen): void {
    if (listen.tag !== null && listen.query) {
      const entry = this.indexEntry(listen.ns, listen.path, listen.query.index);
      entry.listens++;
      listen.ordered = entry;
    }
    let node: TrieNode | undefined = this.roots.get(listen.ns);
    if (!node) {
      node = trieNode();
      this.roots.set(listen.ns, node);
    }
    for (const key of listen.path) {
      let next: TrieNode | undefined = node.children.get(key);
      if (!next) {
        next = trieNode();
        node.children.set(key, next);
      }
      node = next;
    }
    node.listens.add(listen);
  }

  remove(listen: Listen): void {
    const entry = listen.ordered;
    if (entry) {
      listen.ordered = null;
      entry.listens--;
      if (entry.listens === 0 && !entry.pinned) this.dropIndexEntry(entry);
    }
    const root = this.roots.get(listen.ns);
    if (!root) return;
    const trail: TrieNode[] = [root];
    for (const key of listen.path) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].listens.delete(listen);
    for (let i = trail.length - 1; i > 0; i--) {
      const node = trail[i];
      if (node.listens.size > 0 || node.children.size > 0) break;
      trail[i - 1].children.delete(listen.path[i - 1]);
    }
    if (root.listens.size === 0 && root.children.size === 0) this.roots.delete(listen.ns);
  }

  /**
   * The text a listen should receive first: its current data (or query result), or null when the
   * client already holds exactly that data (`clientHash`, the hash of its cached copy, matches).
   */
  initialPush(listen: Listen, clientHash: string): string | null {
    const node = listen.tag !== null ? this.queryResult(listen) : this.store.get(listen.ns, listen.path);
    const json = toJson(node, true);
    if (listen.tag !== null) listen.lastSent = json;
    if (clientHash !== "" && nodeHash(node) === clientHash) return null;
    return listen.tag !== null ? taggedPush(listen.path, json, listen.tag) : dataPush(listen.path, json);
  }

  /** Pushes one applied write to everyone whose listens it touches. */
  publish(write: AppliedWrite): void {
    this.updateIndexes(write);
    const root = this.roots.get(write.ns);
    if (!root) return;
    const covered = new Set<Subscriber>();
    const tagged: Listen[] = [];
    let node: TrieNode | undefined = root;
    for (let depth = 0; node; depth++) {
      for (const listen of node.listens) {
        if (listen.tag !== null) tagged.push(listen);
        else covered.add(listen.subscriber);
      }
      if (depth === write.path.length) break;
      node = node.children.get(write.path[depth]);
    }
    const below = new Map<Subscriber, Map<string, string>>();
    if (node) this.collectBelow(node, write, covered, tagged, below);
    if (covered.size > 0) {
      const action = write.kind === "set" ? "d" : "m";
      const text = `{"t":"d","d":{"a":"${action}","b":{"p":${wirePath(write.path)},"d":${write.wireData}}}}`;
      for (const subscriber of covered) subscriber.push(text);
    }
    for (const [subscriber, pushes] of below) for (const text of pushes.values()) subscriber.push(text);
    // Many clients often hold the same query (a leaderboard's top ten): work out each result once,
    // and its push text once per tag (clients number their queries alike, from 1).
    const results = new Map<string, QueryPush>();
    for (const listen of tagged) this.pushQueryResult(listen, results);
  }

  private collectBelow(
    start: TrieNode,
    write: AppliedWrite,
    covered: Set<Subscriber>,
    tagged: Listen[],
    below: Map<Subscriber, Map<string, string>>,
  ): void {
    const stack: TrieNode[] = [...start.children.values()];
    while (stack.length > 0) {
      const node = stack.pop()!;
      for (const child of node.children.values()) stack.push(child);
      for (const listen of node.listens) {
        const touched = write.changes.filter((c) => overlaps(c.path, listen.path));
        if (touched.length === 0) continue;
        if (listen.tag !== null) {
          tagged.push(listen);
          continue;
        }
        if (covered.has(listen.subscriber)) continue;
        let pushes = below.get(listen.subscriber);
        if (!pushes) {
          pushes = new Map();
          below.set(listen.subscriber, pushes);
        }
        for (const change of touched) this.addBelowPush(pushes, listen, change);
      }
    }
  }

  private addBelowPush(pushes: Map<string, string>, listen: Listen, change: Change): void {
    if (contains(change.path, listen.path)) {
      const key = listen.path.join("/");
      pushes.set(key, dataPush(listen.path, toJson(this.store.get(listen.ns, listen.path), true)));
    } else {
      const key = change.path.join("/");
      pushes.set(key, dataPush(change.path, toJson(change.node, true)));
    }
  }

  private pushQueryResult(listen: Listen, results: Map<string, QueryPush>): void {
    if (listen.tag === null || !listen.query) return;
    listen.resultKey ??= `${pathText(listen.path)}|${JSON.stringify(listen.query)}`;
    let result = results.get(listen.resultKey);
    if (result === undefined) {
      result = { json: this.queryJson(listen), texts: new Map() };
      results.set(listen.resultKey, result);
    }
    if (result.json === listen.lastSent) return;
    listen.lastSent = result.json;
    let text = result.texts.get(listen.tag);
    if (text === undefined) {
      text = taggedPush(listen.path, result.json, listen.tag);
      result.texts.set(listen.tag, text);
    }
    listen.subscriber.push(text);
  }
}
