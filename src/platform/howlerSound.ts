import { Howl } from "howler";
import { afterRunFirstFiles, savesData } from "../assets/loading";
import type { MusicHandle, SoundPort } from "./sound";

/** Where the game's sounds are served: public/assets/audio under the app's base address. */
function audioUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}assets/audio/${asset}`;
}

/**
 * The sound port of the browser and the phone shell, on howler. Pooled sounds get their ids when the
 * load screen loads them, but their files download once the run's first files are in, after the
 * menu shows (or at their first play, whichever comes first): the start and a run tapped at once
 * get the line first. Effects load on their first play and are kept. Music waits for the same
 * moment, downloads whole and starts when it has arrived; it does not hold a slow line open while
 * it plays.
 */
export class HowlerSoundPort implements SoundPort {
  private readonly pool = new Map<number, Howl>();
  private readonly effects = new Map<string, Howl>();
  private nextId = 1;

  async load(asset: string): Promise<number> {
    const howl = new Howl({ src: [audioUrl(asset)], preload: false });
    const id = this.nextId++;
    this.pool.set(id, howl);
    // Where the player saves data a pooled sound downloads at its first play only.
    if (!savesData())
      afterRunFirstFiles(() => {
        if (howl.state() === "unloaded") howl.load();
      });
    return id;
  }

  playPooled(id: number, volume: number): void {
    const howl = this.pool.get(id);
    if (!howl) return;
    if (howl.state() === "unloaded") howl.load();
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
    let howl: Howl | null = null;
    let sound: number | undefined;
    let stopped = false;
    let paused = false;
    let volume = options.volume;
    afterRunFirstFiles(() => {
      if (stopped) return;
      // Howler plays a sound asked for while it loads once it has loaded.
      howl = new Howl({ src: [audioUrl(asset)], loop: options.loop, volume });
      sound = howl.play();
      if (paused) howl.pause(sound);
    });
    return {
      pause: () => {
        paused = true;
        if (howl && sound !== undefined) howl.pause(sound);
      },
      resume: () => {
        paused = false;
        if (howl && sound !== undefined && !howl.playing(sound)) howl.play(sound);
      },
      stop: () => {
        if (stopped) return;
        stopped = true;
        sound = undefined;
        howl?.stop();
        howl?.unload();
      },
      setVolume: (next) => {
        volume = next;
        howl?.volume(next);
      },
    };
  }
}
