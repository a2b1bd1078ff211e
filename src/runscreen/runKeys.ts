import type { PositionComponent } from "../engine/positionComponent";
import { KEY_POINTER_ID } from "../run/jump";
import { runButtons } from "../run/runKit";
import type { BeginGame } from "../run/startgame";

export { KEY_POINTER_ID };

type ButtonName = keyof ReturnType<typeof runButtons>;

/** Keys of a desktop and the button each one presses. */
export const RUN_KEYS: Record<string, ButtonName> = {
  Space: "jump",
  KeyF: "fly",
  KeyG: "fire",
  KeyS: "shoot",
};

/**
 * Presses a run button from the keyboard: a tap at the centre of the button with the key pointer
 * id, through the game's own tap path (so replays see it). False when the run has no such button.
 */
export function pressRunKey(game: BeginGame, code: string): boolean {
  const name = RUN_KEYS[code];
  if (!name) return false;
  const button: PositionComponent | null = runButtons(game)[name];
  if (!button?.isMounted) return false;
  const r = button.toRect();
  const x = (r.left + r.right) / 2;
  const y = (r.top + r.bottom) / 2;
  game.handleTapDown(x, y, KEY_POINTER_ID);
  game.handleTapUp(x, y, KEY_POINTER_ID);
  return true;
}
