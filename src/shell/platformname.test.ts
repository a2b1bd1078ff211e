/*
 * Checks how a name is fitted, cut and refitted on the lander, and how emoji are replaced for a
 * device that draws none. The names are never mounted, so a new one comes through setName and not
 * through the userCurrent subscription. Widths depend on a module-wide text measurer, which one
 * test replaces and restores.
 */
import { describe, expect, it } from "vitest";
import { drawableName, EMOJI_STAND_IN } from "../common/displayname";
import { estimateTextSize, setTextMeasurer } from "../engine/textComponent";
import { Vector2 } from "../engine/vector2";
import { PlatformName } from "./mainmenugame";

// The lander of a 844 px wide menu: x 130 to 282, the name's right end at its middle + 5.
const room = { left: 140, right: 272, anchorX: 211, y: 250 };

describe("the player's name on the menu's lander", () => {
  // The room is 272 - 140 = 132 px wide. A name drawn up to 71 px wide ends at 211; between 71 and
  // 132 px it starts at 140 and its end moves right. Beyond that the scale drops to 132 / width,
  // but not below 0.45, and then characters are cut.
  it.each([
    ["a short name keeps its place and size", "Ann", 211, 0.6, "Ann"],
    ["a longer one moves right along the lander", "Brave Otter", null, 0.6, "Brave Otter"],
    ["a long one shrinks and is cut short", "Bartholomew Featherstonehaugh", null, 0.45, null],
  ])("%s", (_case, text, right, scale, shown) => {
    const name = new PlatformName(text, room);
    const box = name.toRect();
    expect(box.left).toBeGreaterThanOrEqual(room.left - 0.01);
    expect(box.right).toBeLessThanOrEqual(room.right + 0.01);
    if (right !== null) expect(box.right).toBeCloseTo(right);
    expect(name.scale.x).toBeCloseTo(scale);
    if (shown !== null) expect(name.text).toBe(shown);
    else expect(name.text).toMatch(/^Barth.*…$/);
  });
});

describe("an unusual name on the lander", () => {
  it("is cut by whole characters: an emoji keeps its joiners, never half a surrogate pair", () => {
    const name = new PlatformName("🏃‍♀️🦊🔥🌲🌲🌲🌲🌲🌲🌲🌲🌲🌲🌲🌲🌲🌲🌲🌲🌲🌲🌲", room);
    expect(name.text.endsWith("…")).toBe(true);
    // The ellipsis is a single UTF-16 unit, so this removes it whole.
    const kept = name.text.slice(0, -1);
    expect(kept.startsWith("🏃‍♀️🦊🔥")).toBe(true);
    // No lone surrogate (a box on screen) anywhere in what is drawn.
    expect(kept).toBe(kept.toWellFormed());
    expect(name.toRect().right).toBeLessThanOrEqual(room.right + 0.01);
  });

  it("follows a new name, and fits it again once the faces of its letters are in", async () => {
    let arrive = () => {};
    const asked: string[] = [];
    // The constructor already asks for faces, and each later request replaces arrive, so calling
    // it settles the newest one.
    const name = new PlatformName("Ann", room, (text) => {
      asked.push(text);
      return new Promise<void>((resolve) => {
        arrive = resolve;
      });
    });
    name.setName("Александра Константиновна");
    expect(name.fullText).toBe("Александра Константиновна");
    expect(asked).toEqual(["Ann", "Александра Константиновна"]);
    // The real face is wider than the first estimate: the name is fitted again when it arrives.
    setTextMeasurer((text, style) => new Vector2(text.length * style.fontSize, style.fontSize));
    try {
      arrive();
      // The refit runs in a then callback, after arrive() has returned, so the test must yield to
      // the microtask queue before looking.
      await Promise.resolve();
      await Promise.resolve();
      expect(name.text).toMatch(/^Алекс.*…$/);
      expect(name.toRect().right).toBeLessThanOrEqual(room.right + 0.01);
    } finally {
      setTextMeasurer(estimateTextSize);
    }
  });

  it.each([
    ["🦊🔥 Foxy", false, `${EMOJI_STAND_IN}${EMOJI_STAND_IN} Foxy`],
    ["👩‍👩‍👧 and 🇧🇷", false, `${EMOJI_STAND_IN} and ${EMOJI_STAND_IN}`],
    ["🦊🔥 Foxy", true, "🦊🔥 Foxy"],
    ["Ёлка 1", false, "Ёлка 1"],
  ])("%s on a device that draws emoji: %s", (text, draws, shown) => {
    expect(drawableName(text, draws)).toBe(shown);
  });
});
