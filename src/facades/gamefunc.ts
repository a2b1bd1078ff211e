import { updateGameUser } from "../player/records";
import { updateScoreGame } from "../player/scoregame";

/** GameFunc: the run's database operations, gathered from the modules that own them. */
export const GameFunc = {
  updateScoreGame,
  /** Writes weapon charges and counters to the player's game sub-record; true when done (24 s limit). */
  updateWeapon(map: Record<string, unknown>, username: string): Promise<boolean> {
    return updateGameUser(map, username);
  },
};
