/*
 * Keeps a field's text in an observable object outside React and draws an input bound to it.
 * Typing goes through the controller's setter, which stores the text and then tells the
 * subscribers; the field is one of them and renders again with the new snapshot. Text set by a
 * screen takes the same path, so the controller stays the single source of what is shown.
 */
import { type CSSProperties, useSyncExternalStore } from "react";
import { AppColor, argb } from "../style/appcolor";
import { imageUrl } from "../style/assets";
import { fontStack } from "../style/fontStack";
import "./textfield.css";

/** Holds a text field's text; screens read and set it. */
export class TextController {
  private _text: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = "") {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this._text = value;
    // The text is stored before this round, since listeners read it back through the snapshot.
    // Walking a copy lets a listener subscribe or unsubscribe meanwhile without changing who is
    // called.
    for (const l of [...this.listeners]) l();
  }

  /**
   * An arrow field keeps its `this` when handed over bare, and its fixed identity keeps React from
   * subscribing anew on each render.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this._text;
}

export interface TextFieldCustomProps {
  controller: TextController;
  margin?: CSSProperties["margin"];
  width?: number;
  hintText?: string;
  bgImage?: string;
  type?: "text" | "email";
}

/** A single-line field drawn on a picture, with a grey hint and yellow text. */
export function TextFieldCustom({
  controller,
  margin = "10px 0 0 0",
  width = 350,
  hintText = "",
  bgImage = "assets/images/input_1.png",
  type = "text",
}: TextFieldCustomProps) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <div
      className="text-field-custom"
      style={{
        margin,
        width,
        height: 50,
        boxSizing: "border-box",
        padding: "0 20px",
        display: "flex",
        alignItems: "center",
        background: `url("${imageUrl(bgImage)}") center / contain no-repeat`,
      }}
    >
      <input
        type={type}
        value={text}
        placeholder={hintText}
        onChange={(e) => {
          controller.text = e.target.value;
        }}
        style={{
          ...AppColor.noneBorder,
          width: "100%",
          textAlign: "center",
          fontFamily: fontStack("ABeeZee"),
          fontWeight: 700,
          fontSize: 17,
          color: argb(0xffefe79a),
          textOverflow: "ellipsis",
        }}
      />
    </div>
  );
}
