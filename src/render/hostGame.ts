import type { Game } from "../engine/game";
import { FixedStepLoop } from "../engine/loop";
import { setTextMeasurer } from "../engine/textComponent";
import { RafClock } from "./rafClock";
import { type Backend, ResolutionGovernor, viewSettingsFromAddress } from "./resolution";
import { loadRendererKit, type RendererKind, type ViewRenderer } from "./viewRenderer";

export interface HostOptions {
  background?: string;
  preference?: ("webgl" | "canvas")[];
  allowSlowWebgl?: boolean;
  showHitboxes?: boolean;
  /** Called when the renderer is up, and again when the view changes to another renderer. */
  onRendererReady?: (renderer: ViewRenderer) => void;
  /** "pixi" (default) or "light": see RendererKind. */
  renderer?: RendererKind;
  /** Asked every frame: while true the game neither steps nor draws (a page covers its view). */
  isSuspended?: () => boolean;
  /**
   * Lower the drawing resolution, and change from WebGL to Canvas 2D, while frames run long (default
   * true). The page address's "res" and "renderer" settings pin either one.
   */
  adaptive?: boolean;
}

/**
 * Runs `game` in `element`: a canvas of the element's size, a renderer, the fixed-step loop on
 * animation frames, pointer input, resize and device-pixel-ratio changes, and page visibility as
 * lifecycle changes. The drawing resolution follows the measured frame times (see
 * ResolutionGovernor); the game itself never sees it, its units stay CSS px. Returns the function
 * that undoes all of it (the game itself is left as it is).
 */
export function hostGame(element: HTMLElement, game: Game, options: HostOptions = {}): () => void {
  let cancelled = false;
  let renderer: ViewRenderer | null = null;
  let switching = false;
  const clock = new RafClock();
  const loop = new FixedStepLoop(game);
  const address = viewSettingsFromAddress(window.location.search);
  const preference = options.preference ?? (address.backend ? [address.backend] : undefined);
  const adaptive = options.adaptive ?? true;
  // Inside a scaled layout (a desktop frame scaled up, a small phone scaled down) the canvas is drawn
  // at its on-screen size in device pixels, so that it stays crisp: the layout's scale counts in.
  const layoutScale = () => {
    const rect = element.getBoundingClientRect();
    return element.clientWidth > 0 && rect.width > 0 ? rect.width / element.clientWidth : 1;
  };
  const deviceRatio = () => (window.devicePixelRatio || 1) * layoutScale();
  let governor: ResolutionGovernor | null = null;
  const resolution = () => governor?.resolution ?? address.resolution ?? deviceRatio();
  let canvas = makeCanvas();
  element.prepend(canvas);
  const kitLoading = loadRendererKit(options.renderer ?? "pixi");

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
  const listen = (target: HTMLCanvasElement, on: boolean) => {
    const method = on ? target.addEventListener.bind(target) : target.removeEventListener.bind(target);
    method("pointerdown", onDown as EventListener);
    method("pointermove", onMove as EventListener);
    method("pointerup", onUp as EventListener);
    method("pointercancel", onCancel as EventListener);
  };
  const onVisibility = () => {
    if (document.visibilityState === "hidden") {
      game.lifecycleStateChange("inactive");
      game.lifecycleStateChange("paused");
    } else {
      governor?.restart();
      game.lifecycleStateChange("resumed");
    }
  };
  const showState = () => {
    if (!renderer) return;
    canvas.dataset.renderer = renderer.backend;
    canvas.dataset.resolution = String(renderer.resolution);
    // The screen's device pixels per CSS px of the canvas, a scaled layout's scale included: the
    // resolution it starts at and climbs back to after a change of screen.
    canvas.dataset.deviceRatio = String(drawnAt);
  };
  /** The device ratio (layout scale included) the canvas was last laid out for. */
  let drawnAt = 0;
  const onResize = () => {
    const { width, height } = size();
    drawnAt = deviceRatio();
    renderer?.resize(width, height, resolution());
    game.resize(width, height);
    showState();
  };
  // A new scale of the layout changes no element size, so the observer does not see it.
  // The frame takes its new scale when the page has re-laid itself out: look a frame later.
  const onWindowResize = () => {
    requestAnimationFrame(() => {
      if (cancelled || deviceRatio() === drawnAt) return;
      governor?.setDeviceRatio(deviceRatio());
      onResize();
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
    governor?.setDeviceRatio(deviceRatio());
    onResize();
    watchDpr();
  };

  const createRenderer = async (target: HTMLCanvasElement, backends?: Backend[]) => {
    const { width, height } = size();
    return (await kitLoading).create({
      canvas: target,
      width,
      height,
      resolution: resolution(),
      background: options.background,
      preference: backends,
      // WebGL asked for in the page address is taken even where it is slow.
      allowSlowWebgl: options.allowSlowWebgl ?? address.backend === "webgl",
      showHitboxes: options.showHitboxes,
    });
  };

  // Canvas 2D on a fresh canvas (one that had a WebGL context cannot take another kind). The new
  // canvas draws the current frame before it takes the old one's place, so nothing flickers.
  const changeToCanvas2d = async () => {
    switching = true;
    try {
      const next = makeCanvas();
      const created = await createRenderer(next, ["canvas"]);
      if (cancelled || !renderer) {
        created.destroy();
        return;
      }
      created.render(game);
      const old = renderer;
      listen(canvas, false);
      canvas.replaceWith(next);
      old.destroy();
      canvas = next;
      listen(canvas, true);
      renderer = created;
      governor?.setBackend(created.backend === "webgl" ? "webgl" : "canvas");
      showState();
      options.onRendererReady?.(created);
    } finally {
      switching = false;
    }
  };

  const measure = (elapsedSeconds: number) => {
    if (!governor || !renderer || switching) return;
    // A frame with one-off work (pictures made, decoded or uploaded) is not measured, nor the
    // settling time after it.
    if (renderer.oneOffWork) {
      governor.restart();
      return;
    }
    const change = governor.frame(elapsedSeconds * 1000);
    if (!change) return;
    if (change.kind === "resolution") {
      onResize();
    } else {
      void changeToCanvas2d().catch((error: unknown) => game.reportError(error));
    }
  };

  listen(canvas, true);
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("resize", onWindowResize);

  void (async () => {
    const { width, height } = size();
    game.resize(width, height);
    drawnAt = deviceRatio();
    // The game loads its pictures while the renderer starts up; it is stepped and drawn once both
    // are done. Its pictures load, and its texts are measured, the renderer's own way from the start.
    const kit = await kitLoading;
    if (cancelled) return;
    if (!game.images.loader) game.images.loader = kit.imageLoader();
    setTextMeasurer(kit.textMeasurer());
    void game.start();
    const created = await createRenderer(canvas, preference);
    if (cancelled) {
      created.destroy();
      return;
    }
    renderer = created;
    if (adaptive)
      governor = new ResolutionGovernor({
        deviceRatio: deviceRatio(),
        backend: created.backend === "webgl" ? "webgl" : "canvas",
        pinnedResolution: address.resolution,
        mayChangeBackend: preference === undefined && kit.mayChangeBackend,
      });
    showState();
    options.onRendererReady?.(created);
    observer.observe(element);
    watchDpr();
    let wasSuspended = false;
    clock.start((elapsed) => {
      if (game.isDisposed) return;
      if (options.isSuspended?.()) {
        wasSuspended = true;
        return;
      }
      if (wasSuspended) {
        wasSuspended = false;
        governor?.restart();
      }
      try {
        loop.frame(elapsed);
      } catch (error) {
        // A step that throws stops the game rather than failing every frame from here on.
        game.pauseEngine();
        game.reportError(error);
      }
      renderer?.render(game);
      measure(elapsed);
    });
  })().catch((error: unknown) => game.reportError(error));

  return () => {
    cancelled = true;
    clock.stop();
    observer.disconnect();
    dprQuery?.removeEventListener("change", onDprChange);
    listen(canvas, false);
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("resize", onWindowResize);
    renderer?.destroy();
    renderer = null;
    canvas.remove();
  };
}

function makeCanvas(): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.style.display = "block";
  canvas.style.touchAction = "none";
  return canvas;
}
