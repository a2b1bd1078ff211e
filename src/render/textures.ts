import { Assets, Rectangle, Texture } from "pixi.js";
import type { Rect } from "../assets/types";
import type { GameImage, ImageLoader } from "../engine/images";
import type { Sprite } from "../engine/sprite";
import { drawnSize, IMAGE_BASE_URL, isPicture, spritePiece, textureUrl } from "./pictures";

// Pictures load on the page itself, not in Pixi's decoding worker: the page's cache (filled by the
// start's downloads) then serves them, and their downloads show in the page's network figures.
Assets.setPreferences({ preferWorkers: false });
// Pictures are loaded by their file's address, never picked among formats: the format detection
// Pixi would run before the first load (decoding probe images) is skipped.
void Assets.init({ skipDetections: true });

export { IMAGE_BASE_URL, textureUrl } from "./pictures";

/** An image loader for games in the app: loads each name as a Pixi texture from `baseUrl`. */
export function textureImageLoader(baseUrl = IMAGE_BASE_URL): ImageLoader {
  return async (name) => {
    const texture = await Assets.load<Texture>(textureUrl(name, baseUrl));
    return { name, ...drawnSize(name, texture), handle: texture };
  };
}

/** A game image made from a texture drawn at run time (placeholders, tests). */
export function imageFromTexture(name: string, texture: Texture): GameImage {
  return { name, width: texture.width, height: texture.height, handle: texture };
}

/**
 * Textures for the images and sprite regions the engine names. An image without a texture handle
 * (registered by size only) is loaded by name once; until then it draws as nothing.
 */
export class TextureCache {
  private readonly byName = new Map<string, Texture | "loading" | "failed">();
  private readonly regions = new Map<string, { texture: Texture; at: Rect } | null>();
  /** Textures of pictures given as the image's own canvas, bitmap or element. */
  private readonly ofPictures = new WeakMap<object, Texture>();

  constructor(private readonly baseUrl = IMAGE_BASE_URL) {}

  /** The whole image's texture, or null while it is not available. */
  image(image: GameImage): Texture | null {
    if (image.handle instanceof Texture) return image.handle;
    if (isPicture(image.handle)) {
      let texture = this.ofPictures.get(image.handle);
      if (!texture) {
        texture = Texture.from(image.handle);
        this.ofPictures.set(image.handle, texture);
      }
      return texture;
    }
    const known = this.byName.get(image.name);
    if (known instanceof Texture) return known;
    if (known === undefined) {
      this.byName.set(image.name, "loading");
      Assets.load<Texture>(textureUrl(image.name, this.baseUrl)).then(
        (texture) => this.byName.set(image.name, texture),
        () => this.byName.set(image.name, "failed"),
      );
    }
    return null;
  }

  /** The texture of a sprite's region of its image, cached per region (see piece). */
  sprite(sprite: Sprite): Texture | null {
    return this.piece(sprite)?.texture ?? null;
  }

  /**
   * What to draw for a sprite: the texture of the stored part of its region, and where that part
   * goes within the region, in the region's px (all of it, unless the image is a packed sheet).
   * Null while the image is not available, or when the region shows only a packed frame's empty space.
   */
  piece(sprite: Sprite): { texture: Texture; at: Rect } | null {
    const base = this.image(sprite.image);
    if (!base) return null;
    const { srcPosition: p, srcSize: s } = sprite;
    const whole = { x: 0, y: 0, w: s.x, h: s.y };
    if (p.x === 0 && p.y === 0 && s.x === base.width && s.y === base.height)
      return { texture: base, at: whole };
    const key = `${sprite.image.name}|${p.x}|${p.y}|${s.x}|${s.y}|${base.uid}`;
    let region = this.regions.get(key);
    if (region === undefined) {
      const found = spritePiece(sprite, base.width, base.height);
      region = found && {
        texture: new Texture({
          source: base.source,
          frame: new Rectangle(
            base.frame.x + found.file.x,
            base.frame.y + found.file.y,
            found.file.w,
            found.file.h,
          ),
        }),
        at: found.at,
      };
      this.regions.set(key, region);
    }
    return region;
  }

  /** Releases the region textures (not the images, which Assets owns). Idempotent. */
  destroy(): void {
    for (const region of this.regions.values()) region?.texture.destroy(false);
    this.regions.clear();
  }
}
