import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { type BuildContext, DIALOG_TRANSITION_MS, type Navigator, type Route } from "./navigator";
import "./navigator.css";

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The navigator of the enclosing NavigatorView; throws outside one. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() must be used inside a NavigatorView.");
  return navigator;
}

/** The navigation context of the calling screen (its navigator and whether its route is still open). */
export function useBuildContext(): BuildContext {
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  return navigator.contextOf(route);
}

interface Layer {
  route: Route;
  leaving: boolean;
}

/**
 * Keeps popped dialogs on screen for their closing transition, each for its own 200 ms. A popped
 * dialog becomes a leaving layer in the same render that drops it from the stack, so its node stays
 * mounted (never removed and drawn anew for the transition).
 */
function useLayers(navigator: Navigator): Layer[] {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  const routes = navigator.routes;
  const [seen, setSeen] = useState<readonly Route[]>(routes);
  const [leaving, setLeaving] = useState<Route[]>([]);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  let closing = leaving;
  if (seen !== routes) {
    // State derived while rendering: React renders again at once, before anything is committed.
    const gone = seen.filter((r) => r.kind === "dialog" && !routes.includes(r) && !leaving.includes(r));
    setSeen(routes);
    if (gone.length > 0) {
      closing = [...leaving, ...gone];
      setLeaving(closing);
    }
  }

  useEffect(() => {
    for (const route of leaving) {
      // One timer per closing dialog, kept when the stack changes again before it runs out.
      if (timers.current.has(route.id)) continue;
      timers.current.set(
        route.id,
        setTimeout(() => {
          timers.current.delete(route.id);
          setLeaving((list) => list.filter((r) => r !== route));
        }, DIALOG_TRANSITION_MS),
      );
    }
  }, [leaving]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const layers: Layer[] = routes.map((route) => ({ route, leaving: false }));
  for (const route of closing) {
    // A closing dialog stays where it was: above everything still open below it.
    layers.push({ route, leaving: true });
  }
  return layers;
}

/** Room kept free around a dialog that had to be shrunk to fit, px. */
const FIT_MARGIN_PX = 8;

/**
 * Shows a dialog at its own size where it fits, and scaled down as a whole where the screen is
 * smaller than the dialog, so its title and close control always stay on screen.
 */
function FitToLayer({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const element = box.current;
    const layer = element?.parentElement;
    if (!element || !layer || typeof ResizeObserver === "undefined") return;
    const refit = () => {
      const { offsetWidth: w, offsetHeight: h } = element;
      const { clientWidth: width, clientHeight: height } = layer;
      // A dialog laid out against the screen itself (fixed, full screen) has no size of its own here.
      if (w === 0 || h === 0 || width === 0 || height === 0) return;
      const next = Math.min(1, (width - FIT_MARGIN_PX) / w, (height - FIT_MARGIN_PX) / h);
      setScale(w <= width && h <= height ? 1 : next);
    };
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(element);
    observer.observe(layer);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={box}
      className="nav-dialog-fit"
      style={{ flex: "none", transform: scale < 1 ? `scale(${scale})` : undefined }}
    >
      {children}
    </div>
  );
}

function RouteLayer({ layer, hidden, covered }: { layer: Layer; hidden: boolean; covered: boolean }) {
  const { route, leaving } = layer;
  const navigator = useNavigator();
  const content = route.build(navigator.contextOf(route));
  if (route.kind === "page") {
    return (
      <div
        className="nav-page"
        data-route={route.name ?? ""}
        style={{ visibility: hidden ? "hidden" : "visible" }}
      >
        <RouteContext.Provider value={route}>{content}</RouteContext.Provider>
      </div>
    );
  }
  return (
    <div className="nav-dialog-layer" data-route={route.name ?? ""} data-leaving={leaving || undefined}>
      <div className="nav-barrier" style={{ background: route.barrierColor }} />
      <div
        className={leaving ? "nav-dialog nav-dialog-out" : "nav-dialog nav-dialog-in"}
        style={covered ? { visibility: "hidden" } : undefined}
      >
        <FitToLayer>
          <RouteContext.Provider value={route}>{content}</RouteContext.Provider>
        </FitToLayer>
      </div>
    </div>
  );
}

/** Draws the route stack: pages full screen, dialogs over them behind their barrier. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const layers = useLayers(navigator);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") navigator.handleBack();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [navigator]);

  // A page is hidden (but stays mounted) while another page lies above it.
  const lastPage = layers.map((l) => l.route.kind === "page" && !l.leaving).lastIndexOf(true);
  // A dialog is not drawn while a framed dialog that covers lies above it (one frame at a time).
  const lastCover = layers
    .map((l) => l.route.kind === "dialog" && l.route.covers && !l.leaving)
    .lastIndexOf(true);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-root">
        {layers.map((layer, i) => (
          <RouteLayer
            key={layer.route.id}
            layer={layer}
            hidden={layer.route.kind === "page" && i < lastPage}
            covered={layer.route.kind === "dialog" && i < lastCover && i > lastPage}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
