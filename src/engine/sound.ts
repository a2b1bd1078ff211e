/**
 * The sound port of the engine: what a game plays through. The platform implements it (the howler
 * adapter in the app); a game gets one injected, and plays nothing without.
 */
/** A playing music loop. */
export interface MusicHandle {
  pause(): void;
  resume(): void;
  stop(): void;
  setVolume(volume: number): void;
}

/**
 * Everything the game plays. Asset names are file names under assets/audio/ (e.g. "jump.mp3").
 * Volumes are 0..1.
 */
export interface SoundPort {
  /** Loads a sound into the pool and resolves to its id. */
  load(asset: string): Promise<number>;
  /** Sets the pooled sound's volume, then plays it. */
  playPooled(id: number, volume: number): void;
  stopPooled(id: number): void;
  /** Plays a one-shot effect by asset name. */
  playEffect(asset: string, volume: number): void;
  /** Starts music; `loop` repeats it seamlessly. */
  playMusic(asset: string, options: { volume: number; loop: boolean }): MusicHandle;
}

export type SoundEvent =
  | { kind: "load"; asset: string; id: number }
  | { kind: "pooled"; id: number; asset: string; volume: number }
  | { kind: "stopPooled"; id: number }
  | { kind: "effect"; asset: string; volume: number }
  | { kind: "music"; asset: string; volume: number; loop: boolean }
  | { kind: "musicPause" | "musicResume" | "musicStop"; asset: string }
  | { kind: "musicVolume"; asset: string; volume: number };

/** A sound port that plays nothing and records every call, for Node tests where no audio device exists. */
export class RecordingSoundPort implements SoundPort {
  readonly events: SoundEvent[] = [];
  private readonly assets: string[] = [];

  async load(asset: string): Promise<number> {
    const id = this.assets.push(asset);
    this.events.push({ kind: "load", asset, id });
    return id;
  }

  playPooled(id: number, volume: number): void {
    this.events.push({ kind: "pooled", id, asset: this.assets[id - 1] ?? "?", volume });
  }

  stopPooled(id: number): void {
    this.events.push({ kind: "stopPooled", id });
  }

  playEffect(asset: string, volume: number): void {
    this.events.push({ kind: "effect", asset, volume });
  }

  playMusic(asset: string, options: { volume: number; loop: boolean }): MusicHandle {
    this.events.push({ kind: "music", asset, ...options });
    return {
      pause: () => this.events.push({ kind: "musicPause", asset }),
      resume: () => this.events.push({ kind: "musicResume", asset }),
      stop: () => this.events.push({ kind: "musicStop", asset }),
      setVolume: (volume) => this.events.push({ kind: "musicVolume", asset, volume }),
    };
  }

  /** The asset names of pooled plays, in order. */
  pooledPlays(): string[] {
    return this.events.flatMap((e) => (e.kind === "pooled" ? [e.asset] : []));
  }
}

/** A port that plays nothing: the default of a game that was given none. */
export const SILENT_SOUND: SoundPort = {
  load: async () => 0,
  playPooled: () => undefined,
  stopPooled: () => undefined,
  playEffect: () => undefined,
  playMusic: () => ({
    pause: () => undefined,
    resume: () => undefined,
    stop: () => undefined,
    setVolume: () => undefined,
  }),
};
