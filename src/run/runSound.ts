import { Sound } from "../common/soundtable";
import { listSoundId } from "../common/values";
import type { Game } from "../engine";

export { Sound };

/**
 * Plays the pooled sound at `position` of the sound table through the game's sound port, at
 * `volume` (0..1). Nothing plays before the sound table is loaded.
 */
export function playPooled(game: Game, position: number, volume: number): void {
  const id = listSoundId.value[position];
  if (id === undefined || id < 0) return;
  game.sound.playPooled(id, volume);
}
