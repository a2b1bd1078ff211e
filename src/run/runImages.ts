import {
  RUN_FIRST_IMAGES,
  RUN_LATER_IMAGES,
  RUN_SOON_IMAGES,
  RUN_START_IMAGES,
  SKILL_ICON_IDS,
} from "../assets/manifest_run";

export { RUN_FIRST_IMAGES, RUN_LATER_IMAGES, RUN_SOON_IMAGES, RUN_START_IMAGES };

/**
 * Every image a run may load once it is under way: hero sheets, enemies, projectiles, effects,
 * pickups, buttons and skill icons. The run loads them all before its first step, so that no
 * later load waits on the network and a replay mounts each component at the step it mounted live.
 */
export const RUN_PRELOAD_IMAGES: readonly string[] = [
  "myhero.png",
  "hero_jump.png",
  "hero_die.png",
  "hero_hit.png",
  "hero_fly.png",
  "hero_walk_gun.png",
  "flysmoke.png",
  "zoombie_walk_1.png",
  "zoombie_walk_1_dead.png",
  "zoombie_walk_3.png",
  "zoombie_walk_3_dead.png",
  "zombie_walk_2.png",
  "zombie_walk_2_ddead.png",
  "zoombie_walk_4.png",
  "zoombie_walk_4_dead.png",
  "zoombie_walk_5.png",
  "zoombie_walk_5_dead.png",
  "boss_run.png",
  "boss_dead.png",
  "monster_fly_1.png",
  "fire.png",
  "bullet_fire.png",
  "Bullets.png",
  "fireeffect.png",
  "coin.png",
  "zel2.png",
  "jump2.png",
  "fly.png",
  "btn_fire.png",
  "jump.png",
  "JetPack01.png",
  "HandWithGun.png",
  ...SKILL_ICON_IDS.map((id) => `${id}_ui.png`),
];
