import { soundPort } from "../platform/sound";
import { listSoundId } from "./values";

/** The pooled sounds by their fixed position in `listSoundId`; other code plays them by position. */
export const SOUND_TABLE = [
  "assets/audio/click2.mp3",
  "assets/audio/jump.mp3",
  "assets/audio/wolf.mp3",
  "assets/audio/sound_coin.mp3",
  "assets/audio/yahoo.mp3",
  "assets/audio/spin_reward.wav",
  "assets/audio/boom.mp3",
  "assets/audio/smoke.mp3",
  "assets/audio/hurt_zombie.mp3",
  "assets/audio/wheelroll.mp3",
  "assets/audio/winwheel.mp3",
  "assets/audio/flameeffect.mp3",
] as const;

/** Positions in the sound table, named after their assets. */
export const Sound = {
  click: 0,
  jump: 1,
  wolf: 2,
  coin: 3,
  yahoo: 4,
  spinReward: 5,
  boom: 6,
  smoke: 7,
  hurtZombie: 8,
  wheelRoll: 9,
  winWheel: 10,
  flameEffect: 11,
} as const;

/** The asset name the sound port loads for a table entry ("assets/audio/jump.mp3" gives "jump.mp3"). */
export function soundFile(asset: string): string {
  return asset.replace(/^assets\/audio\//, "");
}

/**
 * Plays the pooled sound at `position` with `volume` (0..1): sets the volume of sound
 * `listSoundId[position]` and plays it. Before the sounds are loaded there is nothing at the
 * position, and nothing is played.
 */
export function playSound(position: number, volume: number): void {
  const id = listSoundId.value[position];
  if (id === undefined || id < 0) return;
  soundPort.value.playPooled(id, volume);
}

/** The collect-reward sound that follows every reward paid to the player: position 5 at volume 1. */
export function callCollectReward(): void {
  playSound(Sound.spinReward, 1);
}

/** Stops the pooled sound at `position`, when it is loaded. */
export function stopSound(position: number): void {
  const id = listSoundId.value[position];
  if (id === undefined || id < 0) return;
  soundPort.value.stopPooled(id);
}
