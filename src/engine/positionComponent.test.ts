/*
 * Checks where positioned components land on the canvas and which of them receive taps. The
 * geometry tests build components without a game and compare rectangles, hit tests and nested
 * transforms with hand-computed numbers. The tap tests start a test game, add targets, run a frame
 * and then send taps or raw pointer events, reading the result from what the targets recorded. The
 * last test holds the two ways of computing a canvas transform to the same matrix.
 */
import { describe, expect, it } from "vitest";
import { Anchor } from "./anchor";
import { Game } from "./game";
import { PositionComponent } from "./positionComponent";
import type { TapEvent } from "./taps";
import { TestGame } from "./testing";

describe("containsPoint with anchors, scale and flips", () => {
  // A 40 x 20 box drawn at scale 0.5 (20 x 10 on the canvas) with its anchor at (100, 100).
  it.each([
    ["topLeft", Anchor.topLeft, { left: 100, top: 100 }],
    ["center", Anchor.center, { left: 90, top: 95 }],
    ["bottomCenter", Anchor.bottomCenter, { left: 90, top: 90 }],
    ["centerLeft", Anchor.centerLeft, { left: 100, top: 95 }],
    ["bottomRight", Anchor.bottomRight, { left: 80, top: 90 }],
    ["at(0.25, 0.5)", Anchor.at(0.25, 0.5), { left: 95, top: 95 }],
  ])("anchor %s puts the drawn rectangle where expected", (_name, anchor, { left, top }) => {
    // The drawn corner is the position minus the anchor fraction of the scaled size: for center,
    // 100 - 0.5 * 20 = 90 and 100 - 0.5 * 10 = 95.
    const c = new PositionComponent({ position: [100, 100], size: [40, 20], scale: 0.5, anchor });
    expect(c.toRect()).toEqual({ left, top, right: left + 20, bottom: top + 10 });
    // The probes stay one pixel off the edges, because points exactly on an edge count as inside
    // and would depend on rounding.
    expect(c.containsPoint({ x: left + 1, y: top + 1 })).toBe(true);
    expect(c.containsPoint({ x: left + 19, y: top + 9 })).toBe(true);
    expect(c.containsPoint({ x: left - 1, y: top + 5 })).toBe(false);
    expect(c.containsPoint({ x: left + 21, y: top + 5 })).toBe(false);
  });

  it("flips about the anchor: a topLeft box flipped extends to the left", () => {
    const c = new PositionComponent({ position: [100, 100], size: [40, 20] });
    c.flipHorizontally();
    expect(c.isFlippedHorizontally).toBe(true);
    expect(c.toRect()).toEqual({ left: 60, top: 100, right: 100, bottom: 120 });
    expect(c.containsPoint({ x: 70, y: 110 })).toBe(true);
    // This point was inside the box before the flip.
    expect(c.containsPoint({ x: 110, y: 110 })).toBe(false);
    // Local coordinates are mirrored: the canvas point just left of the anchor is local x ≈ 0.
    expect(c.toLocal({ x: 99, y: 100 }).x).toBeCloseTo(1);
    c.flipHorizontally();
    expect(c.toRect().left).toBe(100);
  });

  // With the anchor halfway across, the box reaches 20 px to either side of x = 100, so mirroring
  // maps 80..120 onto itself.
  it("flipping a bottomCenter box keeps its rectangle in place", () => {
    const c = new PositionComponent({ position: [100, 100], size: [40, 20], anchor: Anchor.bottomCenter });
    const before = c.toRect();
    c.flipHorizontally();
    expect(c.toRect()).toEqual(before);
  });

  it("combines parent and child transforms", () => {
    const parent = new PositionComponent({
      position: [200, 100],
      size: [100, 100],
      scale: 2,
      anchor: Anchor.center,
    });
    const child = new PositionComponent({ position: [10, 10], size: [5, 5] });
    // The promise is not awaited, yet the transforms read next depend on the parent link, so add
    // has to set it before returning.
    void parent.add(child);
    // Parent's local (0, 0) is at canvas (100, 0); the child's corner at local (10, 10) → (120, 20).
    expect(child.absoluteTopLeftPosition.x).toBeCloseTo(120);
    expect(child.absoluteTopLeftPosition.y).toBeCloseTo(20);
    // The child's 5 px side is doubled by the parent, so it covers x from 120 to 130 on the
    // canvas.
    expect(child.containsPoint({ x: 129, y: 29 })).toBe(true);
    expect(child.containsPoint({ x: 131, y: 29 })).toBe(false);
    expect(child.absoluteScale.equals({ x: 2, y: 2 })).toBe(true);
  });

  it("rotates about the anchor", () => {
    const c = new PositionComponent({ position: [100, 100], size: [40, 10], angle: Math.PI / 2 });
    // A quarter turn clockwise on screen: the box now hangs down from the anchor, to its left.
    const r = c.toRect();
    // Rounded because Math.cos(Math.PI / 2) is a tiny non-zero number. The turn takes local (x, y)
    // to (100 - y, 100 + x), so the corner (40, 10) lands on (90, 140).
    expect([r.left, r.top, r.right, r.bottom].map((v) => Math.round(v))).toEqual([90, 100, 100, 140]);
    expect(c.containsPoint({ x: 95, y: 130 })).toBe(true);
    // Inside the unrotated box, so this fails if the hit test ignores the angle.
    expect(c.containsPoint({ x: 120, y: 105 })).toBe(false);
  });
});

/**
 * A tap target that keeps the events it receives. Its passThrough flag decides whether each tap
 * goes on to targets below; by default it stops here.
 */
class Button extends PositionComponent {
  readonly taps: TapEvent[] = [];
  passThrough = false;
  onTapDown(event: TapEvent) {
    this.taps.push(event);
    event.continuePropagation = this.passThrough;
  }
}

describe("tap dispatch", () => {
  it("reaches only the topmost tap target containing the point, with canvas and local positions", async () => {
    const t = await TestGame.start(new Game());
    const under = new Button({ position: [100, 100], size: [100, 100], priority: 1 });
    const over = new Button({ position: [150, 150], size: [40, 40], anchor: Anchor.center, priority: 10 });
    // Lies above both buttons and covers every tapped point, but has no tap handler, so it must
    // neither block a tap nor mark it as handled.
    const plain = new PositionComponent({ position: [0, 0], size: [800, 400], priority: 20 });
    // Added with the higher button first, so that priority and not insertion order has to decide
    // which is on top.
    void t.game.addAll([over, under, plain]);
    await t.frames(1);
    const event = await t.tap(140, 145);
    expect(over.taps).toHaveLength(1);
    expect(under.taps).toHaveLength(0);
    expect(event.handled).toBe(true);
    expect(over.taps[0].canvasPosition.equals({ x: 140, y: 145 })).toBe(true);
    // The centred 40 px button has its top-left corner at (130, 130), so the canvas point (140,
    // 145) is (10, 15) in its own coordinates.
    expect(over.taps[0].localPosition.equals({ x: 10, y: 15 })).toBe(true);
    await t.tap(110, 110);
    expect(under.taps).toHaveLength(1);
    expect((await t.tap(10, 10)).handled).toBe(false);
  });

  it("goes on to lower targets when a handler asks for it", async () => {
    const t = await TestGame.start(new Game());
    const under = new Button({ position: [0, 0], size: [100, 100] });
    const over = new Button({ position: [0, 0], size: [100, 100], priority: 1 });
    over.passThrough = true;
    void t.game.addAll([under, over]);
    await t.frames(1);
    await t.tap(50, 50);
    expect([over.taps.length, under.taps.length]).toEqual([1, 1]);
  });

  it("hits a flipped, scaled, bottom-anchored target only on its drawn area", async () => {
    const t = await TestGame.start(new Game());
    // 256 x 276 at scale 0.25 → 64 x 69 on the canvas, bottom centre at (744, 380).
    const b = new Button({
      position: [744, 380],
      size: [256, 276],
      scale: 0.25,
      anchor: Anchor.bottomCenter,
    });
    b.flipHorizontally();
    void t.game.add(b);
    await t.frames(1);
    // The drawn area is x 712..776 and y 311..380. The first two taps fall one pixel inside
    // opposite corners, the last two one pixel above the top and one pixel past the right edge.
    await t.tap(713, 312);
    await t.tap(775, 379);
    await t.tap(744, 310);
    await t.tap(777, 350);
    expect(b.taps.map((e) => e.canvasPosition.toString())).toEqual(["(713, 312)", "(775, 379)"]);
  });

  it("is delivered while the engine is paused", async () => {
    const t = await TestGame.start(new Game());
    const b = new Button({ size: [50, 50] });
    void t.game.add(b);
    await t.frames(1);
    t.game.pauseEngine();
    await t.tap(10, 10);
    expect(b.taps).toHaveLength(1);
  });

  it("cancels a pointer that strays beyond the slop", async () => {
    const t = await TestGame.start(new Game());
    const log: string[] = [];
    // Logs the whole life of a tap. The box is 400 px wide so that both pointers stay inside it,
    // which leaves the distance moved as the only reason to cancel.
    class Full extends PositionComponent {
      onTapDown() {
        log.push("down");
      }
      onTapUp() {
        log.push("up");
      }
      onTapCancel() {
        log.push("cancel");
      }
    }
    void t.game.add(new Full({ size: [400, 400] }));
    await t.frames(1);
    t.game.handleTapDown(10, 10, 1);
    // About 7 px from the press, which still counts as a tap; pointer 2 below moves 90 px and does
    // not.
    t.game.handlePointerMove(15, 15, 1);
    t.game.handleTapUp(15, 15, 1);
    t.game.handleTapDown(10, 10, 2);
    t.game.handlePointerMove(100, 10, 2);
    t.game.handleTapUp(100, 10, 2);
    // A cancelled pointer gets no "up" when it is released later.
    expect(log).toEqual(["down", "up", "down", "cancel"]);
  });
});

describe("absoluteTransformInto", () => {
  // The unequal scale, the flip and the two rotations make the order of multiplication matter, so
  // a parent and child combined the wrong way round would show up here.
  it("equals absoluteTransform through flips, rotations, scales and anchors", () => {
    const outer = new PositionComponent({
      position: [200, 100],
      size: [80, 60],
      scale: [2, 0.5],
      angle: 0.3,
      anchor: Anchor.center,
    });
    outer.flipHorizontally();
    const inner = new PositionComponent({
      position: [10, 20],
      size: [30, 40],
      scale: 0.7,
      angle: -1.1,
      anchor: Anchor.bottomCenter,
    });
    void outer.add(inner);
    const m = inner.absoluteTransform;
    const out = inner.absoluteTransformInto(new Float64Array(6));
    // Compared to nine decimals rather than exactly: one side multiplies Affine objects and the
    // other works on array entries, so the last bits may differ.
    for (const [i, v] of [m.a, m.b, m.c, m.d, m.tx, m.ty].entries()) expect(out[i]).toBeCloseTo(v, 9);
  });
});
