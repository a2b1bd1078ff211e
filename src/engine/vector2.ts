/**
 * A mutable 2-D vector in logical pixels (or a pair of factors for scales). Components hold their
 * vectors for life and copy new values into them, so a reference to `position` stays valid.
 */
export class Vector2 {
  // Fields that start as numbers (not undefined until the constructor assigns them) keep a number
  // representation in V8: writing a fraction then updates the field in place instead of allocating
  // a new heap number, so moving components every step allocates nothing.
  x = 0;
  y = 0;

  constructor(x = 0, y = 0) {
    this.x = x;
    this.y = y;
  }

  static zero(): Vector2 {
    return new Vector2(0, 0);
  }

  /** Both coordinates set to `value`. */
  static all(value: number): Vector2 {
    return new Vector2(value, value);
  }

  /** A vector from `[x, y]`, another vector, or a single number for both coordinates. */
  static from(value: VectorLike): Vector2 {
    if (typeof value === "number") return new Vector2(value, value);
    if (Array.isArray(value)) return new Vector2(value[0], value[1]);
    const v = value as { x: number; y: number };
    return new Vector2(v.x, v.y);
  }

  set(x: number, y: number): this {
    this.x = x;
    this.y = y;
    return this;
  }

  setFrom(other: VectorLike): this {
    if (typeof other === "number") return this.set(other, other);
    if (Array.isArray(other)) return this.set(other[0], other[1]);
    const v = other as { x: number; y: number };
    return this.set(v.x, v.y);
  }

  clone(): Vector2 {
    return new Vector2(this.x, this.y);
  }

  /** Adds `other` in place. */
  add(other: { x: number; y: number }): this {
    this.x += other.x;
    this.y += other.y;
    return this;
  }

  /** Subtracts `other` in place. */
  sub(other: { x: number; y: number }): this {
    this.x -= other.x;
    this.y -= other.y;
    return this;
  }

  /** Multiplies both coordinates by `factor` in place. */
  scale(factor: number): this {
    this.x *= factor;
    this.y *= factor;
    return this;
  }

  /** Multiplies coordinate by coordinate in place. */
  multiply(other: { x: number; y: number }): this {
    this.x *= other.x;
    this.y *= other.y;
    return this;
  }

  /** New vector: this + other. */
  plus(other: { x: number; y: number }): Vector2 {
    return new Vector2(this.x + other.x, this.y + other.y);
  }

  /** New vector: this − other. */
  minus(other: { x: number; y: number }): Vector2 {
    return new Vector2(this.x - other.x, this.y - other.y);
  }

  /** New vector: this × factor. */
  times(factor: number): Vector2 {
    return new Vector2(this.x * factor, this.y * factor);
  }

  get length(): number {
    return Math.hypot(this.x, this.y);
  }

  equals(other: { x: number; y: number }): boolean {
    return this.x === other.x && this.y === other.y;
  }

  toString(): string {
    return `(${this.x}, ${this.y})`;
  }
}

/** Anything a vector can be built from: a vector, `[x, y]`, or one number for both coordinates. */
export type VectorLike = { readonly x: number; readonly y: number } | readonly [number, number] | number;
