import { lazy, Suspense } from "react";
import type { BuildContext } from "./nav/navigator";

// The menu brings the renderer with it: load it apart from the start-up code.
const Mainmenu = lazy(() => import("./mainmenu").then((m) => ({ default: m.Mainmenu })));

/** Replaces the load screen with the main menu under the route name "main". */
export function openMainMenu(context: BuildContext): void {
  void context.navigator.replace(
    () => (
      <Suspense fallback={null}>
        <Mainmenu />
      </Suspense>
    ),
    { name: "main" },
  );
}
