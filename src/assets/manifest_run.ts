import type { ImageEntry } from "./types";

/** A sprite sheet: `frames` frames of frameWidth x height in one row. */
function sheet(name: string, frameWidth: number, height: number, frames: number): ImageEntry {
  return { name, width: frameWidth * frames, height, frames, frameWidth };
}

/**
 * A sheet stored at `scale` file px per px, holding only `box` of each frame (see ImageEntry.packed),
 * widened by PACK_MARGIN px on every side (within the frame) so that smooth sampling at its edges
 * reads empty pixels.
 */
function packed(
  entry: ImageEntry,
  scale: number,
  [x, y, w, h]: readonly [number, number, number, number],
): ImageEntry {
  const frameWidth = entry.frameWidth ?? entry.width;
  const left = Math.max(0, x - PACK_MARGIN);
  const top = Math.max(0, y - PACK_MARGIN);
  const right = Math.min(frameWidth, x + w + PACK_MARGIN);
  const bottom = Math.min(entry.height, y + h + PACK_MARGIN);
  return { ...entry, packed: { scale, box: [left, top, right - left, bottom - top] } };
}

/** Empty px kept around a packed sheet's box. */
export const PACK_MARGIN = 3;

/**
 * The screen the run's sheets are sized for: device px per CSS px of a phone (and the drawing
 * resolution the view starts at and climbs back to there). The scale of a packed sheet is the
 * largest size it is drawn at in CSS px per sheet px, times this.
 */
export const PHONE_DEVICE_RATIO = 2;

function still(name: string, width: number, height: number): ImageEntry {
  return { name, width, height };
}

/** Width and height of every scenery layer; the forest layers repeat horizontally. */
export const PARALLAX_LAYER_SIZE = { width: 1920, height: 720 } as const;

const forestLayers = ["Sky", "Middle_Decor", "BG_Decor", "Foreground", "Ground_01"].map((layer) =>
  still(`parallax/bg_04/${layer}.png`, PARALLAX_LAYER_SIZE.width, PARALLAX_LAYER_SIZE.height),
);

/** Side of the still moon picture: 1.05 times the scenery layers' height. */
export const MOON_PICTURE_SIZE = Math.round(PARALLAX_LAYER_SIZE.height * 1.05);

/** The skills whose run icons ("<icon>_ui.png") the skill bar can show. */
export const SKILL_ICON_IDS = ["heart", "thunder", "slow", "bullet"] as const;

/** The hero's drawn scale in a run (every state), CSS px per sheet px. */
const HERO_DRAWN = 0.35;
/**
 * The device px per sheet px of a walking zombie of the kind's scale `kindScale`: the run draws
 * walkers 1.13 times their kind's scale. (Corpses are drawn at 0.5, 1 device px per px at ratio 2: they
 * are stored whole, as cutting them to their box alone saves no bytes: empty pixels cost next to none.)
 */
function walkDrawn(kindScale: number): number {
  return kindScale * 1.13 * PHONE_DEVICE_RATIO;
}

/**
 * Images drawn on the game canvas (the run, the load screen and menu backdrops, the hero cards)
 * and the panel of the run's fraud dialog.
 */
export const runImages: ImageEntry[] = [
  // Scenery
  ...forestLayers,
  still("parallax/bg_04/Moon.png", MOON_PICTURE_SIZE, MOON_PICTURE_SIZE),
  still("parallax/bg_03.png", 1280, 720),

  // Hero
  // The house ad shows the running hero 111 px wide, larger than the run (0.35): 111 / 278 x 2.
  // It shows the sheet whole, so its frames are not cut.
  packed(sheet("myhero.png", 278, 381, 8), (111 / 278) * PHONE_DEVICE_RATIO, [0, 0, 278, 381]),
  packed(sheet("hero_jump.png", 233, 432, 8), HERO_DRAWN * PHONE_DEVICE_RATIO, [5, 75, 201, 353]),
  packed(sheet("hero_die.png", 398, 399, 8), HERO_DRAWN * PHONE_DEVICE_RATIO, [38, 47, 358, 352]),
  packed(sheet("hero_hit.png", 647, 464, 12), HERO_DRAWN * PHONE_DEVICE_RATIO, [102, 0, 504, 463]),
  sheet("hero_fly.png", 280, 361, 8),
  packed(sheet("hero_walk_gun.png", 272, 364, 8), HERO_DRAWN * PHONE_DEVICE_RATIO, [0, 9, 272, 354]),
  // The jet pack's smoke is drawn 0.6 times the hero's size.
  packed(sheet("flysmoke.png", 287, 430, 4), 0.6 * HERO_DRAWN * PHONE_DEVICE_RATIO, [42, 0, 241, 430]),

  // Hero cards of the hero-level screen
  sheet("hero_idle.png", 212, 342, 8),
  sheet("hero_walk_run.png", 272, 364, 16),
  sheet("boy_van.png", 305, 312, 8),
  sheet("boydog_idle.png", 246, 278, 8),

  // Enemies
  packed(sheet("zoombie_walk_1.png", 189, 234, 15), walkDrawn(0.34), [6, 18, 148, 215]),
  sheet("zoombie_walk_1_dead.png", 251, 192, 20),
  packed(sheet("zoombie_walk_3.png", 386, 375, 16), walkDrawn(0.25), [10, 42, 280, 333]),
  sheet("zoombie_walk_3_dead.png", 280, 226, 10),
  packed(sheet("zombie_walk_2.png", 194, 255, 16), walkDrawn(0.35), [0, 25, 161, 229]),
  sheet("zombie_walk_2_ddead.png", 255, 196, 20),
  packed(sheet("zoombie_walk_4.png", 386, 376, 16), walkDrawn(0.24), [50, 13, 242, 363]),
  sheet("zoombie_walk_4_dead.png", 244, 195, 16),
  packed(sheet("zoombie_walk_5.png", 386, 404, 16), walkDrawn(0.23), [34, 9, 275, 395]),
  sheet("zoombie_walk_5_dead.png", 255, 210, 16),
  sheet("boss_run.png", 334, 297, 9),
  sheet("boss_dead.png", 338, 307, 9),
  sheet("monster_fly_1.png", 225, 255, 20),

  // Projectiles, effects and pickups
  sheet("fire.png", 529, 323, 6),
  sheet("bullet_fire.png", 140, 125, 7),
  still("Bullets.png", 71, 45),
  sheet("fireeffect.png", 300, 300, 6),
  sheet("coin.png", 141, 141, 10),
  still("zel2.png", 320, 320),

  // Action buttons and their HUD indicators
  still("jump2.png", 256, 276),
  still("fly.png", 256, 276),
  still("btn_fire.png", 256, 276),
  still("jump.png", 256, 256),
  still("JetPack01.png", 116, 219),
  still("HandWithGun.png", 89, 205),

  // Skill bar icons
  ...SKILL_ICON_IDS.map((id) => still(`${id}_ui.png`, 90, 90)),

  // Menu backdrop
  still("HeroLander.png", 304, 179),
  still("BlueLight.png", 255, 355),
  still("logo_4.png", 1237, 341),
  still("logo_sub.png", 777, 251),

  // Background of the fraud and account-lock message dialogs (shown at 400 x 250)
  still("table.png", 800, 500),
];

/**
 * What the run's first frame needs: the ground, the hero running and jumping, and the Jump button.
 * A run goes live once these are in; until the scenery behind arrives (RUN_SOON_IMAGES), the
 * menu's backdrop, already in from the start and showing the same scene, stands in for it.
 */
export const RUN_START_IMAGES: readonly string[] = [
  "parallax/bg_04/Ground_01.png",
  "myhero.png",
  "hero_jump.png",
  "jump2.png",
];

/**
 * The rest of what the first seconds show, fetched first once the run is live: the scenery (the
 * back layers and the moon), the two lightest zombie kinds (the first the spawner sends; it waits
 * for one of them), the other action buttons and the skill bar's icons.
 */
export const RUN_SOON_IMAGES: readonly string[] = [
  ...forestLayers.filter((layer) => !RUN_START_IMAGES.includes(layer.name)).map((layer) => layer.name),
  "parallax/bg_04/Moon.png",
  "zoombie_walk_1.png",
  "zombie_walk_2.png",
  "fly.png",
  "btn_fire.png",
  "jump.png",
  ...SKILL_ICON_IDS.map((id) => `${id}_ui.png`),
];

/** What a run needs for its first seconds: its start and the pictures that follow at once. */
export const RUN_FIRST_IMAGES: readonly string[] = [...RUN_START_IMAGES, ...RUN_SOON_IMAGES];

/**
 * The rest of a run's pictures, in the order a run first shows them: the other zombies (any spawn
 * after the first few may pick them), the first corpses, the hero's fall and attack, the other
 * corpses, pickups, shots and fire, flight, then the boss and the flying monster (their timer
 * comes last). They download while the run plays.
 */
export const RUN_LATER_IMAGES: readonly string[] = [
  "zoombie_walk_3.png",
  "zoombie_walk_4.png",
  "zoombie_walk_5.png",
  "zoombie_walk_1_dead.png",
  "zombie_walk_2_ddead.png",
  "hero_die.png",
  "hero_hit.png",
  "zoombie_walk_3_dead.png",
  "zoombie_walk_4_dead.png",
  "zoombie_walk_5_dead.png",
  "coin.png",
  "zel2.png",
  "bullet_fire.png",
  "Bullets.png",
  "fireeffect.png",
  "hero_walk_gun.png",
  "fire.png",
  "HandWithGun.png",
  "hero_fly.png",
  "flysmoke.png",
  "JetPack01.png",
  "boss_run.png",
  "boss_dead.png",
  "monster_fly_1.png",
];

/** The run's packed sheets (see ImageEntry.packed), by name. */
export const PACKED_SHEETS: ReadonlyMap<string, ImageEntry> = new Map(
  runImages.filter((entry) => entry.packed).map((entry) => [entry.name, entry]),
);
