// The renderers (Pixi, and the light Canvas 2D drawer) and the React view that hosts a game. Only
// this folder imports pixi.js, and views reach it only through the kit they load (pixiKit): a view
// that draws light never downloads it.

export { GameView, type GameViewProps, type OverlayBuilder } from "./GameView";
export { GameRenderer, type GameRendererOptions } from "./gameRenderer";
export { type HostOptions, hostGame } from "./hostGame";
export { LightRenderer, lightKit, pictureLoader } from "./lightRenderer";
export { SceneMirror } from "./mirror";
export { pixiKit } from "./pixiKit";
export { RafClock } from "./rafClock";
export { ResolutionGovernor, resolutionSteps, viewSettingsFromAddress } from "./resolution";
export { canvasTextMeasurer } from "./textMeasure";
export { IMAGE_BASE_URL, imageFromTexture, TextureCache, textureImageLoader, textureUrl } from "./textures";
export {
  loadRendererKit,
  type RendererKind,
  type RendererKit,
  type ViewRenderer,
  type ViewRendererOptions,
} from "./viewRenderer";
