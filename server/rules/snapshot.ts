import { type Scalar, segmentsOf, type Tree, type TreeAccess } from "./tree";

/**
 * The snapshots a rule expression sees (`root`, `data`, `newData`). A snapshot is a place in a
 * tree, found from its parent when it is first looked at and remembered after that, so a check
 * walks each node it needs once and copies nothing. The tree after a write (`newData`) is the
 * current tree seen through the write's changes, never built.
 */

/** One change: `node` (null deletes) replaces whatever is at `path`. */
export type Change<N = unknown> = { path: readonly string[]; node: N | null };

/** What every place of one tree-after-changes shares. */
interface OverlayTree {
  base: TreeAccess;
  /** How the changes' values are walked. */
  values: TreeAccess;
}

/** The changes below one child of an overlay place: the one that ends there, or those that go on. */
type Below = { end: Change | null; through: Change[]; overlay: Overlay | null };

/**
 * A place of the tree after some changes where at least one change lies further down: the base
 * tree's node here (null when there is none), and the changes below it. Every change's path is
 * longer than `depth` and runs through this place. The changes are grouped by their next key once,
 * when a child is first looked up, and each child's place is made once, so a check of an update
 * costs in proportion to its changes, not to their square.
 */
class Overlay {
  private writesData: boolean | undefined = undefined;
  private byKey: Map<string, Below> | null = null;

  constructor(
    readonly tree: OverlayTree,
    readonly base: unknown,
    readonly depth: number,
    readonly changes: readonly Change[],
  ) {}

  /** Whether a change below writes something (rather than only deleting). */
  writes(): boolean {
    this.writesData ??= this.changes.some((c) => c.node !== null && this.tree.values.holdsData(c.node));
    return this.writesData;
  }

  /** The base node's value when it is a leaf; deleting below a leaf leaves it as it is. */
  baseScalar(): Scalar | undefined {
    return this.base === null ? undefined : this.tree.base.scalar(this.base);
  }

  /** The changes grouped by the key of this place's child they run through. */
  index(): Map<string, Below> {
    if (this.byKey) return this.byKey;
    const byKey = new Map<string, Below>();
    for (const change of this.changes) {
      const key = change.path[this.depth];
      let below = byKey.get(key);
      if (!below) {
        below = { end: null, through: [], overlay: null };
        byKey.set(key, below);
      }
      if (change.path.length === this.depth + 1) below.end = change;
      else below.through.push(change);
    }
    this.byKey = byKey;
    return byKey;
  }

  /** The place of the child `key` when changes go on below it (made once). */
  childOverlay(key: string, below: Below): Overlay {
    if (!below.overlay) {
      const base = this.base === null ? null : (this.tree.base.child(this.base, key) ?? null);
      below.overlay = new Overlay(this.tree, base, this.depth + 1, below.through);
    }
    return below.overlay;
  }

  /** Keys of the children this place may have after the changes (some may hold nothing). */
  candidateKeys(): Set<string> {
    const keys = new Set<string>();
    if (this.base !== null && this.baseScalar() === undefined)
      for (const key of this.tree.base.keys(this.base)) keys.add(key);
    for (const key of this.index().keys()) keys.add(key);
    return keys;
  }
}

function walkedBySnapshot(): never {
  throw new Error("an overlay place is walked by its snapshot");
}

/** Marks a snapshot whose node is an Overlay; the snapshot itself answers for it. */
const OVERLAY: TreeAccess = {
  child: walkedBySnapshot,
  holdsData: walkedBySnapshot,
  scalar: walkedBySnapshot,
  keys: walkedBySnapshot,
};

/**
 * What `val()` gives for a node with children: no children, no properties (reading one gives
 * null), never equal to anything; only `== null` and `!= null` compare it (as a value that exists).
 */
export class ChildrenValue {
  toString(): string {
    return "[node with children]";
  }
}

/** The one ChildrenValue. */
export const CHILDREN: ChildrenValue = Object.freeze(new ChildrenValue());

/** A snapshot of the value at one place of a tree. */
export class RuleSnapshot {
  /** Null until the place is looked up. */
  private access: TreeAccess | null;
  private node: unknown;
  private present: boolean | undefined = undefined;
  private readonly up: RuleSnapshot | null;
  private readonly key: string;

  private constructor(up: RuleSnapshot | null, key: string, access: TreeAccess | null, node: unknown) {
    this.up = up;
    this.key = key;
    this.access = access;
    this.node = node;
  }

  /** The root of `tree`. */
  static of(tree: Tree): RuleSnapshot {
    return new RuleSnapshot(null, "", tree.access as TreeAccess, tree.root);
  }

  /** The root of `base` after `changes` (disjoint paths; values walked with `values`). */
  static after(base: Tree, changes: readonly Change[], values: TreeAccess): RuleSnapshot {
    for (const change of changes)
      if (change.path.length === 0) return new RuleSnapshot(null, "", values, change.node);
    if (changes.length === 0) return RuleSnapshot.of(base);
    const tree = { base: base.access as TreeAccess, values };
    return new RuleSnapshot(null, "", OVERLAY, new Overlay(tree, base.root, 0, changes));
  }

  private resolve(): void {
    const up = this.up!;
    if (up.access === null) up.resolve();
    const access = up.access!;
    const parent = up.node;
    if (parent === null || parent === undefined) {
      this.access = access;
      this.node = null;
    } else if (access === OVERLAY) {
      this.enterOverlay(parent as Overlay);
    } else {
      this.access = access;
      this.node = access.child(parent, this.key) ?? null;
    }
  }

  /** Finds this child of an overlay place: a change's value, a deeper overlay, or the base tree. */
  private enterOverlay(o: Overlay): void {
    const below = o.index().get(this.key);
    if (below?.end) {
      this.access = o.tree.values;
      this.node = below.end.node;
    } else if (below) {
      this.access = OVERLAY;
      this.node = o.childOverlay(this.key, below);
    } else {
      this.access = o.tree.base;
      this.node = o.base === null ? null : (o.tree.base.child(o.base, this.key) ?? null);
    }
  }

  private place(): TreeAccess {
    if (this.access === null) this.resolve();
    return this.access!;
  }

  /** The snapshot of the child `key` (one segment). */
  step(key: string): RuleSnapshot {
    return new RuleSnapshot(this, key, null, null);
  }

  /** The snapshot at a relative path ("a/b" or one key). */
  child(relative: string): RuleSnapshot {
    if (!relative.includes("/")) return relative === "" ? this : this.step(relative);
    let at: RuleSnapshot = this;
    for (const key of segmentsOf(relative)) at = at.step(key);
    return at;
  }

  /** The parent snapshot; throws at the root. */
  parent(): RuleSnapshot {
    if (this.up === null) throw new Error("the root has no parent");
    return this.up;
  }

  exists(): boolean {
    if (this.present === undefined) {
      const access = this.place();
      if (this.node === null) this.present = false;
      else if (access !== OVERLAY) this.present = access.holdsData(this.node);
      else {
        const o = this.node as Overlay;
        this.present =
          o.writes() ||
          o.baseScalar() !== undefined ||
          [...o.candidateKeys()].some((key) => this.step(key).exists());
      }
    }
    return this.present;
  }

  /** The value of a leaf; undefined when there is nothing or a node with children. */
  scalar(): Scalar | undefined {
    if (!this.exists()) return undefined;
    if (this.access !== OVERLAY) return this.access!.scalar(this.node);
    const o = this.node as Overlay;
    return o.writes() ? undefined : o.baseScalar();
  }

  /** The keys of the children that hold data. */
  keys(): Iterable<string> {
    if (this.scalar() !== undefined || !this.exists()) return [];
    if (this.access !== OVERLAY) return this.access!.keys(this.node);
    return [...(this.node as Overlay).candidateKeys()].filter((key) => this.step(key).exists());
  }

  /**
   * The value of a leaf, null where there is nothing, and for a node with children the one
   * `CHILDREN` value, which holds none of them: as in the database, children are read with
   * `child()`, and a rule never pays for copying a subtree.
   */
  val(): unknown {
    const scalar = this.scalar();
    if (scalar !== undefined) return scalar;
    return this.exists() ? CHILDREN : null;
  }

  hasChild(relative: string): boolean {
    return this.child(relative).exists();
  }

  /** Without names: true when there is at least one child. With names: true when every one exists. */
  hasChildren(names?: readonly string[]): boolean {
    if (names === undefined) return this.exists() && this.scalar() === undefined;
    for (const name of names) if (!this.child(name).exists()) return false;
    return true;
  }

  isNumber(): boolean {
    return typeof this.scalar() === "number";
  }

  isString(): boolean {
    return typeof this.scalar() === "string";
  }

  isBoolean(): boolean {
    return typeof this.scalar() === "boolean";
  }
}
