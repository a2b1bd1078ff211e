import { CoinReward } from "./coin";
import { FireGun } from "./firegun";
import { FlyInAir } from "./flyinair";
import { Jump } from "./jump";
import type { PlayData } from "./playdata";
import type { RunParts } from "./runParts";
import { ownsWeapon } from "./runUser";
import { BulletFire } from "./skill/bullet_fire";
import { GunFire } from "./skill/fire";
import { FlameEffc } from "./skill/flame";
import { loadSkill } from "./skillmanager";
import type { BeginGame } from "./startgame";
import { ShootPad } from "./ui/shoot";
import { ZELCoin } from "./zelcoin";

/** Priority of the action buttons (over the hero and the enemies). */
export const BUTTON_PRIORITY = 10;
/**
 * The shoot pad lies under the other buttons: it is large and covers most of the jet-pack button,
 * which would otherwise never get a tap on its covered part.
 */
export const SHOOT_PAD_PRIORITY = 9;

/** Adds the Jump button and the buttons the player owns, in the run-start order; returns Jump. */
export function addButtons(game: BeginGame, record: PlayData): Jump {
  const jump = new Jump(game, { priority: BUTTON_PRIORITY });
  void game.add(jump);
  if (ownsWeapon("firegun")) void game.add(new FireGun(game, { priority: BUTTON_PRIORITY }));
  if (ownsWeapon("flyrecharge")) void game.add(new FlyInAir(game, { priority: BUTTON_PRIORITY }));
  if (record.bullets > 0) void game.add(new ShootPad(game, { priority: SHOOT_PAD_PRIORITY }));
  return jump;
}

/** Every piece of a full run: buttons, projectiles, effects, pickups and the skill bar. */
export const runKit: RunParts = {
  gunFire: (game, origin) => new GunFire(game, origin),
  bulletFire: (game, origin) => new BulletFire(game, origin),
  flameEffect: (game, position) => new FlameEffc(game, position),
  coinReward: (game, position) => new CoinReward(game, position),
  zelCoin: (game, origin) => new ZELCoin(game, origin),
  loadSkill: async (game) => {
    await loadSkill(game);
  },
  addButtons,
};

/** The action buttons of a run, for input that does not come as a tap on them (keys). */
export function runButtons(game: BeginGame) {
  return {
    jump: game.childrenOfType(Jump)[0] ?? null,
    fly: game.childrenOfType(FlyInAir)[0] ?? null,
    fire: game.childrenOfType(FireGun)[0] ?? null,
    shoot: game.childrenOfType(ShootPad)[0] ?? null,
  };
}

/**
 * Takes the action buttons and their texts off the screen when the run has ended: they would be
 * drawn over the game-over panel and still take taps, since taps go on while the engine is paused.
 */
export function clearActionButtons(game: BeginGame): void {
  const { jump, fly, fire, shoot } = runButtons(game);
  const parts = [
    jump,
    fly,
    fly?.counterText,
    fly?.jetIcon,
    fly?.countdownText,
    fire,
    fire?.countText,
    fire?.label,
    shoot,
  ];
  for (const part of parts) {
    if (!part) continue;
    part.opacity = 0;
    part.removeFromParent();
  }
}
