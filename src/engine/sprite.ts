import type { GameImage } from "./images";
import { PositionComponent, type PositionOptions } from "./positionComponent";
import { Vector2, type VectorLike } from "./vector2";

/** A rectangular region of an image (pixels of the image file). */
export class Sprite {
  readonly image: GameImage;
  readonly srcPosition: Vector2;
  readonly srcSize: Vector2;

  /** The region from `srcPosition` (default the origin) of `srcSize` (default the rest of the image). */
  constructor(image: GameImage, options: { srcPosition?: VectorLike; srcSize?: VectorLike } = {}) {
    this.image = image;
    this.srcPosition = options.srcPosition === undefined ? Vector2.zero() : Vector2.from(options.srcPosition);
    this.srcSize =
      options.srcSize === undefined
        ? new Vector2(image.width - this.srcPosition.x, image.height - this.srcPosition.y)
        : Vector2.from(options.srcSize);
  }
}

export interface SpriteComponentOptions extends PositionOptions {
  sprite?: Sprite | null;
  /** Keep `size` equal to the sprite's region. Default: true when no size is given. */
  autoResize?: boolean;
}

/** Draws one sprite stretched over its rectangle. */
export class SpriteComponent extends PositionComponent {
  #sprite: Sprite | null = null;
  autoResize: boolean;

  constructor(options: SpriteComponentOptions = {}) {
    super(options);
    this.autoResize = options.autoResize ?? options.size === undefined;
    this.sprite = options.sprite ?? null;
  }

  get sprite(): Sprite | null {
    return this.#sprite;
  }

  set sprite(value: Sprite | null) {
    this.#sprite = value;
    if (value && this.autoResize) this.size = value.srcSize;
  }

  /** The sprite drawn now. */
  get currentSprite(): Sprite | null {
    return this.#sprite;
  }
}
