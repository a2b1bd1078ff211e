/** An image known by its name under assets/images/, with its whole size in pixels. */
export interface GameImage {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** What the renderer draws from (a texture in the app); absent in headless games. */
  readonly handle?: unknown;
}

/** Loads one image by name; rejects when it does not exist. */
export type ImageLoader = (name: string) => Promise<GameImage>;

/** The game's image cache: each name is loaded once and then served from memory. */
export class Images {
  private readonly cache = new Map<string, GameImage>();
  private readonly inFlight = new Map<string, Promise<GameImage>>();

  /** `loader` is called for names not yet cached; without one, only registered images exist. */
  constructor(public loader: ImageLoader | null = null) {}

  /** Puts an image into the cache under its name (replacing an earlier one). */
  register(image: GameImage): GameImage {
    this.cache.set(image.name, image);
    return image;
  }

  load(name: string): Promise<GameImage> {
    const cached = this.cache.get(name);
    if (cached) return Promise.resolve(cached);
    const running = this.inFlight.get(name);
    if (running) return running;
    if (!this.loader)
      return Promise.reject(new Error(`image "${name}" is not registered and no loader is set`));
    const promise = this.loader(name).then(
      (image) => {
        this.inFlight.delete(name);
        this.cache.set(name, image);
        return image;
      },
      (error: unknown) => {
        this.inFlight.delete(name);
        throw error;
      },
    );
    this.inFlight.set(name, promise);
    return promise;
  }

  loadAll(names: readonly string[]): Promise<GameImage[]> {
    return Promise.all(names.map((n) => this.load(n)));
  }

  containsKey(name: string): boolean {
    return this.cache.has(name);
  }

  /** A cached image; throws when it has not been loaded. */
  fromCache(name: string): GameImage {
    const image = this.cache.get(name);
    if (!image) throw new Error(`image "${name}" is not loaded`);
    return image;
  }

  clearCache(): void {
    this.cache.clear();
  }
}
