/*
 * Checks how a window becomes a layout: frameSize picks the frame, then desktopLayout or
 * responsiveLayout gives a layout size and a scale. The rule both layouts must keep is that layout
 * size times scale gives back the size on screen.
 */
import { describe, expect, it } from "vitest";
import { desktopLayout, frameSize } from "./frame";
import { responsiveLayout } from "./responsive";

describe("frameSize", () => {
  // Desktop heights are rounded down: 1000 x 1000 keeps its width, and 1000 / (19.5 / 9) = 461.5
  // becomes 461.
  it.each([
    [844, 390, true, { width: 844, height: 390, mode: "phone" }],
    [390, 844, true, { width: 390, height: 844, mode: "rotate" }],
    [1920, 1080, false, { width: 1920, height: 886, mode: "desktop" }],
    [1000, 1000, false, { width: 1000, height: 461, mode: "desktop" }],
  ])("%i x %i (phone %s) lays out as %o", (w, h, phone, expected) => {
    expect(frameSize(w, h, phone)).toEqual(expected);
  });
});

describe("responsiveLayout", () => {
  // Width 1100 is laid out at 1000 and scaled by 1.1, which fills 1100 again.
  it.each([
    [700, "MOBILE", 700, 1],
    [844, "MOBILE", 844, 1],
    [1100, "TABLET", 1000, 1.1],
    [1300, "DESKTOP", 1300, 1],
    [2560, "4K", 2460, 2560 / 2460],
  ])("width %i uses %s laid out at %i scaled %f", (width, name, layoutWidth, scale) => {
    const layout = responsiveLayout(width, 600);
    expect([layout.breakpoint.name, layout.width]).toEqual([name, layoutWidth]);
    expect(layout.scale).toBeCloseTo(scale);
    expect(layout.height * layout.scale).toBeCloseTo(600);
  });
});

describe("small phones", () => {
  it("lay the screens out at 390 high and scale them down to fit", () => {
    // The scale is 360 / 390, about 0.923, so the layout is about 802 wide.
    const layout = responsiveLayout(740, 360);
    expect(layout.height).toBe(390);
    expect(layout.width * layout.scale).toBeCloseTo(740);
    expect(layout.height * layout.scale).toBeCloseTo(360);
  });
});

describe("a desktop frame", () => {
  it.each([
    [1920, 1080],
    [3840, 2160],
    [1000, 1000],
  ])("in a %i x %i window fills the window's height with a phone's layout scaled up", (w, h) => {
    // At 1920 x 1080 the frame is 886 high, so the scale is 886 / 390, about 2.27, and the layout
    // about 845 wide, still within MOBILE.
    const frame = frameSize(w, h, false);
    const layout = desktopLayout(frame);
    expect(layout.height).toBe(390);
    expect(layout.width * layout.scale).toBeCloseTo(frame.width);
    expect(layout.height * layout.scale).toBeCloseTo(frame.height);
    expect(responsiveLayout(layout.width, layout.height).breakpoint.name).toBe("MOBILE");
  });
});
