import type { CSSProperties } from "react";

/** The two palette values every screen shares. */
export const AppColor = {
  /** Text colour on the dark panels. */
  colorTextDark: "#FFFFFF",
  /** An invisible underline border (transparent, width 0, top corners rounded 4) for every text field. */
  noneBorder: {
    border: "none",
    borderBottom: "0 solid transparent",
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    outline: "none",
    background: "transparent",
  } satisfies CSSProperties,
} as const;

/** Converts a 0xAARRGGBB colour to a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
