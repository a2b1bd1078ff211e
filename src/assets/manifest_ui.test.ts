/*
 * Checks the CSS that nineSliceLayer returns for a picture listed in uiSlices and for one without
 * an entry.
 */
import { describe, expect, it } from "vitest";
import { nineSliceLayer, uiSlices } from "./manifest_ui";

describe("nineSliceLayer", () => {
  it("keeps a sliced picture's border at half its source size and stretches only the middle", () => {
    const s = uiSlices["button_empty_3.png"]!;
    const css = nineSliceLayer("button_empty_3.png", "/a/b.png");
    expect(css).toMatchObject({
      position: "absolute",
      inset: 0,
      pointerEvents: "none",
      borderStyle: "solid",
    });
    // The order is top, right, bottom, left. Insets of 40, 44, 48 and 44 give 20px 22px 24px 22px;
    // the fixed halves hold as long as UI_PICTURE_SCALE is 2.
    expect(css.borderWidth).toBe(`${s.top / 2}px ${s.right / 2}px ${s.bottom / 2}px ${s.left / 2}px`);
    expect(css.borderImage).toBe(
      `url("/a/b.png") ${s.top} ${s.right} ${s.bottom} ${s.left} fill / ${s.top / 2}px ${s.right / 2}px ${s.bottom / 2}px ${s.left / 2}px stretch`,
    );
  });

  it("stretches a picture without slices to fill, as a plain background", () => {
    const css = nineSliceLayer("coin_icon.png", "/c.png");
    expect(css.background).toBe('url("/c.png") center / 100% 100% no-repeat');
    expect(css.borderImage).toBeUndefined();
  });
});
