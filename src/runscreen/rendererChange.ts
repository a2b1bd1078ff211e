import { Enemy } from "../run/enemy";
import type { BeginGame } from "../run/startgame";

/** Seconds of its run an enemy ahead of the hero must still be away while the view changes. */
export const CHANGE_CLEAR_S = 0.75;

/**
 * Whether a run drawn light may change to Pixi now. The change's one-off work (WebGL set-up,
 * picture uploads) makes one long frame, which must not land while the player has to jump: it may
 * happen while the run is paused, and while no living enemy is on its way to the hero within
 * CHANGE_CLEAR_S of its run (and the hero is not flying, when enemies rush by). Enemies come about
 * two seconds apart, one on screen or two at any time, so "no enemy at all" would not come before
 * the run ends; one whose centre has passed the hero's needs no more jumping.
 */
export function mayChangeRendererNow(game: BeginGame): boolean {
  if (game.paused) return true;
  const hero = game.hero;
  if (!hero) return true;
  if (game.speedBoost > 0) return false;
  return game.childrenOfType(Enemy).every((enemy) => {
    if (enemy.isDead) return true;
    const ahead = enemy.x - hero.x;
    return ahead < 0 || ahead > hero.width / 2 + (enemy.record.speed + enemy.speedExtra) * CHANGE_CLEAR_S;
  });
}
