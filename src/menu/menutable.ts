import type { BuildContext } from "../nav/navigator";

/**
 * Where a menu button sits: the groups of the panel, each laid out in the order of its rows.
 * Left column upper and lower, the bottom-left row, the centre, the right column, the bottom-right row.
 */
export type MenuSlot = "leftUpper" | "leftLower" | "bottomLeft" | "center" | "right" | "bottomRight";

/** What a button's action gets from the menu it sits on. */
export interface MenuHost {
  /** Stops the menu music of the backdrop game. */
  stopAudio(): void;
}

/** Opens a screen (or runs a flow) from the menu. */
export type ScreenOpener = (context: BuildContext, host: MenuHost) => void;

/** One button of the menu panel. */
export interface MenuButtonRow {
  slot: MenuSlot;
  image: string;
  /** Pressed picture; the normal one is kept when absent. */
  pressed?: string;
  /** A text number of the "menuitem" section, or a label shown as it is. */
  label: number | string;
  /** Plays "click2.mp3" before the action. */
  sound: boolean;
  /** The big centre button: a tenth of the screen width, its label one size larger. */
  big?: boolean;
  testId?: string;
  open: ScreenOpener;
}

/** The screens the menu reaches other than through its buttons. */
export interface MenuLinks {
  /** The balance line's dollar figure. */
  paymentHistory(context: BuildContext): void;
  /** The invitation count, for an e-mail account. */
  inviteLog(context: BuildContext): void;
  /** The first-time language choice of the live record. */
  languages(context: BuildContext): void;
}

export const MENU_SLOTS: readonly MenuSlot[] = [
  "leftUpper",
  "leftLower",
  "bottomLeft",
  "center",
  "right",
  "bottomRight",
];
