// The headless 2-D engine: component tree, geometry, sprites and animations, text, parallax,
// timers, collisions, taps, overlays and the game with its fixed-step loop. No DOM, no Pixi.
export { Affine } from "./affine";
export { Anchor } from "./anchor";
export { CollisionDetection } from "./collisionDetection";
export { Component, type ComponentHost } from "./component";
export { Emitter } from "./emitter";
export { Game, type GameEvents, type GameOptions, type GameServices, type InputRecord } from "./game";
export { type CollisionType, type HitboxOptions, RectangleHitbox } from "./hitbox";
export { type GameImage, type ImageLoader, Images } from "./images";
export type { AppLifecycleState } from "./lifecycle";
export {
  FixedStepLoop,
  type FrameClock,
  MAX_FRAME_SECONDS,
  MAX_STEPS_PER_FRAME,
  ManualClock,
  STEP_SECONDS,
  type Steppable,
} from "./loop";
export { Overlays } from "./overlays";
export { ParallaxComponent, ParallaxLayer, type ParallaxOptions } from "./parallax";
export { PositionComponent, type PositionOptions, type Rect } from "./positionComponent";
export { type RandomSource, randomSeed, SeededRandom } from "./random";
export { RectangleComponent, type RectangleComponentOptions } from "./rectangleComponent";
export { type Cancel, ManualScheduler, RealScheduler, type Scheduler } from "./scheduler";
export { Sprite, SpriteComponent, type SpriteComponentOptions } from "./sprite";
export {
  type SequencedData,
  SpriteAnimation,
  type SpriteAnimationFrame,
  SpriteAnimationTicker,
} from "./spriteAnimation";
export {
  type AnimationTable,
  SpriteAnimationComponent,
  type SpriteAnimationComponentOptions,
  SpriteAnimationGroupComponent,
  type SpriteAnimationGroupComponentOptions,
} from "./spriteAnimationComponent";
export { TAP_SLOP_PX, type TapCallbacks, TapDispatcher, TapEvent, tapTargetsAt } from "./taps";
export {
  defaultTextStyle,
  estimateTextSize,
  setTextMeasurer,
  TextComponent,
  type TextComponentOptions,
  type TextMeasurer,
  type TextStyle,
} from "./textComponent";
export { TIME_EPSILON_S, Timer, type TimerOptions } from "./timer";
export { Vector2, type VectorLike } from "./vector2";
