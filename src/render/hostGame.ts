import type { Game } from "../engine/game";
import { FixedStepLoop } from "../engine/loop";
import { setTextMeasurer } from "../engine/textComponent";
import { RafClock } from "./rafClock";
import { type Backend, ResolutionGovernor, viewSettingsFromAddress } from "./resolution";
import {
  loadRendererKit,
  type RendererKind,
  type RendererKit,
  rendererKitLoaded,
  type ViewRenderer,
} from "./viewRenderer";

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
  /**
   * With renderer "pixi": where Pixi's kit has not loaded yet when the view starts, the game starts
   * drawn by the light drawer (its pictures and text measurer) and the view changes to Pixi once
   * the kit is in. Where the kit has loaded, the view starts with Pixi as without this.
   */
  lightFirst?: boolean;
  /**
   * Asked every frame while the view draws light and Pixi's kit is in: whether it may change to
   * Pixi now (WebGL set-up and picture uploads make that frame long). Default: always.
   */
  mayChangeRenderer?: () => boolean;
  /**
   * Asked every frame while the view draws light and has not asked for Pixi's kit: true holds its
   * download back (the run's first pictures have the line to themselves until the run is live).
   * Default: the kit is asked for at once.
   */
  holdFullRenderer?: () => boolean;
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
  const kind = options.renderer ?? "pixi";
  // Pixi's kit is not in yet: the view may start with the light drawer (whose kit the menu loaded).
  const mayStartLight = kind === "pixi" && options.lightFirst === true && !rendererKitLoaded("pixi");
  let kitRequest: Promise<RendererKit> | null = null;
  /** The view's kit, asked for at the first call. */
  const kitLoading = (): Promise<RendererKit> => {
    if (!kitRequest) {
      kitRequest = loadRendererKit(kind);
      // A view that starts light reports a failed download once (below) and stays light.
      if (mayStartLight) kitRequest.catch(() => undefined);
    }
    return kitRequest;
  };
  // Unless it may start light and the game holds Pixi's download back for now (see holdFullRenderer).
  if (!mayStartLight || !options.holdFullRenderer) void kitLoading().catch(() => undefined);
  /** Pixi's kit, once it is in while the view draws light: the view changes when it may. */
  let pixiWaiting: RendererKit | null = null;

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

  const createRenderer = (kit: RendererKit, target: HTMLCanvasElement, backends?: Backend[]) => {
    const { width, height } = size();
    return kit.create({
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

  /**
   * Makes `kit`'s renderer on a fresh canvas (one that had a WebGL or 2-D context cannot take
   * another kind) and draws the current frame with it before it takes the old canvas's place,
   * pointer listeners and all, so nothing flickers. Null when the view was torn down meanwhile.
   */
  const changeRenderer = async (kit: RendererKit, backends?: Backend[]): Promise<ViewRenderer | null> => {
    switching = true;
    try {
      const next = makeCanvas();
      const asked = size();
      const created = await createRenderer(kit, next, backends);
      if (cancelled || !renderer) {
        created.destroy();
        return null;
      }
      // The view may have changed size while the renderer started up.
      const { width, height } = size();
      if (width !== asked.width || height !== asked.height) created.resize(width, height, resolution());
      created.render(game);
      const old = renderer;
      listen(canvas, false);
      canvas.replaceWith(next);
      old.destroy();
      canvas = next;
      listen(canvas, true);
      renderer = created;
      return created;
    } finally {
      switching = false;
    }
  };

  const startGovernor = (created: ViewRenderer, kit: RendererKit) => {
    if (!adaptive) return;
    governor = new ResolutionGovernor({
      deviceRatio: deviceRatio(),
      backend: created.backend === "webgl" ? "webgl" : "canvas",
      pinnedResolution: address.resolution,
      mayChangeBackend: preference === undefined && kit.mayChangeBackend,
    });
  };

  // Slow WebGL gives way to Pixi's Canvas 2D.
  const changeToCanvas2d = async (kit: RendererKit) => {
    const created = await changeRenderer(kit, ["canvas"]);
    if (!created) return;
    governor?.setBackend(created.backend === "webgl" ? "webgl" : "canvas");
    showState();
    options.onRendererReady?.(created);
  };

  // From the light drawer to Pixi. The game keeps its pictures (Pixi makes textures of them) and
  // its texts' sizes; texts measured from now on are measured as Pixi draws them.
  const changeFromLight = async (pixi: RendererKit) => {
    const created = await changeRenderer(pixi, preference);
    if (!created) return;
    setTextMeasurer(pixi.textMeasurer());
    showState();
    options.onRendererReady?.(created);
    // Not measured while light: the first frames with new pictures are one-off work anyway.
    startGovernor(created, pixi);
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
      void kitLoading()
        .then(changeToCanvas2d)
        .catch((error: unknown) => game.reportError(error));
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
    // are done. Its pictures load, and its texts are measured, the renderer's own way from the start
    // (a view that starts light keeps the light drawer's pictures when it changes to Pixi).
    let light = false;
    let kit: RendererKit;
    if (mayStartLight) {
      const lightKit = await loadRendererKit("light").catch(() => null);
      if (cancelled) return;
      light = lightKit !== null && !rendererKitLoaded("pixi");
      kit = lightKit && light ? lightKit : await kitLoading();
    } else kit = await kitLoading();
    if (cancelled) return;
    if (!game.images.loader) game.images.loader = kit.imageLoader();
    setTextMeasurer(kit.textMeasurer());
    void game.start();
    const created = await createRenderer(kit, canvas, light ? undefined : preference);
    if (cancelled) {
      created.destroy();
      return;
    }
    renderer = created;
    /** Asks for Pixi's kit while the view draws light; the view changes once it is in. */
    const askForPixi = () =>
      kitLoading().then(
        (pixi) => {
          if (!cancelled) pixiWaiting = pixi;
        },
        // The view stays light.
        (error: unknown) => {
          if (!cancelled) game.reportError(error);
        },
      );
    let pixiAsked = false;
    if (!light) startGovernor(created, kit);
    else if (!options.holdFullRenderer) {
      pixiAsked = true;
      void askForPixi();
    }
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
      if (light && !pixiAsked && !options.holdFullRenderer?.()) {
        pixiAsked = true;
        void askForPixi();
      }
      if (pixiWaiting && !switching && (options.mayChangeRenderer?.() ?? true)) {
        const pixi = pixiWaiting;
        pixiWaiting = null;
        // A renderer that cannot be made leaves the view light.
        void changeFromLight(pixi).catch((error: unknown) => {
          if (!cancelled) game.reportError(error);
        });
      }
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
