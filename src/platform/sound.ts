import { Holder } from "../common/holder";
import { type MusicHandle, RecordingSoundPort, type SoundPort } from "../engine/sound";

export type { MusicHandle, SoundEvent, SoundPort } from "../engine/sound";
export { RecordingSoundPort } from "../engine/sound";

/** The process-wide sound port: the howler adapter in the app, a RecordingSoundPort in tests. */
export const soundPort = new Holder<SoundPort>(() => new RecordingSoundPort());

/**
 * Forwards every call to the process-wide port as it is at the time of playing, so a game built
 * before the start-up installed the howler adapter still plays through it.
 */
export const liveSoundPort: SoundPort = {
  load: (asset) => soundPort.value.load(asset),
  playPooled: (id, volume) => soundPort.value.playPooled(id, volume),
  stopPooled: (id) => soundPort.value.stopPooled(id),
  playEffect: (asset, volume) => soundPort.value.playEffect(asset, volume),
  playMusic: (asset, options): MusicHandle => soundPort.value.playMusic(asset, options),
};
