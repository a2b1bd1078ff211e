import type { Game } from "../engine/game";
import { FixedStepLoop } from "../engine/loop";
import { GameRenderer } from "./gameRenderer";
import { RafClock } from "./rafClock";
import { textureImageLoader } from "./textures";

export interface HostOptions {
  background?: string;
  preference?: ("webgl" | "canvas")[];
  allowSlowWebgl?: boolean;
  showHitboxes?: boolean;
  onRendererReady?: (renderer: GameRenderer) => void;
  /** Asked every frame: while true the game neither steps nor draws (a page covers its view). */
  isSuspended?: () => boolean;
}

/**
 * Runs `game` in `element`: a canvas of the element's size, a renderer, the fixed-step loop on
 * animation frames, pointer input, resize and device-pixel-ratio changes, and page visibility as
 * lifecycle changes. Returns the function that undoes all of it (the game itself is left as it is).
 */
export function hostGame(element: HTMLElement, game: Game, options: HostOptions = {}): () => void {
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
    // The view may sit inside a scaled layout (small phones, tablets): map screen px to game units.
    const rect = canvas.getBoundingClientRect();
    const sx = rect.width > 0 ? canvas.clientWidth / rect.width : 1;
    const sy = rect.height > 0 ? canvas.clientHeight / rect.height : 1;
    return { x: (e.clientX - rect.left) * sx, y: (e.clientY - rect.top) * sy };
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
  // Inside a scaled layout (a desktop frame scaled up, a small phone scaled down) the canvas is drawn
  // at its on-screen size in device pixels, so that it stays crisp.
  const resolution = () => {
    const rect = element.getBoundingClientRect();
    const scale = element.clientWidth > 0 && rect.width > 0 ? rect.width / element.clientWidth : 1;
    return (window.devicePixelRatio || 1) * scale;
  };
  let drawnAt = 0;
  const onResize = () => {
    const { width, height } = size();
    drawnAt = resolution();
    renderer?.resize(width, height, drawnAt);
    game.resize(width, height);
  };
  // A new scale of the layout changes no element size, so the observer does not see it.
  // The frame takes its new scale when the page has re-laid itself out: look a frame later.
  const onWindowResize = () => {
    requestAnimationFrame(() => {
      if (!cancelled && resolution() !== drawnAt) onResize();
    });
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
  window.addEventListener("resize", onWindowResize);

  void (async () => {
    const { width, height } = size();
    game.resize(width, height);
    drawnAt = resolution();
    const created = await GameRenderer.create({
      canvas,
      width,
      height,
      resolution: drawnAt,
      background: options.background,
      preference: options.preference,
      allowSlowWebgl: options.allowSlowWebgl,
      showHitboxes: options.showHitboxes,
    });
    if (cancelled) {
      created.destroy();
      return;
    }
    renderer = created;
    options.onRendererReady?.(created);
    observer.observe(element);
    watchDpr();
    void game.start();
    clock.start((elapsed) => {
      if (game.isDisposed || options.isSuspended?.()) return;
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
    window.removeEventListener("resize", onWindowResize);
    renderer?.destroy();
    renderer = null;
    canvas.remove();
  };
}
