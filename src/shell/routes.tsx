import { lazy, Suspense } from "react";
import type { BuildContext } from "../nav/navigator";
import { webglIsSoftware } from "../render/softwareGl";
import { ScreenCover } from "./screencover";

// Until a screen's code has loaded, the load screen's picture stays (no blank frames).
// The menu brings the renderer with it: load it apart from the start-up code.
const loadMainmenu = () => import("./mainmenu");
const Mainmenu = lazy(() => loadMainmenu().then((m) => ({ default: m.Mainmenu })));
// The run loads apart too, when the first run starts.
const Startgame = lazy(() => import("../runscreen/startgame").then((m) => ({ default: m.Startgame })));

function runScreen() {
  return (
    <Suspense fallback={<ScreenCover ready={false} />}>
      <Startgame />
    </Suspense>
  );
}

/**
 * Starts downloading the menu's code (and the renderer it brings) while the load screen works, so
 * that it is in when the menu opens. A failed download is left to the menu's own import.
 */
export function preloadMainMenu(): void {
  // The renderer's check of the GPU (a WebGL context of its own) is made while the load screen
  // waits for the network, rather than when the menu starts drawing.
  loadMainmenu()
    .then(() => webglIsSoftware())
    .catch(() => undefined);
}

/** Replaces the load screen with the main menu under the route name "main". */
export function openMainMenu(context: BuildContext): void {
  void context.navigator.replace(
    () => (
      <Suspense fallback={<ScreenCover ready={false} />}>
        <Mainmenu />
      </Suspense>
    ),
    { name: "main" },
  );
}

/** Pushes the run screen under the route name "start" (the menu's Play button). */
export function openRunScreen(context: BuildContext): void {
  void context.navigator.push(runScreen, { name: "start" });
}

/** Replaces the current run screen with a new run (the game-over panel's "Retry"). */
export function replaceRunScreen(context: BuildContext): void {
  void context.navigator.replace(runScreen, { name: "start" });
}
