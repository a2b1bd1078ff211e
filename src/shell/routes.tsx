import { type ComponentType, lazy, Suspense } from "react";
import { afterMenuShown, afterRunStartFiles } from "../assets/loading";
import type { BuildContext } from "../nav/navigator";
import { webglIsSoftware } from "../render/softwareGl";
import { loadRendererKit } from "../render/viewRenderer";
import { ScreenCover } from "./screencover";

/**
 * A screen whose code loads apart from the start-up code. Until it has loaded, the load screen's
 * picture stays (no blank frames); once it has, the screen is built at once, without suspending:
 * React holds back the reveal of a suspended tree for a while, even when its code is already in.
 */
interface SeparateScreen {
  loaded: ComponentType | null;
  Lazy: ComponentType;
  preload(): Promise<void>;
}

function separateScreen(load: () => Promise<ComponentType>): SeparateScreen {
  const fetchScreen = () =>
    load().then((screen) => {
      entry.loaded = screen;
      return screen;
    });
  const entry: SeparateScreen = {
    loaded: null,
    Lazy: lazy(() => fetchScreen().then((screen) => ({ default: screen }))),
    preload: () => fetchScreen().then(() => undefined),
  };
  return entry;
}

function SeparateScreenView({ screen }: { screen: SeparateScreen }) {
  const Screen = screen.loaded;
  if (Screen) return <Screen />;
  const Lazy = screen.Lazy;
  return (
    <Suspense fallback={<ScreenCover ready={false} />}>
      <Lazy />
    </Suspense>
  );
}

// The menu draws with the light renderer; the run's renderer (Pixi) loads once the menu is shown.
const mainMenu = separateScreen(() => import("./mainmenu").then((m) => m.Mainmenu));
// The run loads apart too: while the menu is shown, before Play.
const runScreen = separateScreen(() => import("../runscreen/startgame").then((m) => m.Startgame));

/**
 * Starts downloading the menu's code while the load screen works, so that it is in when the menu
 * opens; the run's code follows once the menu is shown, its full renderer once the run's first
 * frame's files are in. A failed download is left to the screen's own import.
 */
export function preloadMainMenu(): void {
  mainMenu.preload().catch(() => undefined);
  // The menu's view loads its drawer only when it mounts: fetched now, it is in by then.
  loadRendererKit("light").catch(() => undefined);
  afterMenuShown(() => void runScreen.preload().catch(() => undefined));
  // The run's full renderer follows the run's first frame's files: a run drawn before it is in
  // starts with the light one. It checks the GPU (a WebGL context of its own) before Play if it can.
  afterRunStartFiles(() => {
    void loadRendererKit("pixi")
      .then(() => webglIsSoftware())
      .catch(() => undefined);
  });
}

/** Replaces the load screen with the main menu under the route name "main". */
export function openMainMenu(context: BuildContext): void {
  void context.navigator.replace(() => <SeparateScreenView screen={mainMenu} />, { name: "main" });
}

/** Pushes the run screen under the route name "start" (the menu's Play button). */
export function openRunScreen(context: BuildContext): void {
  void context.navigator.push(() => <SeparateScreenView screen={runScreen} />, { name: "start" });
}

/** Replaces the current run screen with a new run (the game-over panel's "Retry"). */
export function replaceRunScreen(context: BuildContext): void {
  void context.navigator.replace(() => <SeparateScreenView screen={runScreen} />, { name: "start" });
}
