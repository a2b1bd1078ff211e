// The extensions the mirror draws with (tiling sprites, text, graphics) and both renderers come with
// this module, in one download. The browser set (events, accessibility, DOM, filters) is left out:
// the view takes the pointer itself and nothing is filtered.
import "pixi.js/sprite-tiling";
import "pixi.js/text";
import "pixi.js/graphics";
import { CanvasRenderer, isWebGLSupported, type Renderer, WebGLRenderer } from "pixi.js";
import type { Game } from "../engine/game";
import { setTextMeasurer } from "../engine/textComponent";
import { SceneMirror } from "./mirror";
import { stripPicturesMade } from "./parallaxStrips";
import { webglIsSoftware } from "./softwareGl";
import { canvasTextMeasurer } from "./textMeasure";
import { TextureCache } from "./textures";
import type { ViewRenderer } from "./viewRenderer";

export interface GameRendererOptions {
  /** The canvas to draw on; one is made when absent. */
  canvas?: HTMLCanvasElement;
  /** Logical size in CSS px. */
  width: number;
  height: number;
  /** Device pixels per CSS px; default window.devicePixelRatio. */
  resolution?: number;
  /** Clear colour, e.g. "#000000". */
  background?: string;
  /** Renderers to try in order; default WebGL, then Canvas 2D. */
  preference?: ("webgl" | "canvas")[];
  /**
   * Take WebGL even where the browser warns of a major performance caveat (a blocklisted driver) or
   * its renderer is software (SwiftShader, llvmpipe). Default false: such browsers draw with
   * Canvas 2D, which is faster there.
   */
  allowSlowWebgl?: boolean;
  /** Outline every hitbox, red while its owner collides (for playtesting). */
  showHitboxes?: boolean;
}

/** Draws games with Pixi: WebGL where it works, Canvas 2D otherwise. */
export class GameRenderer implements ViewRenderer {
  readonly textures = new TextureCache();
  readonly mirror: SceneMirror;
  /**
   * True when the last frame also did one-off work: it remade cached pictures (a parallax's strips,
   * after a new size or resolution) or drew a picture for the first time (decoding or uploading
   * it). Its time says nothing about how long frames take to draw.
   */
  oneOffWork = false;
  private destroyed = false;

  private constructor(readonly renderer: Renderer) {
    this.mirror = new SceneMirror(this.textures, renderer.name === "canvas");
  }

  static async create(options: GameRendererOptions): Promise<GameRenderer> {
    setTextMeasurer(canvasTextMeasurer());
    const failIfMajorPerformanceCaveat = !(options.allowSlowWebgl ?? false);
    // The software check first: where it answers, the support check's own context is not made.
    const webglUsable = () =>
      (!failIfMajorPerformanceCaveat || !webglIsSoftware()) && isWebGLSupported(failIfMajorPerformanceCaveat);
    const kind = (options.preference ?? ["webgl", "canvas"]).find((k) => k === "canvas" || webglUsable());
    if (!kind) throw new Error("No available renderer for the current environment");
    const renderer: Renderer = kind === "webgl" ? new WebGLRenderer() : new CanvasRenderer();
    await renderer.init({
      canvas: options.canvas,
      width: options.width,
      height: options.height,
      resolution: options.resolution ?? window.devicePixelRatio ?? 1,
      autoDensity: true,
      antialias: false,
      background: options.background ?? "#000000",
      failIfMajorPerformanceCaveat,
      // The extensions are imported above.
      manageImports: false,
    });
    const created = new GameRenderer(renderer);
    created.mirror.showHitboxes = options.showHitboxes ?? false;
    return created;
  }

  get canvas(): HTMLCanvasElement {
    return this.renderer.canvas as HTMLCanvasElement;
  }

  /** "webgl" or "canvas". */
  get backend(): string {
    return this.renderer.name;
  }

  get resolution(): number {
    return this.renderer.resolution;
  }

  /** Follows a new logical size or device pixel ratio. */
  resize(width: number, height: number, resolution?: number): void {
    if (this.destroyed) return;
    this.renderer.resize(width, height, resolution ?? this.renderer.resolution);
  }

  /** Mirrors the game's tree and draws one frame. */
  render(game: Game): void {
    if (this.destroyed) return;
    const made = stripPicturesMade();
    this.mirror.sync(game);
    // Where the last frame's opaque backdrop covered the whole canvas and is still the first thing
    // drawn, it covers it again: a clear would only be painted over.
    const covered = this.mirror.takeOpaqueBackdrop();
    const canvas = this.canvas;
    const clear =
      !covered || covered[0] > 0 || covered[1] > 0 || covered[2] < canvas.width || covered[3] < canvas.height;
    this.renderer.render({ container: this.mirror.stage, clear });
    this.oneOffWork = stripPicturesMade() !== made || this.mirror.takeNewPictures() > 0;
  }

  /** Releases the display tree, region textures and the renderer (not the canvas). Idempotent. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.mirror.destroy();
    this.textures.destroy();
    this.renderer.destroy({ removeView: false });
  }
}
