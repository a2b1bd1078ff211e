import { Anchor } from "./anchor";
import { Vector2 } from "./vector2";

/**
 * Where a positioned component sits: the values of its local-to-parent transform. One class for
 * every kind of component, so that code walking up a tree to build canvas transforms reads one
 * object shape (see TreeNode).
 */
export class Placement {
  readonly position = new Vector2();
  readonly size = new Vector2();
  readonly scale = new Vector2(1, 1);
  /** Radians, clockwise on screen. (Starts as a number, so that turning allocates nothing.) */
  angle = 0;
  anchor: Anchor = Anchor.topLeft;
  flipped = false;
}
