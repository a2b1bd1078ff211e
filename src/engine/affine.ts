import { Vector2 } from "./vector2";

/**
 * A 2-D affine transform [a c tx; b d ty; 0 0 1], mapping (x, y) to
 * (a·x + c·y + tx, b·x + d·y + ty). Immutable.
 */
export class Affine {
  constructor(
    readonly a = 1,
    readonly b = 0,
    readonly c = 0,
    readonly d = 1,
    readonly tx = 0,
    readonly ty = 0,
  ) {}

  static readonly identity = new Affine();

  /**
   * The transform of a component: translate to `position`, rotate by `angle` (radians, clockwise on
   * screen), scale by (sx, sy), and shift by −pivot so that the pivot lands on `position`.
   */
  static compose(
    px: number,
    py: number,
    angle: number,
    sx: number,
    sy: number,
    pivotX: number,
    pivotY: number,
  ) {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const a = cos * sx;
    const b = sin * sx;
    const c = -sin * sy;
    const d = cos * sy;
    return new Affine(a, b, c, d, px - (a * pivotX + c * pivotY), py - (b * pivotX + d * pivotY));
  }

  /** This transform applied after `inner`: (this ∘ inner)(p) = this(inner(p)). */
  multiply(inner: Affine): Affine {
    return new Affine(
      this.a * inner.a + this.c * inner.b,
      this.b * inner.a + this.d * inner.b,
      this.a * inner.c + this.c * inner.d,
      this.b * inner.c + this.d * inner.d,
      this.a * inner.tx + this.c * inner.ty + this.tx,
      this.b * inner.tx + this.d * inner.ty + this.ty,
    );
  }

  apply(x: number, y: number): Vector2 {
    return new Vector2(this.a * x + this.c * y + this.tx, this.b * x + this.d * y + this.ty);
  }

  /** The inverse transform; a degenerate transform (a zero scale) maps everything to NaN. */
  invert(): Affine {
    const det = this.a * this.d - this.b * this.c;
    if (det === 0) return new Affine(Number.NaN, Number.NaN, Number.NaN, Number.NaN, Number.NaN, Number.NaN);
    const a = this.d / det;
    const b = -this.b / det;
    const c = -this.c / det;
    const d = this.a / det;
    return new Affine(a, b, c, d, -(a * this.tx + c * this.ty), -(b * this.tx + d * this.ty));
  }
}
