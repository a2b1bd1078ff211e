import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import type { Game } from "../engine/game";
import { hostGame } from "./hostGame";
import type { RendererKind, ViewRenderer } from "./viewRenderer";

/** Builds the view of a named overlay. */
export type OverlayBuilder<G extends Game> = (game: G) => ReactNode;

export interface GameViewProps<G extends Game> {
  game: G;
  /** Overlay name to builder; names the game shows without a builder draw nothing. */
  overlayBuilderMap?: Record<string, OverlayBuilder<G>>;
  /** Clear colour of the canvas. */
  background?: string;
  /** Renderers to try in order; default WebGL, then Canvas 2D. */
  rendererPreference?: ("webgl" | "canvas")[];
  /** Take WebGL even when the browser warns it is slow (software); see GameRendererOptions. */
  allowSlowWebgl?: boolean;
  /** Outline hitboxes, red while their owner collides (for playtesting). */
  showHitboxes?: boolean;
  /**
   * Lower the drawing resolution (and leave slow WebGL for Canvas 2D) while frames run long; default
   * true. Measuring pages turn it off.
   */
  adaptive?: boolean;
  /** Called once the renderer is up (its backend name tells which was taken), again after a change. */
  onRendererReady?: (renderer: ViewRenderer) => void;
  /**
   * "light" draws with the small Canvas 2D drawer (sprites, texts, rectangles, backdrops) and never
   * downloads Pixi; default "pixi".
   */
  renderer?: RendererKind;
  /**
   * Where Pixi has not downloaded yet, start drawn by the light drawer and change to Pixi once it is
   * in (renderer "pixi" only; see HostOptions.lightFirst).
   */
  lightFirst?: boolean;
  /** Whether a view that started light may change to Pixi now; asked every frame (default always). */
  mayChangeRenderer?: () => boolean;
  /** See HostOptions.holdFullRenderer. */
  holdFullRenderer?: () => boolean;
  /** True while the view is covered: no steps and no drawing until it is shown again. */
  suspended?: boolean;
}

const fill = { position: "absolute", inset: 0 } as const;

/**
 * Hosts one game full size: a canvas drawn every animation frame after the frame's fixed steps,
 * the game's active overlays over it, pointer taps forwarded in canvas px (the game's units), and
 * page visibility forwarded as lifecycle changes. An overlay's root element takes the pointer over
 * its own box; empty overlay space lets taps through to the canvas.
 */
export function GameView<G extends Game>({
  game,
  overlayBuilderMap = {},
  background,
  rendererPreference,
  allowSlowWebgl = false,
  showHitboxes = false,
  adaptive = true,
  onRendererReady,
  suspended = false,
  renderer = "pixi",
  lightFirst = false,
  mayChangeRenderer,
  holdFullRenderer,
}: GameViewProps<G>) {
  const host = useRef<HTMLDivElement>(null);
  const isSuspended = useRef(suspended);
  isSuspended.current = suspended;
  const onReady = useRef(onRendererReady);
  onReady.current = onRendererReady;
  const mayChange = useRef(mayChangeRenderer);
  mayChange.current = mayChangeRenderer;
  const hold = useRef(holdFullRenderer);
  hold.current = holdFullRenderer;
  const preferenceKey = rendererPreference?.join(",") ?? "";
  const overlays = useSyncExternalStore(game.overlays.subscribe, game.overlays.getSnapshot);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const preference = preferenceKey ? (preferenceKey.split(",") as ("webgl" | "canvas")[]) : undefined;
    return hostGame(element, game, {
      background,
      preference,
      allowSlowWebgl,
      showHitboxes,
      adaptive,
      onRendererReady: (renderer) => onReady.current?.(renderer),
      isSuspended: () => isSuspended.current,
      renderer,
      lightFirst,
      mayChangeRenderer: () => mayChange.current?.() ?? true,
      holdFullRenderer: hold.current ? () => hold.current?.() ?? false : undefined,
    });
  }, [game, background, preferenceKey, allowSlowWebgl, showHitboxes, adaptive, renderer, lightFirst]);

  return (
    <div ref={host} data-testid="game-view" style={{ ...fill, overflow: "hidden" }}>
      {overlays.map((name) => {
        const build = overlayBuilderMap[name];
        if (!build) return null;
        return (
          <div key={name} data-overlay={name} style={{ ...fill, pointerEvents: "none" }}>
            <div style={{ pointerEvents: "auto", display: "contents" }}>{build(game)}</div>
          </div>
        );
      })}
    </div>
  );
}
