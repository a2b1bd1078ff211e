import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import type { Game } from "../engine/game";
import { FixedStepLoop } from "../engine/loop";
import { GameRenderer } from "./gameRenderer";
import { RafClock } from "./rafClock";
import { textureImageLoader } from "./textures";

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
  /** Called once the renderer is up (its backend name tells which was taken). */
  onRendererReady?: (renderer: GameRenderer) => void;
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
  onRendererReady,
}: GameViewProps<G>) {
  const host = useRef<HTMLDivElement>(null);
  const onReady = useRef(onRendererReady);
  onReady.current = onRendererReady;
  const preferenceKey = rendererPreference?.join(",") ?? "";
  const overlays = useSyncExternalStore(game.overlays.subscribe, game.overlays.getSnapshot);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let cancelled = false;
    let renderer: GameRenderer | null = null;
    const clock = new RafClock();
    const loop = new FixedStepLoop(game);
    const canvas = document.createElement("canvas");
    canvas.style.display = "block";
    canvas.style.touchAction = "none";
    element.prepend(canvas);
    if (!game.images.loader) game.images.loader = textureImageLoader();

    const size = () => ({ width: element.clientWidth, height: element.clientHeight });
    const point = (e: PointerEvent) => {
      const rect = canvas.getBoundingClientRect();
      return { x: e.clientX - rect.left, y: e.clientY - rect.top };
    };
    const onDown = (e: PointerEvent) => {
      const p = point(e);
      canvas.setPointerCapture?.(e.pointerId);
      game.handleTapDown(p.x, p.y, e.pointerId);
    };
    const onMove = (e: PointerEvent) => {
      const p = point(e);
      game.handlePointerMove(p.x, p.y, e.pointerId);
    };
    const onUp = (e: PointerEvent) => {
      const p = point(e);
      game.handleTapUp(p.x, p.y, e.pointerId);
    };
    const onCancel = (e: PointerEvent) => game.handleTapCancel(e.pointerId);
    const onVisibility = () => {
      if (document.visibilityState === "hidden") {
        game.lifecycleStateChange("inactive");
        game.lifecycleStateChange("paused");
      } else {
        game.lifecycleStateChange("resumed");
      }
    };
    const onResize = () => {
      const { width, height } = size();
      renderer?.resize(width, height, window.devicePixelRatio || 1);
      game.resize(width, height);
    };
    const observer = new ResizeObserver(onResize);
    // A change of device pixel ratio (zoom, moving to another screen) fires this query once.
    let dprQuery: MediaQueryList | null = null;
    const watchDpr = () => {
      dprQuery?.removeEventListener("change", onDprChange);
      dprQuery = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      dprQuery.addEventListener("change", onDprChange);
    };
    const onDprChange = () => {
      onResize();
      watchDpr();
    };

    canvas.addEventListener("pointerdown", onDown);
    canvas.addEventListener("pointermove", onMove);
    canvas.addEventListener("pointerup", onUp);
    canvas.addEventListener("pointercancel", onCancel);
    document.addEventListener("visibilitychange", onVisibility);

    void (async () => {
      const { width, height } = size();
      game.resize(width, height);
      const preference = preferenceKey ? (preferenceKey.split(",") as ("webgl" | "canvas")[]) : undefined;
      const created = await GameRenderer.create({
        canvas,
        width,
        height,
        background,
        preference,
        allowSlowWebgl,
      });
      if (cancelled) {
        created.destroy();
        return;
      }
      renderer = created;
      onReady.current?.(created);
      observer.observe(element);
      watchDpr();
      void game.start();
      clock.start((elapsed) => {
        if (game.isDisposed) return;
        try {
          loop.frame(elapsed);
        } catch (error) {
          // A step that throws stops the game rather than failing every frame from here on.
          game.pauseEngine();
          game.reportError(error);
        }
        renderer?.render(game);
      });
    })().catch((error: unknown) => game.reportError(error));

    return () => {
      cancelled = true;
      clock.stop();
      observer.disconnect();
      dprQuery?.removeEventListener("change", onDprChange);
      canvas.removeEventListener("pointerdown", onDown);
      canvas.removeEventListener("pointermove", onMove);
      canvas.removeEventListener("pointerup", onUp);
      canvas.removeEventListener("pointercancel", onCancel);
      document.removeEventListener("visibilitychange", onVisibility);
      renderer?.destroy();
      renderer = null;
      canvas.remove();
    };
  }, [game, background, preferenceKey, allowSlowWebgl]);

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
