// The Pixi renderer and the React view that hosts a game. The only place that imports pixi.js.

export { GameView, type GameViewProps, type OverlayBuilder } from "./GameView";
export { GameRenderer, type GameRendererOptions } from "./gameRenderer";
export { type HostOptions, hostGame } from "./hostGame";
export { SceneMirror } from "./mirror";
export { RafClock } from "./rafClock";
export { ResolutionGovernor, resolutionSteps, viewSettingsFromAddress } from "./resolution";
export { canvasTextMeasurer } from "./textMeasure";
export { IMAGE_BASE_URL, imageFromTexture, TextureCache, textureImageLoader, textureUrl } from "./textures";
