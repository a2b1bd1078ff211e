// Which synthesizer makes each sound of the manifest.
import { boom, click, coin, flame, jet, jump, reward, smoke, wheelRoll, winFanfare } from "./effects";
import { menuMusic, nightAmbience } from "./music";
import { hurt, hurtZombie, wolf, yahoo, zombieVoice } from "./voices";

export const synthesizers: Record<string, () => Float32Array> = {
  "click2.mp3": click,
  "jump.mp3": jump,
  "wolf.mp3": wolf,
  "sound_coin.mp3": coin,
  "yahoo.mp3": yahoo,
  "spin_reward.wav": reward,
  "boom.mp3": boom,
  "smoke.mp3": smoke,
  "hurt_zombie.mp3": hurtZombie,
  "wheelroll.mp3": wheelRoll,
  "winwheel.mp3": winFanfare,
  "flameeffect.mp3": flame,
  "jet.mp3": jet,
  "hurt.mp3": hurt,
  "zombie_voice.mp3": zombieVoice,
  "music_game.mp3": menuMusic,
  "night.mp3": nightAmbience,
};

/** The samples of a manifest sound; throws on a name no synthesizer makes. */
export function synthesize(name: string): Float32Array {
  const make = synthesizers[name];
  if (!make) throw new Error(`no synthesizer for sound "${name}"`);
  return make();
}
