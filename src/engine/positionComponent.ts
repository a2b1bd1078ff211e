import { Affine } from "./affine";
import { Anchor } from "./anchor";
import { Component, type TreeNode } from "./component";
import { Placement } from "./placement";
import { Vector2, type VectorLike } from "./vector2";

/**
 * @internal The nearest positioned ancestor of a node, as its node (its placement is not null), or
 * null at the top of the tree.
 */
export function positionedNodeAbove(node: TreeNode): TreeNode | null {
  for (let parent = node.parent; parent !== null; parent = parent.parent) {
    if (parent.placement !== null) return parent;
  }
  return null;
}

/**
 * Writes the local-to-canvas transform of a positioned node (placed at `p`) as [a, b, c, d, tx, ty]
 * into `out`: its nearest positioned ancestor's transform first, then its own on top. It reads only
 * nodes and placements, never the components, and allocates nothing.
 */
function canvasTransformInto(node: TreeNode, p: Placement, out: Float64Array): void {
  const parent = positionedNodeAbove(node);
  const above = parent === null ? null : parent.placement;
  if (parent !== null && above !== null) {
    canvasTransformInto(parent, above, out);
  } else {
    out[0] = 1;
    out[1] = 0;
    out[2] = 0;
    out[3] = 1;
    out[4] = 0;
    out[5] = 0;
  }
  // Unrotated components (most of them) skip the trigonometry; sin(±0) is ±0.
  const angle = p.angle;
  const cos = angle === 0 ? 1 : Math.cos(angle);
  const sin = angle === 0 ? angle : Math.sin(angle);
  const scale = p.scale;
  const sx = p.flipped ? -scale.x : scale.x;
  const sy = scale.y;
  const la = cos * sx;
  const lb = sin * sx;
  const lc = -sin * sy;
  const ld = cos * sy;
  const anchor = p.anchor;
  const size = p.size;
  const px = anchor.x * size.x;
  const py = anchor.y * size.y;
  const position = p.position;
  const ltx = position.x - (la * px + lc * py);
  const lty = position.y - (lb * px + ld * py);
  const a = out[0];
  const b = out[1];
  const c = out[2];
  const d = out[3];
  const tx = out[4];
  const ty = out[5];
  out[0] = a * la + c * lb;
  out[1] = b * la + d * lb;
  out[2] = a * lc + c * ld;
  out[3] = b * lc + d * ld;
  out[4] = a * ltx + c * lty + tx;
  out[5] = b * ltx + d * lty + ty;
}

/** Common construction options of positioned components. */
export interface PositionOptions {
  position?: VectorLike;
  size?: VectorLike;
  scale?: VectorLike;
  /** Radians, clockwise on screen. */
  angle?: number;
  anchor?: Anchor;
  priority?: number;
  children?: Iterable<Component>;
}

/** An axis-aligned rectangle in canvas coordinates. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A component with a place on the canvas. Its own coordinate system has (0, 0) at the top-left of
 * its `size` rectangle; children are positioned in it. The local-to-parent transform is: move the
 * anchor point to `position`, rotate by `angle`, scale by `scale` (x negated when flipped), all
 * about the anchor. Also the owner of collision callbacks for its hitboxes.
 */
export class PositionComponent extends Component {
  readonly #place = new Placement();
  readonly #position = this.#place.position;
  readonly #size = this.#place.size;
  readonly #scale = this.#place.scale;
  /** Paint opacity of this component's own drawing, 0..1 (children keep theirs). */
  opacity = 1;
  /** Components whose hitboxes overlap one of this component's hitboxes; kept by the engine. */
  readonly activeCollisions = new Set<PositionComponent>();

  constructor(options: PositionOptions = {}) {
    super({ priority: options.priority, children: options.children });
    this.node.placement = this.#place;
    if (options.position !== undefined) this.#position.setFrom(options.position);
    if (options.size !== undefined) this.#size.setFrom(options.size);
    if (options.scale !== undefined) this.#scale.setFrom(options.scale);
    this.#place.angle = options.angle ?? 0;
    this.#place.anchor = options.anchor ?? Anchor.topLeft;
  }

  /** Radians, clockwise on screen. */
  get angle(): number {
    return this.#place.angle;
  }
  set angle(value: number) {
    this.#place.angle = value;
  }

  /** The point of the rectangle that `position` places and that turning and scaling keep still. */
  get anchor(): Anchor {
    return this.#place.anchor;
  }
  set anchor(value: Anchor) {
    this.#place.anchor = value;
  }

  // ---- geometry ----------------------------------------------------------------------------

  /** Where the anchor point sits in the parent's coordinates (logical px). Assigning copies. */
  get position(): Vector2 {
    return this.#position;
  }
  set position(value: VectorLike) {
    this.#position.setFrom(value);
  }
  get x(): number {
    return this.#position.x;
  }
  set x(value: number) {
    this.#position.x = value;
  }
  get y(): number {
    return this.#position.y;
  }
  set y(value: number) {
    this.#position.y = value;
  }

  /** Unscaled size (logical px). Assigning copies. */
  get size(): Vector2 {
    return this.#size;
  }
  set size(value: VectorLike) {
    this.#size.setFrom(value);
  }
  get width(): number {
    return this.#size.x;
  }
  set width(value: number) {
    this.#size.x = value;
  }
  get height(): number {
    return this.#size.y;
  }
  set height(value: number) {
    this.#size.y = value;
  }

  /** Scale factors, always positive for an unflipped component; flipping is kept apart. */
  get scale(): Vector2 {
    return this.#scale;
  }
  set scale(value: VectorLike) {
    this.#scale.setFrom(value);
  }

  /** Drawn mirrored left to right about the anchor. */
  get isFlippedHorizontally(): boolean {
    return this.#place.flipped;
  }

  /** Mirrors the component left to right about its anchor; a second call undoes it. */
  flipHorizontally(): void {
    this.#place.flipped = !this.#place.flipped;
  }

  /** Size times the scale's magnitude (logical px). */
  get scaledSize(): Vector2 {
    return new Vector2(this.#size.x * Math.abs(this.#scale.x), this.#size.y * Math.abs(this.#scale.y));
  }

  /** The centre of the rectangle in the parent's coordinates. */
  get center(): Vector2 {
    return this.transform.apply(this.#size.x / 2, this.#size.y / 2);
  }

  /** Local-to-parent transform. */
  get transform(): Affine {
    const sx = this.#place.flipped ? -this.#scale.x : this.#scale.x;
    return Affine.compose(
      this.#position.x,
      this.#position.y,
      this.angle,
      sx,
      this.#scale.y,
      this.anchor.x * this.#size.x,
      this.anchor.y * this.#size.y,
    );
  }

  /** The nearest positioned ancestor, whose coordinates `position` is in. */
  get positionParent(): PositionComponent | null {
    // Not findParent(PositionComponent): this runs for every hitbox every step.
    const node = positionedNodeAbove(this.node);
    return node === null ? null : (node.component as PositionComponent);
  }

  /** Local-to-canvas transform. */
  get absoluteTransform(): Affine {
    const parent = this.positionParent;
    return parent ? parent.absoluteTransform.multiply(this.transform) : this.transform;
  }

  /**
   * Writes the local-to-canvas transform as [a, b, c, d, tx, ty] into `out` without allocating
   * (the same matrix as absoluteTransform), for code that runs for every component every step.
   */
  absoluteTransformInto(out: Float64Array): Float64Array {
    canvasTransformInto(this.node, this.#place, out);
    return out;
  }

  /** A point of this component's own coordinates in canvas coordinates. */
  toAbsolute(point: { x: number; y: number }): Vector2 {
    return this.absoluteTransform.apply(point.x, point.y);
  }

  /** A canvas point in this component's own coordinates. */
  toLocal(point: { x: number; y: number }): Vector2 {
    return this.absoluteTransform.invert().apply(point.x, point.y);
  }

  /** The anchor point on the canvas. */
  get absolutePosition(): Vector2 {
    return this.toAbsolute(this.anchor.offsetIn(this.#size));
  }

  /** The top-left corner of the rectangle on the canvas (before rotation and flip it is the top-left). */
  get absoluteTopLeftPosition(): Vector2 {
    return this.toAbsolute(Vector2.zero());
  }

  get absoluteCenter(): Vector2 {
    return this.toAbsolute(new Vector2(this.#size.x / 2, this.#size.y / 2));
  }

  /** Sum of the angles up the tree (radians). */
  get absoluteAngle(): number {
    let angle = this.angle;
    for (let p = this.positionParent; p; p = p.positionParent) angle += p.angle;
    return angle;
  }

  /** Product of the scales up the tree (flips not included). */
  get absoluteScale(): Vector2 {
    const s = this.#scale.clone();
    for (let p = this.positionParent; p; p = p.positionParent) s.multiply(p.scale);
    return s;
  }

  /** The canvas-aligned bounding box of the drawn rectangle. */
  toRect(): Rect {
    const m = this.absoluteTransform;
    const w = this.#size.x;
    const h = this.#size.y;
    const corners = [m.apply(0, 0), m.apply(w, 0), m.apply(0, h), m.apply(w, h)];
    return {
      left: Math.min(...corners.map((p) => p.x)),
      top: Math.min(...corners.map((p) => p.y)),
      right: Math.max(...corners.map((p) => p.x)),
      bottom: Math.max(...corners.map((p) => p.y)),
    };
  }

  /** Whether a point of this component's own coordinates lies inside its rectangle (edges included). */
  containsLocalPoint(point: { x: number; y: number }): boolean {
    return point.x >= 0 && point.y >= 0 && point.x <= this.#size.x && point.y <= this.#size.y;
  }

  /** Whether a canvas point lies inside the drawn rectangle. */
  containsPoint(point: { x: number; y: number }): boolean {
    return this.containsLocalPoint(this.toLocal(point));
  }

  // ---- collision callbacks (called for this component's hitboxes) ---------------------------

  /** Every step while one of this component's hitboxes overlaps one of `other`'s. */
  onCollision(_other: PositionComponent): void {}

  /** Once, when the overlap with `other` begins (`activeCollisions` already holds it). */
  onCollisionStart(_other: PositionComponent): void {}

  /** Once, when the overlap with `other` ends, also when either leaves the tree. */
  onCollisionEnd(_other: PositionComponent): void {}

  /** Whether one of this component's hitboxes currently overlaps one of `other`'s. */
  collidingWith(other: PositionComponent): boolean {
    return this.activeCollisions.has(other);
  }

  get isColliding(): boolean {
    return this.activeCollisions.size > 0;
  }
}
