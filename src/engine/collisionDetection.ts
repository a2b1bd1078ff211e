import type { TreeNode } from "./component";
import { RectangleHitbox } from "./hitbox";
import type { PositionComponent } from "./positionComponent";

interface Entry {
  hitbox: RectangleHitbox;
  owner: PositionComponent;
  /** Takes part in this step (mounted owner, not inactive, not being removed). */
  on: boolean;
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** The canvas box is rotated: `corners` holds its four corners (x, y) for the exact test. */
  rotated: boolean;
  corners: Float64Array | null;
  /** This entry's overlapping pairs, by the other side's entry. */
  pairs: Map<Entry, Pair>;
}

/** Two overlapping hitboxes, `a` the one first along x when the pair was last found. */
interface Pair {
  a: Entry;
  b: Entry;
  /** The run that last found the pair overlapping. */
  seen: number;
  /** Found this run for the first time: its start callbacks are due. */
  fresh: boolean;
}

const scratch = new Float64Array(6);
const boxA = new Float64Array(8);
const boxB = new Float64Array(8);

function canCollide(a: RectangleHitbox, b: RectangleHitbox): boolean {
  if (a.collisionType === "inactive" || b.collisionType === "inactive") return false;
  return a.collisionType === "active" || b.collisionType === "active";
}

/**
 * The node of the hitbox's owner (its nearest positioned ancestor), or null when it has none or
 * when the hitbox or one of its ancestors is being removed: found in one walk up the tree's nodes.
 */
function ownerTakingPart(hitbox: RectangleHitbox): TreeNode | null {
  let node: TreeNode | null = hitbox.node;
  if (node.removing) return null;
  let owner: TreeNode | null = null;
  for (node = node.parent; node; node = node.parent) {
    if (node.removing) return null;
    if (owner === null && node.placement !== null) owner = node;
  }
  return owner;
}

/** Whether the normal of one of poly's edges separates quadrilaterals p and q (corners x0 y0 … x3 y3). */
function separatedAlongEdgesOf(poly: Float64Array, p: Float64Array, q: Float64Array): boolean {
  for (let i = 0; i < 8; i += 2) {
    const j = (i + 2) % 8;
    const nx = poly[j + 1] - poly[i + 1];
    const ny = poly[i] - poly[j];
    let minP = Infinity;
    let maxP = -Infinity;
    let minQ = Infinity;
    let maxQ = -Infinity;
    for (let k = 0; k < 8; k += 2) {
      const d = p[k] * nx + p[k + 1] * ny;
      minP = Math.min(minP, d);
      maxP = Math.max(maxP, d);
    }
    for (let k = 0; k < 8; k += 2) {
      const d = q[k] * nx + q[k + 1] * ny;
      minQ = Math.min(minQ, d);
      maxQ = Math.max(maxQ, d);
    }
    if (maxP < minQ || maxQ < minP) return true;
  }
  return false;
}

/** Separating-axis test of two convex quadrilaterals. */
function polygonsOverlap(p: Float64Array, q: Float64Array): boolean {
  return !separatedAlongEdgesOf(p, p, q) && !separatedAlongEdgesOf(q, p, q);
}

/** The corners of an entry: its rotated box, or its canvas-aligned box written into `into`. */
function cornersOf(e: Entry, into: Float64Array): Float64Array {
  if (e.rotated && e.corners) return e.corners;
  into[0] = e.left;
  into[1] = e.top;
  into[2] = e.right;
  into[3] = e.top;
  into[4] = e.right;
  into[5] = e.bottom;
  into[6] = e.left;
  into[7] = e.bottom;
  return into;
}

/**
 * Finds overlapping hitbox pairs once per step with sort and sweep along x (n log n plus the
 * overlaps, never all pairs), and calls the owners' callbacks: onCollisionStart when a pair begins
 * to overlap, onCollision every step while it does, onCollisionEnd when it parts or leaves the tree.
 * Touching edges count as overlapping. Two hitboxes of one owner never collide with each other.
 * A run allocates nothing once its pairs are known: each pair is one object for as long as it lasts.
 */
export class CollisionDetection {
  /** Every registered hitbox's entry, kept sorted by left edge from one step to the next. */
  private entries: Entry[] = [];
  private readonly byHitbox = new Map<RectangleHitbox, Entry>();
  /**
   * Pairs overlapping after the last run, in the order they were found: the first `activeCount`
   * slots. The two lists swap roles every run and are never shortened, so that they keep their
   * storage; unused slots hold null.
   */
  private active: (Pair | null)[] = [];
  private activeCount = 0;
  private spare: (Pair | null)[] = [];
  private runs = 0;

  add(hitbox: RectangleHitbox): void {
    if (this.byHitbox.has(hitbox)) return;
    const entry: Entry = {
      hitbox,
      owner: hitbox,
      on: false,
      left: 0,
      right: 0,
      top: 0,
      bottom: 0,
      rotated: false,
      corners: null,
      pairs: new Map(),
    };
    this.byHitbox.set(hitbox, entry);
    this.entries.push(entry);
  }

  /** Drops a hitbox; each of its active pairs ends now. */
  remove(hitbox: RectangleHitbox): void {
    const entry = this.byHitbox.get(hitbox);
    if (!entry) return;
    this.byHitbox.delete(hitbox);
    this.entries = this.entries.filter((e) => e !== entry);
    if (entry.pairs.size === 0) return;
    const ending = this.active.slice(0, this.activeCount);
    for (const pair of ending) {
      if (!pair || (pair.a !== entry && pair.b !== entry)) continue;
      if (!this.unlink(pair)) continue;
      this.dropActive(pair);
      this.end(pair.a.hitbox, pair.b.hitbox);
    }
  }

  /** Takes a pair out of the active list, keeping the others in order. */
  private dropActive(pair: Pair): void {
    const list = this.active;
    const at = list.indexOf(pair);
    if (at < 0 || at >= this.activeCount) return;
    for (let i = at + 1; i < this.activeCount; i++) list[i - 1] = list[i];
    this.activeCount--;
    list[this.activeCount] = null;
  }

  get size(): number {
    return this.byHitbox.size;
  }

  /** Number of pairs overlapping after the last run. */
  get activePairs(): number {
    return this.activeCount;
  }

  run(): void {
    const entries = this.entries;
    this.measureAndSort(entries);
    const run = ++this.runs;
    const current = this.spare;
    let count = 0;
    for (let i = 0; i < entries.length; i++) {
      const a = entries[i];
      if (!a.on) continue;
      for (let j = i + 1; j < entries.length; j++) {
        const b = entries[j];
        if (b.left > a.right) break;
        if (!b.on || a.owner === b.owner || b.bottom < a.top || a.bottom < b.top) continue;
        if (!canCollide(a.hitbox, b.hitbox)) continue;
        if ((a.rotated || b.rotated) && !polygonsOverlap(cornersOf(a, boxA), cornersOf(b, boxB))) continue;
        let pair = a.pairs.get(b);
        if (pair) {
          pair.fresh = false;
        } else {
          pair = { a, b, seen: run, fresh: true };
          a.pairs.set(b, pair);
          b.pairs.set(a, pair);
        }
        pair.a = a;
        pair.b = b;
        pair.seen = run;
        current[count++] = pair;
      }
    }
    const previous = this.active;
    const previousCount = this.activeCount;
    this.active = current;
    this.activeCount = count;
    this.spare = previous;
    for (let i = 0; i < previousCount; i++) {
      const pair = previous[i];
      previous[i] = null;
      if (!pair || pair.seen === run) continue;
      this.unlink(pair);
      this.end(pair.a.hitbox, pair.b.hitbox);
    }
    for (let i = 0; i < count; i++) {
      const pair = current[i];
      if (!pair) continue;
      const a = pair.a.hitbox;
      const b = pair.b.hitbox;
      const ownerA = a.owner;
      const ownerB = b.owner;
      if (!ownerA || !ownerB) continue;
      if (pair.fresh) {
        ownerA.activeCollisions.add(ownerB);
        ownerB.activeCollisions.add(ownerA);
        ownerA.onCollisionStart(ownerB);
        ownerB.onCollisionStart(ownerA);
      }
      ownerA.onCollision(ownerB);
      ownerB.onCollision(ownerA);
    }
  }

  /** Forgets a pair on both sides; false when it was no longer known. */
  private unlink(pair: Pair): boolean {
    if (pair.a.pairs.get(pair.b) !== pair) return false;
    pair.a.pairs.delete(pair.b);
    pair.b.pairs.delete(pair.a);
    return true;
  }

  private end(a: RectangleHitbox, b: RectangleHitbox): void {
    const ownerA = a.owner;
    const ownerB = b.owner;
    if (!ownerA || !ownerB) return;
    ownerA.activeCollisions.delete(ownerB);
    ownerB.activeCollisions.delete(ownerA);
    ownerA.onCollisionEnd(ownerB);
    ownerB.onCollisionEnd(ownerA);
  }

  private measureAndSort(entries: Entry[]): void {
    for (let i = 0; i < entries.length; i++) entries[i].on = this.measure(entries[i]);
    // Insertion sort: last step's order is nearly right, so this is close to linear; it is stable,
    // so ties keep their order and runs are deterministic.
    for (let i = 1; i < entries.length; i++) {
      const e = entries[i];
      let j = i - 1;
      while (j >= 0 && entries[j].left > e.left) {
        entries[j + 1] = entries[j];
        j--;
      }
      entries[j + 1] = e;
    }
  }

  /** Updates an entry's canvas box; false when the hitbox takes no part this step. */
  private measure(entry: Entry): boolean {
    const hitbox = entry.hitbox;
    if (hitbox.collisionType === "inactive") return false;
    const ownerNode = ownerTakingPart(hitbox);
    const ownerPlacement = ownerNode?.placement;
    const size = hitbox.node.placement?.size;
    if (!ownerNode || !ownerPlacement || !size) return false;
    hitbox.syncSizeTo(ownerPlacement.size);
    const t = hitbox.absoluteTransformInto(scratch);
    const w = size.x;
    const h = size.y;
    entry.owner = ownerNode.component as PositionComponent;
    if (t[1] === 0 && t[2] === 0) {
      const x0 = t[4];
      const x1 = t[0] * w + t[4];
      const y0 = t[5];
      const y1 = t[3] * h + t[5];
      entry.left = Math.min(x0, x1);
      entry.right = Math.max(x0, x1);
      entry.top = Math.min(y0, y1);
      entry.bottom = Math.max(y0, y1);
      entry.rotated = false;
      return true;
    }
    // Corners (0, 0), (w, 0), (w, h), (0, h) on the canvas, as Affine.apply maps them.
    const c = entry.corners ?? new Float64Array(8);
    entry.corners = c;
    c[0] = t[0] * 0 + t[2] * 0 + t[4];
    c[1] = t[1] * 0 + t[3] * 0 + t[5];
    c[2] = t[0] * w + t[2] * 0 + t[4];
    c[3] = t[1] * w + t[3] * 0 + t[5];
    c[4] = t[0] * w + t[2] * h + t[4];
    c[5] = t[1] * w + t[3] * h + t[5];
    c[6] = t[0] * 0 + t[2] * h + t[4];
    c[7] = t[1] * 0 + t[3] * h + t[5];
    entry.left = Math.min(c[0], c[2], c[4], c[6]);
    entry.right = Math.max(c[0], c[2], c[4], c[6]);
    entry.top = Math.min(c[1], c[3], c[5], c[7]);
    entry.bottom = Math.max(c[1], c[3], c[5], c[7]);
    entry.rotated = true;
    return true;
  }
}

/** Whether a component is a hitbox the detection should know about. */
export function isHitbox(component: unknown): component is RectangleHitbox {
  return component instanceof RectangleHitbox;
}
