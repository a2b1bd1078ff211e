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
  /** Corners on the canvas, for the exact test of rotated boxes; null when canvas-aligned. */
  corners: { x: number; y: number }[] | null;
}

const scratch = new Float64Array(6);

/** A number naming an unordered pair; exact while component ids stay below 2^26. */
function pairKey(a: RectangleHitbox, b: RectangleHitbox): number {
  return a.id < b.id ? a.id * 67108864 + b.id : b.id * 67108864 + a.id;
}

function canCollide(a: RectangleHitbox, b: RectangleHitbox): boolean {
  if (a.collisionType === "inactive" || b.collisionType === "inactive") return false;
  return a.collisionType === "active" || b.collisionType === "active";
}

function beingRemoved(hitbox: RectangleHitbox): boolean {
  for (let node: PositionComponent["parent"] = hitbox; node; node = node.parent) {
    if (node.isRemoving) return true;
  }
  return false;
}

/** Separating-axis test of two convex quadrilaterals. */
function polygonsOverlap(p: { x: number; y: number }[], q: { x: number; y: number }[]): boolean {
  for (const poly of [p, q]) {
    for (let i = 0; i < poly.length; i++) {
      const a = poly[i];
      const b = poly[(i + 1) % poly.length];
      const nx = b.y - a.y;
      const ny = a.x - b.x;
      let minP = Infinity;
      let maxP = -Infinity;
      let minQ = Infinity;
      let maxQ = -Infinity;
      for (const v of p) {
        const d = v.x * nx + v.y * ny;
        minP = Math.min(minP, d);
        maxP = Math.max(maxP, d);
      }
      for (const v of q) {
        const d = v.x * nx + v.y * ny;
        minQ = Math.min(minQ, d);
        maxQ = Math.max(maxQ, d);
      }
      if (maxP < minQ || maxQ < minP) return false;
    }
  }
  return true;
}

/**
 * Finds overlapping hitbox pairs once per step with sort and sweep along x (n log n plus the
 * overlaps, never all pairs), and calls the owners' callbacks: onCollisionStart when a pair begins
 * to overlap, onCollision every step while it does, onCollisionEnd when it parts or leaves the tree.
 * Touching edges count as overlapping. Two hitboxes of one owner never collide with each other.
 */
export class CollisionDetection {
  /** Every registered hitbox's entry, kept sorted by left edge from one step to the next. */
  private entries: Entry[] = [];
  private readonly byHitbox = new Map<RectangleHitbox, Entry>();
  private active = new Map<number, [RectangleHitbox, RectangleHitbox]>();
  private spare = new Map<number, [RectangleHitbox, RectangleHitbox]>();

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
      corners: null,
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
    for (const [key, pair] of [...this.active]) {
      if (pair[0] !== hitbox && pair[1] !== hitbox) continue;
      this.active.delete(key);
      this.end(pair[0], pair[1]);
    }
  }

  get size(): number {
    return this.byHitbox.size;
  }

  /** Number of pairs overlapping after the last run. */
  get activePairs(): number {
    return this.active.size;
  }

  run(): void {
    const entries = this.entries;
    this.measureAndSort(entries);
    const current = this.spare;
    current.clear();
    for (let i = 0; i < entries.length; i++) {
      const a = entries[i];
      if (!a.on) continue;
      for (let j = i + 1; j < entries.length; j++) {
        const b = entries[j];
        if (b.left > a.right) break;
        if (!b.on || a.owner === b.owner || b.bottom < a.top || a.bottom < b.top) continue;
        if (!canCollide(a.hitbox, b.hitbox)) continue;
        if ((a.corners || b.corners) && !polygonsOverlap(a.corners ?? box(a), b.corners ?? box(b))) continue;
        current.set(pairKey(a.hitbox, b.hitbox), [a.hitbox, b.hitbox]);
      }
    }
    const previous = this.active;
    this.active = current;
    this.spare = previous;
    for (const [key, [a, b]] of previous) if (!current.has(key)) this.end(a, b);
    for (const [key, [a, b]] of current) {
      const ownerA = a.owner;
      const ownerB = b.owner;
      if (!ownerA || !ownerB) continue;
      if (!previous.has(key)) {
        ownerA.activeCollisions.add(ownerB);
        ownerB.activeCollisions.add(ownerA);
        ownerA.onCollisionStart(ownerB);
        ownerB.onCollisionStart(ownerA);
      }
      ownerA.onCollision(ownerB);
      ownerB.onCollision(ownerA);
    }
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
    for (const entry of entries) entry.on = this.measure(entry);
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
    const owner = hitbox.owner;
    if (!owner || hitbox.collisionType === "inactive" || beingRemoved(hitbox)) return false;
    hitbox.syncSize();
    const t = hitbox.absoluteTransformInto(scratch);
    const w = hitbox.width;
    const h = hitbox.height;
    entry.owner = owner;
    if (t[1] === 0 && t[2] === 0) {
      const x0 = t[4];
      const x1 = t[0] * w + t[4];
      const y0 = t[5];
      const y1 = t[3] * h + t[5];
      entry.left = Math.min(x0, x1);
      entry.right = Math.max(x0, x1);
      entry.top = Math.min(y0, y1);
      entry.bottom = Math.max(y0, y1);
      entry.corners = null;
      return true;
    }
    const m = hitbox.absoluteTransform;
    const corners = [m.apply(0, 0), m.apply(w, 0), m.apply(w, h), m.apply(0, h)];
    entry.left = Math.min(corners[0].x, corners[1].x, corners[2].x, corners[3].x);
    entry.right = Math.max(corners[0].x, corners[1].x, corners[2].x, corners[3].x);
    entry.top = Math.min(corners[0].y, corners[1].y, corners[2].y, corners[3].y);
    entry.bottom = Math.max(corners[0].y, corners[1].y, corners[2].y, corners[3].y);
    entry.corners = corners;
    return true;
  }
}

function box(e: Entry): { x: number; y: number }[] {
  return [
    { x: e.left, y: e.top },
    { x: e.right, y: e.top },
    { x: e.right, y: e.bottom },
    { x: e.left, y: e.bottom },
  ];
}

/** Whether a component is a hitbox the detection should know about. */
export function isHitbox(component: unknown): component is RectangleHitbox {
  return component instanceof RectangleHitbox;
}
