import { PositionComponent, type PositionOptions } from "./positionComponent";
import { Vector2 } from "./vector2";

export interface TextStyle {
  fontFamily: string;
  /** Logical px. */
  fontSize: number;
  fontWeight: "normal" | "bold" | number;
  /** A CSS colour, e.g. "#ffffff". */
  color: string;
}

export const defaultTextStyle: TextStyle = {
  fontFamily: "ABeeZee",
  fontSize: 24,
  fontWeight: "normal",
  color: "#ffffff",
};

/** Measures a one-line text in logical px; the renderer installs a real one, headless games estimate. */
export type TextMeasurer = (text: string, style: TextStyle) => Vector2;

/** A rough width of 0.55 em per character and a line height of 1.2 em, for headless games. */
export const estimateTextSize: TextMeasurer = (text, style) =>
  new Vector2(text.length * style.fontSize * 0.55, style.fontSize * 1.2);

let measurer: TextMeasurer = estimateTextSize;

/** Sets the measurer of every text component (the renderer calls this once). */
export function setTextMeasurer(next: TextMeasurer): void {
  measurer = next;
}

export interface TextComponentOptions extends PositionOptions {
  text?: string;
  style?: Partial<TextStyle>;
}

/** One line of text; its size follows the text and style. */
export class TextComponent extends PositionComponent {
  private _text: string;
  private _style: TextStyle;

  constructor(options: TextComponentOptions = {}) {
    super(options);
    this._text = options.text ?? "";
    this._style = { ...defaultTextStyle, ...options.style };
    this.measure();
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.measure();
  }

  get style(): Readonly<TextStyle> {
    return this._style;
  }

  set style(value: Partial<TextStyle>) {
    this._style = { ...this._style, ...value };
    this.measure();
  }

  override onMount(): void {
    this.measure();
  }

  private measure(): void {
    this.size = measurer(this._text, this._style);
  }
}
