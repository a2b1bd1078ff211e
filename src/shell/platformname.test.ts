/*
 * Checks how PlatformName fits names of growing length into a fixed room: first it moves, then it
 * shrinks, then it shortens.
 */
import { describe, expect, it } from "vitest";
import { PlatformName } from "./mainmenugame";

// The lander of a 844 px wide menu: x 130 to 282, the name's right end at its middle + 5.
const room = { left: 140, right: 272, anchorX: 211, y: 250 };

describe("the player's name on the menu's lander", () => {
  // A null marks a value that depends on measured text width. The room is 132 px wide, so a name
  // measuring over 220 px shrinks from 0.6, and one over about 293 px is cut at 0.45.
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
