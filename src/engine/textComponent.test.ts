/*
 * Checks that a text component's size follows its text and style through the module-wide measurer,
 * and that its rectangle follows from size, anchor and position. The first case installs a
 * measurer that gives round numbers; the second runs on the estimate.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Anchor } from "./anchor";
import { estimateTextSize, setTextMeasurer, TextComponent } from "./textComponent";
import { Vector2 } from "./vector2";

describe("TextComponent", () => {
  afterEach(() => setTextMeasurer(estimateTextSize));

  it("sizes itself from its text and style, and re-measures on change", () => {
    setTextMeasurer((text, style) => new Vector2(text.length * 10, style.fontSize));
    const t = new TextComponent({
      text: "x3",
      style: { fontSize: 20 },
      anchor: Anchor.center,
      position: [100, 50],
    });
    expect(t.size.equals({ x: 20, y: 20 })).toBe(true);
    // Two characters at 10 px give a 20 by 20 box, and the centre anchor puts 10 on each side of
    // (100, 50).
    expect(t.toRect()).toEqual({ left: 90, top: 40, right: 110, bottom: 60 });
    t.text = "x10";
    expect(t.width).toBe(30);
    t.style = { fontSize: 40, fontWeight: "bold" };
    expect(t.size.equals({ x: 30, y: 40 })).toBe(true);
    expect(t.style).toMatchObject({
      fontSize: 40,
      fontWeight: "bold",
      fontFamily: "ABeeZee",
      color: "#ffffff",
    });
  });

  it("keeps the bottom-left anchor on its position whatever the text", () => {
    const t = new TextComponent({ text: "x1", anchor: Anchor.bottomLeft, position: [10, 45], scale: 0.9 });
    const before = t.toRect();
    t.text = "x123456";
    const after = t.toRect();
    expect([after.left, after.bottom]).toEqual([before.left, before.bottom]);
    expect([after.left, after.bottom]).toEqual([10, 45]);
    expect(after.right).toBeGreaterThan(before.right);
  });
});
