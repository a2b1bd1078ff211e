import { RectangleHitbox } from "./hitbox";
import type { PositionComponent } from "./positionComponent";

interface Entry {
  hitbox: RectangleHitbox;
  owner: PositionComponent;
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Corners on the canvas, for the exact test of rotated boxes; null when canvas-aligned. */
  corners: { x: number; y: number }[] | null;
}

function pairKey(a: RectangleHitbox, b: RectangleHitbox): string {
  return a.id < b.id ? `${a.id}:${b.id}` : `${b.id}:${a.id}`;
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
  private readonly hitboxes = new Set<RectangleHitbox>();
  private active = new Map<string, [RectangleHitbox, RectangleHitbox]>();
  private order: Entry[] = [];

  add(hitbox: RectangleHitbox): void {
    this.hitboxes.add(hitbox);
  }

  /** Drops a hitbox; each of its active pairs ends now. */
  remove(hitbox: RectangleHitbox): void {
    if (!this.hitboxes.delete(hitbox)) return;
    for (const [key, pair] of [...this.active]) {
      if (pair[0] !== hitbox && pair[1] !== hitbox) continue;
      this.active.delete(key);
      this.end(pair[0], pair[1]);
    }
  }

  get size(): number {
    return this.hitboxes.size;
  }

  /** Number of pairs overlapping after the last run. */
  get activePairs(): number {
    return this.active.size;
  }

  run(): void {
    const entries = this.collect();
    const current = new Map<string, [RectangleHitbox, RectangleHitbox]>();
    for (let i = 0; i < entries.length; i++) {
      const a = entries[i];
      for (let j = i + 1; j < entries.length; j++) {
        const b = entries[j];
        if (b.left > a.right) break;
        if (a.owner === b.owner || b.bottom < a.top || a.bottom < b.top) continue;
        if (!canCollide(a.hitbox, b.hitbox)) continue;
        if ((a.corners || b.corners) && !polygonsOverlap(a.corners ?? box(a), b.corners ?? box(b))) continue;
        current.set(pairKey(a.hitbox, b.hitbox), [a.hitbox, b.hitbox]);
      }
    }
    const previous = this.active;
    this.active = current;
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

  private collect(): Entry[] {
    const previousOrder = new Map(this.order.map((e, i) => [e.hitbox, i]));
    const entries: Entry[] = [];
    for (const hitbox of this.hitboxes) {
      const owner = hitbox.owner;
      if (!owner || hitbox.collisionType === "inactive" || beingRemoved(hitbox)) continue;
      hitbox.syncSize();
      const m = hitbox.absoluteTransform;
      const w = hitbox.width;
      const h = hitbox.height;
      const corners = [m.apply(0, 0), m.apply(w, 0), m.apply(w, h), m.apply(0, h)];
      const aligned = m.b === 0 && m.c === 0;
      entries.push({
        hitbox,
        owner,
        left: Math.min(corners[0].x, corners[1].x, corners[2].x, corners[3].x),
        right: Math.max(corners[0].x, corners[1].x, corners[2].x, corners[3].x),
        top: Math.min(corners[0].y, corners[1].y, corners[2].y, corners[3].y),
        bottom: Math.max(corners[0].y, corners[1].y, corners[2].y, corners[3].y),
        corners: aligned ? null : corners,
      });
    }
    // Last step's order is nearly sorted already; ties keep it, so runs are deterministic.
    entries.sort(
      (p, q) =>
        p.left - q.left ||
        (previousOrder.get(p.hitbox) ?? Infinity) - (previousOrder.get(q.hitbox) ?? Infinity) ||
        p.hitbox.id - q.hitbox.id,
    );
    this.order = entries;
    return entries;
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
