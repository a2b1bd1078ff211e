import { nodeHash } from "./hash";
import { toJson } from "./node";
import { contains, type Path } from "./paths";
import { applyQuery, type DataQuery } from "./query";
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
}

interface TrieNode {
  children: Map<string, TrieNode>;
  listens: Set<Listen>;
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

  constructor(store: DatabaseStore) {
    this.store = store;
  }

  add(listen: Listen): void {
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
    let node = this.store.get(listen.ns, listen.path);
    if (listen.tag !== null && listen.query) node = applyQuery(node, listen.query);
    const json = toJson(node, true);
    if (listen.tag !== null) listen.lastSent = json;
    if (clientHash !== "" && nodeHash(node) === clientHash) return null;
    return listen.tag !== null ? taggedPush(listen.path, json, listen.tag) : dataPush(listen.path, json);
  }

  /** Pushes one applied write to everyone whose listens it touches. */
  publish(write: AppliedWrite): void {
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
    for (const listen of tagged) this.pushQueryResult(listen);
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

  private pushQueryResult(listen: Listen): void {
    if (listen.tag === null || !listen.query) return;
    const json = toJson(applyQuery(this.store.get(listen.ns, listen.path), listen.query), true);
    if (json === listen.lastSent) return;
    listen.lastSent = json;
    listen.subscriber.push(taggedPush(listen.path, json, listen.tag));
  }
}
