/** Seconds per frame of each sprite sheet, as the game plays it; sheets not listed play at DEFAULT_STEP_S. */
export const STEP_TIMES: Readonly<Record<string, number>> = {
  "myhero.png": 0.05,
  "hero_jump.png": 0.1,
  "hero_die.png": 0.1,
  "hero_hit.png": 0.04,
  "hero_fly.png": 0.1,
  "hero_walk_gun.png": 0.05,
  "flysmoke.png": 0.07,
  "hero_idle.png": 0.09,
  "hero_walk_run.png": 0.12,
  "boy_van.png": 0.09,
  "boydog_idle.png": 0.09,
  "zoombie_walk_1.png": 0.1,
  "zombie_walk_2.png": 0.1,
  "zoombie_walk_3.png": 0.1,
  "zoombie_walk_4.png": 0.1,
  "zoombie_walk_5.png": 0.1,
  "zoombie_walk_1_dead.png": 0.03,
  "zombie_walk_2_ddead.png": 0.03,
  "zoombie_walk_3_dead.png": 0.03,
  "zoombie_walk_4_dead.png": 0.03,
  "zoombie_walk_5_dead.png": 0.03,
  "boss_run.png": 0.06,
  "boss_dead.png": 0.03,
  "monster_fly_1.png": 0.03,
  "fire.png": 0.05,
  "bullet_fire.png": 0.06,
  "fireeffect.png": 0.06,
  "coin.png": 0.03,
};

/**
 * In seconds, like the table's values: 0.1 is ten frames per second.
 */
export const DEFAULT_STEP_S = 0.1;

/**
 * The name must match a key exactly, extension included: "coin.png" gives 0.03, while "coin" is
 * not listed and gives 0.1.
 */
export function stepTime(name: string): number {
  // `??` falls back on a missing entry but would keep a listed 0, which `||` would replace.
  return STEP_TIMES[name] ?? DEFAULT_STEP_S;
}
