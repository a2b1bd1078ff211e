import { GameRenderer } from "./gameRenderer";
import { canvasTextMeasurer } from "./textMeasure";
import { textureImageLoader } from "./textures";
import type { RendererKit } from "./viewRenderer";

/** Pixi's kit: WebGL where it is fast, Canvas 2D otherwise, pictures as Pixi textures. */
export const pixiKit: RendererKit = {
  create: (options) => GameRenderer.create(options),
  imageLoader: () => textureImageLoader(),
  textMeasurer: () => canvasTextMeasurer(),
  mayChangeBackend: true,
};
