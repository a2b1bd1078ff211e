import { Howl } from "howler";
import { afterMenuShown } from "../assets/loading";
import type { MusicHandle, SoundPort } from "./sound";

/** Where the game's sounds are served: public/assets/audio under the app's base address. */
function audioUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}assets/audio/${asset}`;
}

/**
 * The sound port of the browser and the phone shell, on howler. Pooled sounds get their ids when the
 * load screen loads them, but their files download once the main menu is shown (or at their first
 * play, whichever comes first): the start fetches only what its first screens show. Effects load on
 * their first play and are kept. Music streams (HTML5 Audio): it starts playing while it downloads
 * instead of being fetched and decoded whole, and it, too, waits for the menu.
 */
export class HowlerSoundPort implements SoundPort {
  private readonly pool = new Map<number, Howl>();
  private readonly effects = new Map<string, Howl>();
  private nextId = 1;

  async load(asset: string): Promise<number> {
    const howl = new Howl({ src: [audioUrl(asset)], preload: false });
    const id = this.nextId++;
    this.pool.set(id, howl);
    afterMenuShown(() => {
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
    afterMenuShown(() => {
      if (stopped) return;
      howl = new Howl({ src: [audioUrl(asset)], html5: true, loop: options.loop, volume });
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
