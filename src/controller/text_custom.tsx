import type { CSSProperties } from "react";
import { AppColor } from "../style/appcolor";
import { fontStack } from "../style/fontStack";

export interface TextCustomProps {
  text: string;
  /** Font size is 17 + sizeDelta. */
  sizeDelta?: number;
  textAlign?: CSSProperties["textAlign"];
  color?: string;
  maxLines?: number;
  /** CSS text-shadow entries. */
  shadows?: string[];
  /**
   * Has an effect only together with `maxLines`; "clip" and "fade" both end up as plain hidden
   * overflow.
   */
  overflow?: "clip" | "ellipsis" | "fade" | "visible";
  /**
   * One family name, not a list: it is put in quotes as a whole.
   */
  fontFamily?: string;
  style?: CSSProperties;
}

/** The colour the toolkit gives text with shadows and no colour. */
const DEFAULT_TEXT_COLOR = "rgba(0, 0, 0, 0.87)";

export function textCustomFontSize(sizeDelta = 0): number {
  return 17 + sizeDelta;
}

/** A bold text in the game's fonts (ABeeZee by default; Cyrillic and Persian letters in theirs). */
export function TextCustom({
  text,
  sizeDelta = 0,
  textAlign = "start",
  color,
  maxLines,
  shadows,
  overflow,
  fontFamily = "ABeeZee",
  style,
}: TextCustomProps) {
  const clamped: CSSProperties =
    maxLines !== undefined
      ? {
          display: "-webkit-box",
          WebkitLineClamp: maxLines,
          WebkitBoxOrient: "vertical",
          overflow: overflow === "visible" ? "visible" : "hidden",
          textOverflow: overflow === "ellipsis" ? "ellipsis" : undefined,
        }
      : {};
  return (
    <span
      className="text-custom"
      dir="auto"
      style={{
        fontFamily: fontStack(fontFamily),
        fontSize: textCustomFontSize(sizeDelta),
        fontWeight: 700,
        textAlign,
        color: color ?? (shadows ? DEFAULT_TEXT_COLOR : AppColor.colorTextDark),
        textShadow: shadows?.join(", "),
        ...clamped,
        ...style,
      }}
    >
      {text}
    </span>
  );
}
