import { CanvasTextMetrics, TextStyle as PixiTextStyle } from "pixi.js";
import type { TextMeasurer, TextStyle } from "../engine/textComponent";
import { Vector2 } from "../engine/vector2";
import { fontFamilies } from "../style/fontStack";

/** Pixi's text style for an engine style: its family first, then the script families. */
export function pixiTextStyle(style: TextStyle): PixiTextStyle {
  return new PixiTextStyle({
    fontFamily: pixiFontFamily(style.fontFamily),
    fontSize: style.fontSize,
    fontWeight: String(style.fontWeight) as PixiTextStyle["fontWeight"],
    fill: style.color,
  });
}

/** Pixi's family list of an engine family (Pixi quotes each name but the generic one). */
export function pixiFontFamily(family: string): string[] {
  return [...fontFamilies(family), "sans-serif"];
}

/** Measures text exactly as Pixi will draw it, so that anchors of text components land right. */
export function canvasTextMeasurer(): TextMeasurer {
  return (text, style) => {
    const metrics = CanvasTextMetrics.measureText(text || " ", pixiTextStyle(style));
    return new Vector2(text ? metrics.width : 0, metrics.height);
  };
}
