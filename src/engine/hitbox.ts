import { PositionComponent, type PositionOptions, positionedNodeAbove } from "./positionComponent";
import { Vector2, type VectorLike } from "./vector2";

/** active: collides with everything; passive: only with active hitboxes; inactive: with nothing. */
export type CollisionType = "active" | "passive" | "inactive";

export interface HitboxOptions extends Omit<PositionOptions, "children"> {
  collisionType?: CollisionType;
}

/**
 * A rectangle that takes part in collision detection for the positioned component it is a child
 * of (its owner), placed in the owner's own coordinates. Without a size it covers the whole owner;
 * a relative hitbox keeps its size a fixed fraction of the owner's, also when the owner's size
 * changes (for instance with an animation frame).
 */
export class RectangleHitbox extends PositionComponent {
  collisionType: CollisionType;
  /** Size as a fraction of the owner's size, or null for a fixed size. */
  relation: Vector2 | null;

  constructor(options: HitboxOptions = {}) {
    super(options);
    this.collisionType = options.collisionType ?? "active";
    this.relation = options.size === undefined ? new Vector2(1, 1) : null;
  }

  /** A hitbox whose size is `relation` × the owner's size. */
  static relative(relation: VectorLike, options: Omit<HitboxOptions, "size"> = {}): RectangleHitbox {
    const hitbox = new RectangleHitbox(options);
    hitbox.relation = Vector2.from(relation);
    return hitbox;
  }

  /** The component whose collision callbacks this hitbox calls. */
  get owner(): PositionComponent | null {
    return this.positionParent;
  }

  override onMount(): void {
    this.syncSize();
  }

  override update(_dt: number): void {
    this.syncSize();
  }

  /** Brings a relative size up to date with the owner's size. */
  syncSize(): void {
    const owner = positionedNodeAbove(this.node)?.placement;
    if (owner) this.syncSizeTo(owner.size);
  }

  /**
   * @internal syncSize for a caller that has found the owner's size already. (The hitbox's own
   * size is read through its placement: a hitbox's method sees hitboxes only, while the shared
   * `size` getter sees every kind of component.)
   */
  syncSizeTo(ownerSize: Vector2): void {
    const relation = this.relation;
    const size = this.node.placement?.size;
    if (relation && size) size.set(ownerSize.x * relation.x, ownerSize.y * relation.y);
  }
}
