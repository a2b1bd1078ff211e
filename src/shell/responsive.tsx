import type { ReactNode } from "react";

export interface Breakpoint {
  name: string;
  /** Width from which it applies, in logical px. */
  from: number;
  behaviour: "resize" | "scale";
}

/** The app's four width breakpoints. */
export const BREAKPOINTS: readonly Breakpoint[] = [
  { name: "MOBILE", from: 800, behaviour: "resize" },
  { name: "TABLET", from: 1000, behaviour: "scale" },
  { name: "DESKTOP", from: 1200, behaviour: "resize" },
  { name: "4K", from: 2460, behaviour: "scale" },
];

export interface ResponsiveLayout {
  breakpoint: Breakpoint;
  /** Size the screens lay themselves out at. */
  width: number;
  height: number;
  /** Factor from layout size to the real size. */
  scale: number;
}

/** The least height the screens are laid out at; shorter phones show the same layout scaled down. */
export const MIN_LAYOUT_HEIGHT = 390;

/**
 * Resize breakpoints lay out at the real width; scale breakpoints lay out at the breakpoint's width and
 * scale up to fill. Below the first breakpoint the first one's behaviour applies. A screen shorter than
 * MIN_LAYOUT_HEIGHT is laid out at that height and scaled down, so the menu's columns never run into
 * the top row on small phones.
 */
export function responsiveLayout(width: number, height: number): ResponsiveLayout {
  let breakpoint = BREAKPOINTS[0];
  for (const b of BREAKPOINTS) if (width >= b.from) breakpoint = b;
  let layout: ResponsiveLayout;
  if (breakpoint.behaviour === "resize") layout = { breakpoint, width, height, scale: 1 };
  else {
    const scale = width / breakpoint.from;
    layout = { breakpoint, width: breakpoint.from, height: height / scale, scale };
  }
  if (height > 0 && layout.height < MIN_LAYOUT_HEIGHT) {
    const shrink = layout.height / MIN_LAYOUT_HEIGHT;
    layout = {
      ...layout,
      width: layout.width / shrink,
      height: MIN_LAYOUT_HEIGHT,
      scale: layout.scale * shrink,
    };
  }
  return layout;
}

export function ResponsiveWrapper({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children: ReactNode;
}) {
  const layout = responsiveLayout(width, height);
  return (
    <div
      className="responsive"
      data-breakpoint={layout.breakpoint.name}
      style={{
        width: layout.width,
        height: layout.height,
        transform: layout.scale === 1 ? undefined : `scale(${layout.scale})`,
        transformOrigin: "top left",
        position: "relative",
        overflow: "hidden",
      }}
    >
      {children}
    </div>
  );
}
