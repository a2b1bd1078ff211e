import type { CSSProperties } from "react";
import { MENU_ICONS, menuIconCell } from "../assets/manifest_menu";
import { imageUrl } from "../style/assets";

export interface MenuIconProps {
  /** The picture as the menu names it: its copy ("menu/bag.png") or the full picture ("play.png"). */
  name: string;
  width: number;
  height?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * A small picture of the menu, `width` x `height` CSS px: cut from the menu's icon sheet when it is
 * there (one download for the whole panel), else its own picture. Always the same element, so that
 * a button changing to its pressed picture under the finger keeps the element the press began on
 * (a browser sends no click when that element has gone).
 */
export function MenuIcon({ name, width, height = width, className, style }: MenuIconProps) {
  const cell = menuIconCell(name);
  const k = cell ? [width / cell.width, height / cell.height] : null;
  const picture =
    cell && k
      ? {
          backgroundImage: `url("${imageUrl(MENU_ICONS.name)}")`,
          backgroundPosition: `${-cell.x * k[0]}px ${-cell.y * k[1]}px`,
          backgroundSize: `${MENU_ICONS.width * k[0]}px ${MENU_ICONS.height * k[1]}px`,
        }
      : {
          backgroundImage: `url("${imageUrl(name)}")`,
          backgroundPosition: "0 0",
          backgroundSize: "100% 100%",
        };
  return (
    <span
      aria-hidden="true"
      data-icon={name}
      className={className ? `menu-icon ${className}` : "menu-icon"}
      style={{ display: "block", width, height, backgroundRepeat: "no-repeat", ...picture, ...style }}
    />
  );
}
