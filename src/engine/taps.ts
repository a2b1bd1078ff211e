import type { Component } from "./component";
import { PositionComponent } from "./positionComponent";
import { Vector2 } from "./vector2";

/** A pointer that moves further than this (logical px) between down and up is not a tap. */
export const TAP_SLOP_PX = 18;

/** A tap as a component receives it. */
export class TapEvent {
  /** Where the tap is on the canvas, in logical px. */
  readonly canvasPosition: Vector2;
  /** Where it is in the receiving component's own coordinates. */
  localPosition = new Vector2();
  /** Set to true in a handler to let the tap reach components below as well. */
  continuePropagation = false;
  /** Whether any component received it. */
  handled = false;

  constructor(
    readonly pointerId: number,
    canvasPosition: { x: number; y: number },
  ) {
    this.canvasPosition = new Vector2(canvasPosition.x, canvasPosition.y);
  }
}

/** Tap hooks: a positioned component with any of these methods receives taps on its rectangle. */
export interface TapCallbacks {
  onTapDown?(event: TapEvent): void;
  onTapUp?(event: TapEvent): void;
  onTapCancel?(event: TapEvent): void;
}

type Tappable = PositionComponent & TapCallbacks;

function isTappable(c: Component): c is Tappable {
  if (!(c instanceof PositionComponent)) return false;
  const t = c as Tappable;
  return (
    typeof t.onTapDown === "function" ||
    typeof t.onTapUp === "function" ||
    typeof t.onTapCancel === "function"
  );
}

/** Tap-enabled components containing `point`, topmost (drawn last) first. */
export function tapTargetsAt(root: Component, point: { x: number; y: number }): Tappable[] {
  const drawOrder: Tappable[] = [];
  const visit = (node: Component) => {
    for (const child of node.children) {
      if (child.isRemoving) continue;
      if (isTappable(child) && child.containsPoint(point)) drawOrder.push(child);
      visit(child);
    }
  };
  visit(root);
  return drawOrder.reverse();
}

type PointerState = "down" | "cancelled";

interface Pointer {
  state: PointerState;
  start: Vector2;
  targets: Tappable[];
}

/**
 * Turns pointer down/move/up into taps: onTapDown at once on the topmost target (and further ones
 * while handlers ask for propagation), then onTapUp on the same targets, or onTapCancel when the
 * pointer strays more than TAP_SLOP_PX or is cancelled.
 */
export class TapDispatcher {
  private readonly pointers = new Map<number, Pointer>();

  constructor(private readonly root: Component) {}

  down(pointerId: number, point: { x: number; y: number }): TapEvent {
    const event = new TapEvent(pointerId, point);
    const reached: Tappable[] = [];
    for (const target of tapTargetsAt(this.root, point)) {
      reached.push(target);
      event.localPosition = target.toLocal(point);
      event.handled = true;
      event.continuePropagation = false;
      target.onTapDown?.(event);
      if (!event.continuePropagation) break;
    }
    this.pointers.set(pointerId, { state: "down", start: event.canvasPosition.clone(), targets: reached });
    return event;
  }

  /** A pointer moved; true when this move strayed too far and cancelled its tap. */
  move(pointerId: number, point: { x: number; y: number }): boolean {
    const pointer = this.pointers.get(pointerId);
    if (pointer?.state !== "down") return false;
    if (Math.hypot(point.x - pointer.start.x, point.y - pointer.start.y) <= TAP_SLOP_PX) return false;
    pointer.state = "cancelled";
    this.deliver(pointer, pointerId, point, "onTapCancel");
    return true;
  }

  up(pointerId: number, point: { x: number; y: number }): void {
    const pointer = this.pointers.get(pointerId);
    this.pointers.delete(pointerId);
    if (pointer?.state === "down") this.deliver(pointer, pointerId, point, "onTapUp");
  }

  cancel(pointerId: number): void {
    const pointer = this.pointers.get(pointerId);
    this.pointers.delete(pointerId);
    if (pointer?.state === "down") this.deliver(pointer, pointerId, pointer.start, "onTapCancel");
  }

  private deliver(
    pointer: Pointer,
    pointerId: number,
    point: { x: number; y: number },
    hook: "onTapUp" | "onTapCancel",
  ): void {
    for (const target of pointer.targets) {
      if (!target.isMounted) continue;
      const event = new TapEvent(pointerId, point);
      event.localPosition = target.toLocal(point);
      event.handled = true;
      target[hook]?.(event);
    }
  }
}
