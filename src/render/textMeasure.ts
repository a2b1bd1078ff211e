import { CanvasTextMetrics, TextStyle as PixiTextStyle } from "pixi.js";
import type { TextMeasurer, TextStyle } from "../engine/textComponent";
import { Vector2 } from "../engine/vector2";

/** Pixi's text style for an engine style. */
export function pixiTextStyle(style: TextStyle): PixiTextStyle {
  return new PixiTextStyle({
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    fontWeight: String(style.fontWeight) as PixiTextStyle["fontWeight"],
    fill: style.color,
  });
}

/** Measures text exactly as Pixi will draw it, so that anchors of text components land right. */
export function canvasTextMeasurer(): TextMeasurer {
  return (text, style) => {
    const metrics = CanvasTextMetrics.measureText(text || " ", pixiTextStyle(style));
    return new Vector2(text ? metrics.width : 0, metrics.height);
  };
}
