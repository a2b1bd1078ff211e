import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { afterMenuShown, startupDownloads } from "./assets/loading";
import { crashReporter } from "./platform/crash";
import { ensureSignedIn } from "./player/identity";
import { devRunRequested } from "./runscreen/devFlag";
import { RootApp } from "./shell/MyApp";
import { preloadMainMenu } from "./shell/routes";
import { StartFailure } from "./shell/StartFailure";
import { startServices } from "./shell/startup";
import { loadFonts, START_FONT_FAMILIES } from "./style/fonts";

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
    // The sign-in's round trips (a returning device's check of its kept identity, a new device's
    // sign-up) run beside the services' start and the settings' reads; the account step takes it.
    void ensureSignedIn();
  }
  try {
    // The run's own font follows once the menu shows; the dev run draws at once and takes all.
    const fonts = devRunRequested() ? loadFonts() : loadFonts(START_FONT_FAMILIES);
    afterMenuShown(() => void loadFonts());
    await Promise.all([fonts, startServices()]);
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
