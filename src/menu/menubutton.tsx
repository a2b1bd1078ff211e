import { useState } from "react";
import { menuPicture } from "../assets/manifest_menu";
import { MenuIcon } from "../controller/menuicon";
import { TextCustom } from "../controller/text_custom";
import { soundPort } from "../platform/sound";

export interface MenuButtonProps {
  image: string;
  /** Pressed picture; the normal one is kept when absent. */
  pressed?: string;
  label: string;
  onTap: () => void;
  /** Plays "click2.mp3" before the action. */
  sound: boolean;
  size?: number;
  labelDelta?: number;
  testId?: string;
}

/** A 50x50 sprite button of the menu with its label under it. */
export function MenuButton({
  image,
  pressed,
  label,
  onTap,
  sound,
  size = 50,
  labelDelta = -4,
  testId,
}: MenuButtonProps) {
  const [down, setDown] = useState(false);
  // At the usual size the menu's smaller copies of the pictures are sharp enough.
  const drawn = (name: string) => (size <= 50 ? menuPicture(name) : name);
  return (
    <button
      type="button"
      className="menu-button"
      data-testid={testId}
      onPointerDown={() => setDown(true)}
      onPointerUp={() => setDown(false)}
      onPointerLeave={() => setDown(false)}
      onClick={() => {
        if (sound) soundPort.value.playEffect("click2.mp3", 1.0);
        onTap();
      }}
    >
      <MenuIcon
        name={drawn(down && pressed ? pressed : image)}
        width={size}
        style={{ transform: down && !pressed ? "scale(0.92)" : undefined }}
      />
      <TextCustom text={label} sizeDelta={labelDelta} shadows={["0 1px 2px #000"]} color="#FFFFFF" />
    </button>
  );
}
