import { updateGameUser } from "../player/records";
import { creditRun } from "../player/runCredit";

/** GameFunc: the run's database operations, gathered from the modules that own them. */
export const GameFunc = {
  /** The end-of-run reward: asks the server to credit the run its video paid for. */
  updateScoreGame: creditRun,
  /** Writes weapon charges and counters to the player's game sub-record; true when done (24 s limit). */
  updateWeapon(map: Record<string, unknown>, username: string): Promise<boolean> {
    return updateGameUser(map, username);
  },
};
