import { Howl } from "howler";
import type { MusicHandle, SoundPort } from "./sound";

/** Where the game's sounds are served: public/assets/audio under the app's base address. */
function audioUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}assets/audio/${asset}`;
}

function loadHowl(asset: string, options: { loop?: boolean; volume?: number } = {}): Promise<Howl> {
  return new Promise((resolve, reject) => {
    const howl = new Howl({
      src: [audioUrl(asset)],
      preload: true,
      loop: options.loop ?? false,
      volume: options.volume ?? 1,
      onload: () => resolve(howl),
      onloaderror: (_id, error) => reject(new Error(`could not load ${asset}: ${String(error)}`)),
    });
  });
}

/**
 * The sound port of the browser and the phone shell, on howler (Web Audio, with HTML5 Audio as
 * its fallback). Pooled sounds are loaded up front and known by the ids this adapter hands out;
 * effects are loaded on their first play and kept.
 */
export class HowlerSoundPort implements SoundPort {
  private readonly pool = new Map<number, Howl>();
  private readonly effects = new Map<string, Howl>();
  private nextId = 1;

  async load(asset: string): Promise<number> {
    const howl = await loadHowl(asset);
    const id = this.nextId++;
    this.pool.set(id, howl);
    return id;
  }

  playPooled(id: number, volume: number): void {
    const howl = this.pool.get(id);
    if (!howl) return;
    howl.volume(volume);
    howl.play();
  }

  stopPooled(id: number): void {
    this.pool.get(id)?.stop();
  }

  playEffect(asset: string, volume: number): void {
    let howl = this.effects.get(asset);
    if (!howl) {
      howl = new Howl({ src: [audioUrl(asset)], preload: true });
      this.effects.set(asset, howl);
    }
    const sound = howl.play();
    howl.volume(volume, sound);
  }

  playMusic(asset: string, options: { volume: number; loop: boolean }): MusicHandle {
    const howl = new Howl({ src: [audioUrl(asset)], loop: options.loop, volume: options.volume });
    let sound: number | undefined = howl.play();
    return {
      pause: () => {
        if (sound !== undefined) howl.pause(sound);
      },
      resume: () => {
        if (sound !== undefined && !howl.playing(sound)) howl.play(sound);
      },
      stop: () => {
        if (sound === undefined) return;
        sound = undefined;
        howl.stop();
        howl.unload();
      },
      setVolume: (volume) => {
        howl.volume(volume);
      },
    };
  }
}
