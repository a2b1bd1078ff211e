import { Affine } from "./affine";
import { Anchor } from "./anchor";
import { Component } from "./component";
import { Vector2, type VectorLike } from "./vector2";

const scratchChain: PositionComponent[] = [];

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
  readonly #position = new Vector2();
  readonly #size = new Vector2();
  readonly #scale = new Vector2(1, 1);
  /** Radians, clockwise on screen. */
  angle: number;
  anchor: Anchor;
  /** Paint opacity of this component's own drawing, 0..1 (children keep theirs). */
  opacity = 1;
  #flipped = false;
  /** Components whose hitboxes overlap one of this component's hitboxes; kept by the engine. */
  readonly activeCollisions = new Set<PositionComponent>();

  constructor(options: PositionOptions = {}) {
    super({ priority: options.priority, children: options.children });
    if (options.position !== undefined) this.#position.setFrom(options.position);
    if (options.size !== undefined) this.#size.setFrom(options.size);
    if (options.scale !== undefined) this.#scale.setFrom(options.scale);
    this.angle = options.angle ?? 0;
    this.anchor = options.anchor ?? Anchor.topLeft;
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
    return this.#flipped;
  }

  /** Mirrors the component left to right about its anchor; a second call undoes it. */
  flipHorizontally(): void {
    this.#flipped = !this.#flipped;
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
    const sx = this.#flipped ? -this.#scale.x : this.#scale.x;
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
    return this.findParent(PositionComponent);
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
    const chain = scratchChain;
    chain.length = 0;
    for (let p: PositionComponent | null = this; p; p = p.positionParent) chain.push(p);
    let a = 1;
    let b = 0;
    let c = 0;
    let d = 1;
    let tx = 0;
    let ty = 0;
    for (let i = chain.length - 1; i >= 0; i--) {
      const n = chain[i];
      const cos = Math.cos(n.angle);
      const sin = Math.sin(n.angle);
      const sx = n.#flipped ? -n.#scale.x : n.#scale.x;
      const sy = n.#scale.y;
      const la = cos * sx;
      const lb = sin * sx;
      const lc = -sin * sy;
      const ld = cos * sy;
      const px = n.anchor.x * n.#size.x;
      const py = n.anchor.y * n.#size.y;
      const ltx = n.#position.x - (la * px + lc * py);
      const lty = n.#position.y - (lb * px + ld * py);
      const na = a * la + c * lb;
      const nb = b * la + d * lb;
      const nc = a * lc + c * ld;
      const nd = b * lc + d * ld;
      const ntx = a * ltx + c * lty + tx;
      const nty = b * ltx + d * lty + ty;
      a = na;
      b = nb;
      c = nc;
      d = nd;
      tx = ntx;
      ty = nty;
    }
    chain.length = 0;
    out[0] = a;
    out[1] = b;
    out[2] = c;
    out[3] = d;
    out[4] = tx;
    out[5] = ty;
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
