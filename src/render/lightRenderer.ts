// A small Canvas 2D drawer of the engine's tree for scenes made of sprites, texts, rectangles and
// backdrops (the main menu): the page can show them before the full renderer (Pixi) has downloaded.
// Written here rather than taken from a library because it draws this engine's own components,
// exactly where the Pixi mirror puts them, and must stay a few kilobytes.
import type { Component } from "../engine/component";
import type { Game } from "../engine/game";
import { RectangleHitbox } from "../engine/hitbox";
import type { GameImage, ImageLoader } from "../engine/images";
import { ParallaxComponent } from "../engine/parallax";
import { PositionComponent } from "../engine/positionComponent";
import { RectangleComponent } from "../engine/rectangleComponent";
import type { Sprite } from "../engine/sprite";
import { TextComponent, type TextMeasurer, type TextStyle } from "../engine/textComponent";
import { Vector2 } from "../engine/vector2";
import { fontStack } from "../style/fontStack";
import { drawnSize, IMAGE_BASE_URL, isPicture, type Picture, spritePiece, textureUrl } from "./pictures";
import type { RendererKit, ViewRenderer, ViewRendererOptions } from "./viewRenderer";

/** Loads a picture by its address and waits until it is decoded. */
async function decodedPicture(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = "async";
  image.src = url;
  await image.decode();
  return image;
}

/** An image loader that loads each name as a decoded picture element from `baseUrl`. */
export function pictureLoader(baseUrl = IMAGE_BASE_URL): ImageLoader {
  return async (name) => {
    const image = await decodedPicture(textureUrl(name, baseUrl));
    return {
      name,
      ...drawnSize(name, { width: image.naturalWidth, height: image.naturalHeight }),
      handle: image,
    };
  };
}

/** The canvas font of an engine text style: its family first, then the script families. */
export function fontOf(style: TextStyle): string {
  return `${style.fontWeight} ${style.fontSize}px ${fontStack(style.fontFamily)}`;
}

interface FontMetrics {
  ascent: number;
  descent: number;
}

let measuring: CanvasRenderingContext2D | null = null;
const fonts = new Map<string, FontMetrics>();

function measuringContext(): CanvasRenderingContext2D {
  measuring ??= document.createElement("canvas").getContext("2d");
  if (!measuring) throw new Error("no 2-D canvas context");
  return measuring;
}

/**
 * A font's line box: from the top of the tallest accented capital to the bottom of the deepest
 * descender (the same glyphs Pixi measures, so a text takes the same box with either renderer).
 * Not kept while the font is still loading, since the fallback's figures would stay.
 */
function fontMetrics(font: string): FontMetrics {
  const known = fonts.get(font);
  if (known) return known;
  const g = measuringContext();
  g.font = font;
  const m = g.measureText("|ÉqÅM");
  const metrics = { ascent: m.actualBoundingBoxAscent, descent: m.actualBoundingBoxDescent };
  if (typeof document === "undefined" || !document.fonts || document.fonts.check(font))
    fonts.set(font, metrics);
  return metrics;
}

/** Measures texts as the light renderer draws them. */
export function lightTextMeasurer(): TextMeasurer {
  return (text, style) => {
    const font = fontOf(style);
    const { ascent, descent } = fontMetrics(font);
    const g = measuringContext();
    g.font = font;
    return new Vector2(text ? g.measureText(text).width : 0, ascent + descent);
  };
}

/** Draws a game's tree on a canvas with Canvas 2D: sprites, texts, rectangles, hitboxes, parallaxes. */
export class LightRenderer implements ViewRenderer {
  readonly backend = "2d";
  oneOffWork = false;
  showHitboxes: boolean;
  private readonly g: CanvasRenderingContext2D;
  private readonly background: string;
  private width: number;
  private height: number;
  private res: number;
  private destroyed = false;
  /** Pictures of images registered without one, loaded by name once. */
  private readonly byName = new Map<string, Picture | "loading" | "failed">();
  private readonly shown = new WeakSet<object>();
  private newPictures = 0;

  constructor(
    readonly canvas: HTMLCanvasElement,
    options: Omit<ViewRendererOptions, "canvas">,
    private readonly baseUrl = IMAGE_BASE_URL,
  ) {
    const g = canvas.getContext("2d", { alpha: false });
    if (!g) throw new Error("No available renderer for the current environment");
    this.g = g;
    this.background = options.background ?? "#000000";
    this.showHitboxes = options.showHitboxes ?? false;
    this.width = options.width;
    this.height = options.height;
    this.res = options.resolution;
    this.layout();
  }

  get resolution(): number {
    return this.res;
  }

  resize(width: number, height: number, resolution?: number): void {
    if (this.destroyed) return;
    this.width = width;
    this.height = height;
    this.res = resolution ?? this.res;
    this.layout();
  }

  render(game: Game): void {
    if (this.destroyed) return;
    const g = this.g;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.fillStyle = this.background;
    g.fillRect(0, 0, this.canvas.width, this.canvas.height);
    g.setTransform(this.res, 0, 0, this.res, 0, 0);
    this.newPictures = 0;
    this.drawChildren(game);
    this.oneOffWork = this.newPictures > 0;
  }

  destroy(): void {
    this.destroyed = true;
    this.byName.clear();
  }

  /** The picture to draw for `image`, or null while it is not available. */
  picture(image: GameImage): Picture | null {
    if (isPicture(image.handle)) return this.count(image.handle);
    const known = this.byName.get(image.name);
    if (known === "loading" || known === "failed") return null;
    if (known) return this.count(known);
    this.byName.set(image.name, "loading");
    decodedPicture(textureUrl(image.name, this.baseUrl)).then(
      (picture) => this.byName.set(image.name, picture),
      () => this.byName.set(image.name, "failed"),
    );
    return null;
  }

  private count(picture: Picture): Picture {
    if (!this.shown.has(picture)) {
      this.shown.add(picture);
      this.newPictures++;
    }
    return picture;
  }

  private layout(): void {
    const canvas = this.canvas;
    const w = Math.max(1, Math.round(this.width * this.res));
    const h = Math.max(1, Math.round(this.height * this.res));
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    canvas.style.width = `${this.width}px`;
    canvas.style.height = `${this.height}px`;
  }

  private drawChildren(parent: Component): void {
    for (const child of parent.children) {
      if (child instanceof RectangleHitbox && !this.showHitboxes) continue;
      this.drawComponent(child);
    }
  }

  private drawComponent(c: Component): void {
    if (!(c instanceof PositionComponent)) {
      this.drawChildren(c);
      return;
    }
    const g = this.g;
    g.save();
    g.translate(c.x, c.y);
    if (c.angle !== 0) g.rotate(c.angle);
    g.scale(c.isFlippedHorizontally ? -c.scale.x : c.scale.x, c.scale.y);
    g.translate(-c.anchor.x * c.width, -c.anchor.y * c.height);
    g.globalAlpha = c.opacity;
    if (c.opacity > 0) this.drawOwn(c);
    g.globalAlpha = 1;
    this.drawChildren(c);
    g.restore();
  }

  private drawOwn(c: PositionComponent): void {
    const g = this.g;
    if (c instanceof RectangleHitbox) {
      g.strokeStyle = c.owner?.isColliding ? "#ff3030" : "#30ff30";
      g.lineWidth = 2;
      g.strokeRect(0, 0, c.width, c.height);
    } else if (c instanceof ParallaxComponent) {
      this.drawParallax(c);
    } else if (c instanceof TextComponent) {
      if (!c.text) return;
      const font = fontOf(c.style);
      g.font = font;
      g.fillStyle = c.style.color;
      g.textBaseline = "alphabetic";
      g.fillText(c.text, 0, fontMetrics(font).ascent);
    } else if (c instanceof RectangleComponent) {
      g.fillStyle = c.color;
      g.fillRect(0, 0, c.width, c.height);
    } else if ("currentSprite" in c) {
      const sprite = (c as { currentSprite: Sprite | null }).currentSprite;
      if (sprite) this.drawSprite(sprite, c.width, c.height);
    }
  }

  private drawSprite(sprite: Sprite, width: number, height: number): void {
    const picture = this.picture(sprite.image);
    if (!picture) return;
    const piece = spritePiece(sprite, picture.width, picture.height);
    if (!piece) return;
    const { file, at } = piece;
    const kx = width / sprite.srcSize.x;
    const ky = height / sprite.srcSize.y;
    this.g.drawImage(picture, file.x, file.y, file.w, file.h, at.x * kx, at.y * ky, at.w * kx, at.h * ky);
  }

  /**
   * Each layer's copies side by side, their feet on the bottom edge. A copy's edges are put on
   * whole device pixels and meet the next copy's without a gap, so no seam shows between them.
   */
  private drawParallax(c: ParallaxComponent): void {
    const g = this.g;
    const res = this.res;
    g.imageSmoothingEnabled = !c.pixelated;
    for (const layer of c.layers) {
      const picture = this.picture(layer.image);
      if (!picture) continue;
      const { x: tw, y: th } = layer.tileSize;
      const top = c.height - th;
      for (const x of layer.tileXs(c.width)) {
        const left = Math.floor(x * res) / res;
        const right = Math.floor((x + tw) * res) / res;
        g.drawImage(picture, left, top, right - left, th);
      }
    }
    g.imageSmoothingEnabled = true;
  }
}

/** The light renderer's kit: pictures as decoded elements, texts measured with the page's canvas. */
export const lightKit: RendererKit = {
  create: async ({ canvas, ...options }) => new LightRenderer(canvas, options),
  imageLoader: () => pictureLoader(),
  textMeasurer: () => lightTextMeasurer(),
  mayChangeBackend: false,
};
