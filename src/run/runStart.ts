import { packageInfo, settingGame, settingSkill, userCurrent } from "../common/values";
import { SeededRandom } from "../engine/random";
import { HeroSprite } from "./hero";
import { runLoadout, runSeed, settingsHash } from "./runRecord";
import type { BeginGame } from "./startgame";

/**
 * The run key is stamped: seeds the run's randomness from it and the player (when the game asks
 * for that) and starts the run's record with everything the run depends on at its start.
 */
export function beginRunRecord(game: BeginGame, keylog: number): void {
  const user = userCurrent.value;
  const username = typeof user.username === "string" ? user.username : "";
  if (game.seedFromRunKey) game.random = new SeededRandom(runSeed(username, keylog));
  if (!game.recording) return;
  game.recorder.begin({
    keylog,
    username,
    build: packageInfo.value?.version ?? "",
    settingsHash: settingsHash(settingGame.value, settingSkill.value),
    loadout: runLoadout(user),
    gravity: HeroSprite.gravity,
    width: game.width,
    height: game.height,
  });
}
