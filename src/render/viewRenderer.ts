import type { Game } from "../engine/game";
import type { ImageLoader } from "../engine/images";
import type { TextMeasurer } from "../engine/textComponent";

/** What a hosted game's view draws with: Pixi (WebGL or Canvas 2D), or the light Canvas 2D drawer. */
export interface ViewRenderer {
  readonly canvas: HTMLCanvasElement;
  /** "webgl" or "canvas" (Pixi), "2d" (the light drawer). */
  readonly backend: string;
  /** Device pixels drawn per CSS px. */
  readonly resolution: number;
  /**
   * True when the last frame also did one-off work (pictures made, decoded or uploaded): its time
   * says nothing about how long frames take to draw.
   */
  readonly oneOffWork: boolean;
  /** Follows a new logical size or drawing resolution. */
  resize(width: number, height: number, resolution?: number): void;
  /** Draws one frame of `game`'s tree. */
  render(game: Game): void;
  /** Releases what it made (not the canvas). Idempotent. */
  destroy(): void;
}

export interface ViewRendererOptions {
  canvas: HTMLCanvasElement;
  /** Logical size in CSS px. */
  width: number;
  height: number;
  resolution: number;
  background?: string;
  /** Renderers to try in order (Pixi only); default WebGL, then Canvas 2D. */
  preference?: ("webgl" | "canvas")[];
  allowSlowWebgl?: boolean;
  showHitboxes?: boolean;
}

/** One way of drawing: how its renderer is made, how pictures load and texts are measured for it. */
export interface RendererKit {
  create(options: ViewRendererOptions): Promise<ViewRenderer>;
  imageLoader(): ImageLoader;
  textMeasurer(): TextMeasurer;
  /** Whether it can change to Canvas 2D when WebGL is slow. */
  readonly mayChangeBackend: boolean;
}

/** "pixi": the full renderer the run needs; "light": sprites, texts, rectangles and backdrops only. */
export type RendererKind = "pixi" | "light";

const kits = new Map<RendererKind, Promise<RendererKit>>();
const loadedKits = new Set<RendererKind>();

/**
 * The kit of `kind`, each in its own download: a view that draws light never fetches Pixi. One
 * promise per kind; a failed download is tried again by the next call.
 */
export function loadRendererKit(kind: RendererKind): Promise<RendererKit> {
  let kit = kits.get(kind);
  if (!kit) {
    const loading =
      kind === "light"
        ? import("./lightRenderer").then((m) => m.lightKit)
        : import("./pixiKit").then((m) => m.pixiKit);
    kit = loading.then(
      (loaded) => {
        loadedKits.add(kind);
        return loaded;
      },
      (error: unknown) => {
        kits.delete(kind);
        throw error;
      },
    );
    kits.set(kind, kit);
  }
  return kit;
}

/** Whether the kit of `kind` has loaded (its promise has settled with it), known at once. */
export function rendererKitLoaded(kind: RendererKind): boolean {
  return loadedKits.has(kind);
}
