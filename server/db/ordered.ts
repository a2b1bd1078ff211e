import { type BranchNode, type DataNode, toJson } from "./node";
import {
  childSortValue,
  comparePosts,
  type DataQuery,
  endPost,
  type Post,
  type QueryIndex,
  startPost,
} from "./query";

/** Entries per chunk before it is split in two. */
const CHUNK = 256;

interface Cursor {
  chunk: number;
  at: number;
}

/** A child's place, and its export-form JSON once a result has needed it. */
interface Entry extends Post {
  /** `"name":JSON` of the child; dropped with the entry when the child changes. */
  member?: string;
}

/** The text that names an ordering ("child:score/best", "key", ...). */
export function orderingKey(index: QueryIndex): string {
  return index.kind === "child" ? `child:${index.path.join("/")}` : index.kind;
}

/**
 * The children of one node kept sorted in one ordering, for queries that are asked again after
 * every write (live limited queries: a leaderboard's top ten). A changed child costs a search and
 * a short move inside one chunk of the sorted list, not a sort of every child; a query costs a
 * search plus the children it returns.
 */
export class OrderedIndex {
  readonly index: QueryIndex;
  private chunks: Entry[][] = [];
  private readonly posts = new Map<string, Entry>();
  /** Set when the sorted list no longer matches the children it was told of. */
  stale = false;

  constructor(index: QueryIndex, node: DataNode | null) {
    this.index = index;
    this.rebuild(node);
  }

  get size(): number {
    return this.posts.size;
  }

  /** Sorts every child of `node` afresh (the node was replaced as a whole). */
  rebuild(node: DataNode | null): void {
    this.stale = false;
    this.posts.clear();
    const all: Entry[] = [];
    if (node?.kind === "branch") {
      for (const [name, child] of node.children) {
        const post = { name, value: childSortValue(this.index, child) };
        this.posts.set(name, post);
        all.push(post);
      }
    }
    all.sort((a, b) => comparePosts(this.index, a, b));
    this.chunks = [];
    for (let i = 0; i < all.length; i += CHUNK) this.chunks.push(all.slice(i, i + CHUNK));
  }

  /** Moves the child `name` to its place for its new value (null: it is gone). */
  update(name: string, child: DataNode | null): void {
    const old = this.posts.get(name);
    if (old) this.remove(old);
    if (!child) {
      if (old) this.posts.delete(name);
      return;
    }
    // Set over the old entry, not deleted and added: a big map that is only added to and deleted
    // from fills with holes and is copied whole to clear them.
    const post: Entry = { name, value: childSortValue(this.index, child) };
    this.posts.set(name, post);
    this.insert(post);
  }

  /** The keys a query over the indexed node selects, in the query's order. */
  select(query: DataQuery): string[] {
    return this.entries(query).map((entry) => entry.name);
  }

  private entries(query: DataQuery): Entry[] {
    const start = this.bound(startPost(this.index, query.start), !(query.start?.inclusive ?? true));
    const end = this.bound(endPost(this.index, query.end), query.end?.inclusive ?? true);
    const found: Entry[] = [];
    const limit = query.limit?.count ?? Number.POSITIVE_INFINITY;
    if (!query.limit || query.limit.fromLeft) {
      for (let c = start; before(c, end) && found.length < limit; c = this.next(c))
        found.push(this.chunks[c.chunk][c.at]);
      return found;
    }
    for (let c = this.prev(end); c && !before(c, start) && found.length < limit; c = this.prev(c))
      found.push(this.chunks[c.chunk][c.at]);
    return found.reverse();
  }

  /** The query's result over `node` (the node this index sorts), as applyQuery gives it. */
  apply(node: DataNode | null, query: DataQuery): DataNode | null {
    if (!node || node.kind === "leaf") return null;
    const keys = this.select(query);
    if (keys.length === 0) return null;
    const children = new Map<string, DataNode>();
    for (const key of keys) children.set(key, node.children.get(key)!);
    const result: BranchNode = { kind: "branch", children, priority: null };
    return result;
  }

  /**
   * The export-form JSON of the query's result over `node` (what `toJson(apply(node, query),
   * true)` gives). Each child's text is kept with its entry, so a live query's result after a
   * write costs the one changed child, not every child it shows.
   */
  json(node: DataNode | null, query: DataQuery): string {
    if (!node || node.kind === "leaf") return "null";
    const found = this.entries(query);
    if (found.length === 0) return "null";
    let out = "{";
    for (let i = 0; i < found.length; i++) {
      const entry = found[i];
      entry.member ??= `${JSON.stringify(entry.name)}:${toJson(node.children.get(entry.name)!, true)}`;
      out += i === 0 ? entry.member : `,${entry.member}`;
    }
    return `${out}}`;
  }

  /** The first place whose entry is after `post` (`strict`) or not before it. */
  private bound(post: Post, strict: boolean): Cursor {
    const least = strict ? 1 : 0;
    let lo = 0;
    let hi = this.chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const chunk = this.chunks[mid];
      if (comparePosts(this.index, chunk[chunk.length - 1], post) >= least) hi = mid;
      else lo = mid + 1;
    }
    if (lo === this.chunks.length) return { chunk: lo, at: 0 };
    const chunk = this.chunks[lo];
    let a = 0;
    let b = chunk.length - 1;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (comparePosts(this.index, chunk[mid], post) >= least) b = mid;
      else a = mid + 1;
    }
    return { chunk: lo, at: a };
  }

  private next(c: Cursor): Cursor {
    return c.at + 1 < this.chunks[c.chunk].length
      ? { chunk: c.chunk, at: c.at + 1 }
      : { chunk: c.chunk + 1, at: 0 };
  }

  private prev(c: Cursor): Cursor | null {
    if (c.at > 0) return { chunk: c.chunk, at: c.at - 1 };
    if (c.chunk === 0) return null;
    return { chunk: c.chunk - 1, at: this.chunks[c.chunk - 1].length - 1 };
  }

  private insert(post: Post): void {
    if (this.chunks.length === 0) {
      this.chunks.push([post]);
      return;
    }
    let { chunk, at } = this.bound(post, false);
    if (chunk === this.chunks.length) {
      chunk--;
      at = this.chunks[chunk].length;
    }
    const list = this.chunks[chunk];
    list.splice(at, 0, post);
    if (list.length > 2 * CHUNK) this.chunks.splice(chunk, 1, list.slice(0, CHUNK), list.slice(CHUNK));
  }

  private remove(post: Post): void {
    const { chunk, at } = this.bound(post, false);
    const list = this.chunks[chunk];
    if (!list || list[at]?.name !== post.name) {
      // Should never happen; if it does, the next write to the node sorts it afresh.
      this.stale = true;
      return;
    }
    list.splice(at, 1);
    if (list.length === 0) this.chunks.splice(chunk, 1);
  }
}

function before(a: Cursor, b: Cursor): boolean {
  return a.chunk < b.chunk || (a.chunk === b.chunk && a.at < b.at);
}
