import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { startupDownloads } from "./assets/loading";
import { crashReporter } from "./platform/crash";
import { devRunRequested } from "./runscreen/devFlag";
import { RootApp } from "./shell/MyApp";
import { preloadMainMenu } from "./shell/routes";
import { StartFailure } from "./shell/StartFailure";
import { startServices } from "./shell/startup";
import { loadFonts } from "./style/fonts";

async function main(): Promise<void> {
  const element = document.getElementById("root");
  if (!element) throw new Error("The page has no #root element.");
  // Errors React reports (a screen that threw while drawing) go to crash reporting as framework errors.
  const report = (fatal: boolean) => (error: unknown) =>
    crashReporter().record(error, { fatal, source: "framework" });
  const root = createRoot(element, { onUncaughtError: report(true), onCaughtError: report(false) });
  if (!devRunRequested()) {
    // The first screens' pictures and the menu's code download while the services start.
    startupDownloads();
    preloadMainMenu();
  }
  try {
    await Promise.all([loadFonts(), startServices()]);
  } catch (error) {
    root.render(<StartFailure error={error} />);
    return;
  }
  if (devRunRequested()) {
    const dev = await import("./dev/run/devEntry");
    const navigator = await dev.prepareDevRun().catch((error: unknown) => {
      root.render(<StartFailure error={error} />);
      return null;
    });
    if (navigator)
      root.render(
        <StrictMode>
          <dev.DevRunApp navigator={navigator} />
        </StrictMode>,
      );
    return;
  }
  root.render(
    <StrictMode>
      <RootApp />
    </StrictMode>,
  );
}

void main();
