import { PositionComponent, type PositionOptions } from "./positionComponent";
import { Vector2 } from "./vector2";

export interface TextStyle {
  /** One family; the renderers draw the letters it lacks (Cyrillic, Persian) in the game's script families. */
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
  #text: string;
  #style: TextStyle;

  constructor(options: TextComponentOptions = {}) {
    super(options);
    this.#text = options.text ?? "";
    this.#style = { ...defaultTextStyle, ...options.style };
    this.#measure();
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.#measure();
  }

  get style(): Readonly<TextStyle> {
    return this.#style;
  }

  set style(value: Partial<TextStyle>) {
    this.#style = { ...this.#style, ...value };
    this.#measure();
  }

  override onMount(): void {
    this.#measure();
  }

  #measure(): void {
    this.size = measurer(this.#text, this.#style);
  }
}
