import { type ReactNode, useState } from "react";
import { lightImpact } from "../platform/haptics";
import { soundPort } from "../platform/sound";
import { argb } from "../style/appcolor";
import { imageUrl } from "../style/assets";
import { TextCustom } from "./text_custom";

export interface ButtonGameProps {
  text: string;
  onTap?: () => void;
  width?: number;
  height?: number;
  /** Shown instead of the label when text is "". */
  child?: ReactNode;
  /** Picture for both states; by default "button_empty_3.png" and its pressed "button_empty_3_2.png". */
  image?: string;
  sizeDelta?: number;
  color?: string;
}

const DEFAULT_IMAGE = "button_empty_3.png";
const DEFAULT_PRESSED = "button_empty_3_2.png";
const BROWN = argb(0xff603521);

/** The label colour a button gets when none is given. */
export function buttonLabelColor(image: string | undefined, color?: string): string {
  if (color) return color;
  return image === undefined || image === DEFAULT_IMAGE ? BROWN : "#FFFFFF";
}

/** Plays the button feedback (light haptic, click sound) and then the action. */
export function pressFeedback(action?: () => void): void {
  lightImpact();
  soundPort.value.playEffect("click2.mp3", 1.0);
  action?.();
}

/** A picture button with a text label. */
export function ButtonGame({
  text,
  onTap,
  width = 140,
  height = 35,
  child,
  image,
  sizeDelta = 0,
  color,
}: ButtonGameProps) {
  const [pressed, setPressed] = useState(false);
  const picture = image ?? (pressed ? DEFAULT_PRESSED : DEFAULT_IMAGE);
  return (
    <button
      type="button"
      className="button-game"
      data-pressed={pressed || undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={() => pressFeedback(onTap)}
      style={{
        width,
        height,
        padding: 0,
        border: "none",
        background: `url("${imageUrl(picture)}") center / 100% 100% no-repeat`,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        transform: pressed && image !== undefined ? "scale(0.96)" : undefined,
        transition: "transform 60ms",
      }}
    >
      {text === "" ? (
        child
      ) : (
        <TextCustom text={text} sizeDelta={sizeDelta} color={buttonLabelColor(image, color)} />
      )}
    </button>
  );
}
