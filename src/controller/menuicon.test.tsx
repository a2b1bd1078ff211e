// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MENU_ICONS, menuIconCell } from "../assets/manifest_menu";
import { imageUrl } from "../style/assets";
import { MenuIcon } from "./menuicon";

// Unmounts what the test rendered, so that no icon is left in the document for the next case.
afterEach(cleanup);

/**
 * Splits a pair of CSS lengths and drops the units, so "-12.5px 0px" gives [-12.5, 0].
 */
const px = (value: string) => value.split(" ").map((part) => Number.parseFloat(part));

describe("a menu icon", () => {
  it.each([
    ["menu/bag.png", 50],
    ["menu/score_1.png", 30],
    ["coin_icon.png", 30],
    ["menu/head.png", 40],
    ["play.png", 100],
  ])("shows exactly the cell of %s over its %i px box", (name, width) => {
    const { container } = render(<MenuIcon name={name} width={width} />);
    const icon = container.querySelector<HTMLElement>("[data-icon]");
    expect(icon?.dataset.icon).toBe(name);
    const style = icon!.style;
    expect(style.backgroundImage).toContain(imageUrl(MENU_ICONS.name));
    const [sheetW, sheetH] = px(style.backgroundSize);
    const [left, top] = px(style.backgroundPosition);
    const cell = menuIconCell(name)!;
    // The scale is read back from the rendered style, not computed as the component does it.
    // Passing no height makes the box square, so one factor can fit both ways only if the cell is
    // square too.
    const k = sheetW / MENU_ICONS.width;
    // The sheet is scaled alike both ways, the cell fills the box, its corner at the box's corner.
    expect(sheetH / MENU_ICONS.height).toBeCloseTo(k, 6);
    expect(cell.width * k).toBeCloseTo(width, 6);
    expect(cell.height * k).toBeCloseTo(width, 6);
    // The sheet is moved by minus the scaled cell corner, so adding that corner back must give 0.
    expect(left + cell.x * k).toBeCloseTo(0, 6);
    expect(top + cell.y * k).toBeCloseTo(0, 6);
    expect([style.width, style.height]).toEqual([`${width}px`, `${width}px`]);
  });

  it("is its own picture, in the same element, when the sheet does not hold it (a pressed picture)", () => {
    const { container, rerender } = render(<MenuIcon name="menu/payment_1.png" width={50} />);
    const icon = container.querySelector<HTMLElement>("[data-icon]");
    rerender(<MenuIcon name="menu/payment_2.png" width={50} />);
    const pressed = container.querySelector<HTMLElement>("[data-icon]");
    // Compares identity, not looks: a remounted span would have the right picture and still fail
    // here.
    expect(pressed).toBe(icon);
    expect(pressed?.style.backgroundImage).toContain(imageUrl("menu/payment_2.png"));
    expect(pressed?.style.backgroundSize).toBe("100% 100%");
  });
});
