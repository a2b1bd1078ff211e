import type { GameImage, Images } from "./images";
import { PositionComponent, type PositionOptions } from "./positionComponent";
import { Vector2, type VectorLike } from "./vector2";

/**
 * `((value % w) + w) % w` (a scroll offset brought into [0, w)) to the bit, with one floating-point
 * remainder instead of two: the sum lies in [0, 2w], and the remainder of a number in [w, 2w) by w
 * is their exact difference.
 */
export function wrapOffset(value: number, w: number): number {
  const shifted = (value % w) + w;
  if (!(shifted >= w)) return shifted;
  const less = shifted - w;
  return less < w ? less : shifted % w;
}

/**
 * One image repeated horizontally, aligned to the bottom-left corner and scaled to the height of
 * its parallax. `offset` is how far it has scrolled, in drawn px, kept within one image width.
 */
export class ParallaxLayer {
  /** Multiplies the parallax's base velocity for this layer. */
  velocityMultiplier: Vector2;
  /** Scrolled distance in drawn px, in [0, tileWidth). */
  offset = 0;
  /** Drawn size of one copy of the image. */
  readonly tileSize = new Vector2();

  constructor(
    readonly image: GameImage,
    velocityMultiplier: VectorLike = 1,
  ) {
    this.velocityMultiplier = Vector2.from(velocityMultiplier);
  }

  /** Drawn x of each copy that covers [0, viewWidth). */
  tileXs(viewWidth: number): number[] {
    const w = this.tileSize.x;
    if (!(w > 0)) return [];
    const xs: number[] = [];
    for (let x = 0 - this.offset; x < viewWidth; x += w) xs.push(x);
    return xs;
  }
}

export interface ParallaxOptions extends PositionOptions {
  /** Drawn px per second; positive x moves the picture to the left. Default (0, 0). */
  baseVelocity?: VectorLike;
  /** Layer i moves at baseVelocity × delta^i (back to front). Default 1: all at the same speed. */
  velocityMultiplierDelta?: number;
  /** Per-layer multipliers, back to front; overrides velocityMultiplierDelta where given. */
  velocityMultipliers?: readonly VectorLike[];
  /** Draw the images without filtering (pixel look). Default true. */
  pixelated?: boolean;
}

/** Layers back to front that scroll at their share of a base velocity; fills the game by default. */
export class ParallaxComponent extends PositionComponent {
  readonly layers: ParallaxLayer[];
  /** Drawn px per second; positive x moves the picture to the left. */
  baseVelocity: Vector2;
  pixelated: boolean;
  readonly #followsGame: boolean;

  constructor(layers: ParallaxLayer[], options: ParallaxOptions = {}) {
    super(options);
    this.layers = layers;
    this.baseVelocity = Vector2.from(options.baseVelocity ?? 0);
    this.pixelated = options.pixelated ?? true;
    this.#followsGame = options.size === undefined;
    const delta = options.velocityMultiplierDelta ?? 1;
    layers.forEach((layer, i) => {
      const given = options.velocityMultipliers?.[i];
      layer.velocityMultiplier = given === undefined ? Vector2.all(delta ** i) : Vector2.from(given);
    });
    this.#layoutLayers();
  }

  /** Loads the named images and builds the component (layers back to front). */
  static async load(images: Images, names: readonly string[], options: ParallaxOptions = {}) {
    const loaded = await images.loadAll(names);
    return new ParallaxComponent(
      loaded.map((image) => new ParallaxLayer(image)),
      options,
    );
  }

  override onGameResize(size: Vector2): void {
    if (this.#followsGame) this.size = size;
    this.#layoutLayers();
  }

  override update(dt: number): void {
    this.#layoutLayers();
    const layers = this.layers;
    const velocity = this.baseVelocity.x;
    for (let i = 0; i < layers.length; i++) {
      const layer = layers[i];
      const w = layer.tileSize.x;
      if (!(w > 0)) continue;
      layer.offset = wrapOffset(layer.offset + velocity * layer.velocityMultiplier.x * dt, w);
    }
  }

  #layoutLayers(): void {
    const layers = this.layers;
    const height = this.height;
    for (let i = 0; i < layers.length; i++) {
      const layer = layers[i];
      const image = layer.image;
      const scale = image.height > 0 ? height / image.height : 0;
      layer.tileSize.set(image.width * scale, height);
    }
  }
}
