import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { devRunRequested } from "./render/run/devFlag";
import { RootApp } from "./shell/MyApp";
import { StartFailure } from "./shell/StartFailure";
import { startServices } from "./shell/startup";
import { loadFonts } from "./style/fonts";

async function main(): Promise<void> {
  const element = document.getElementById("root");
  if (!element) throw new Error("The page has no #root element.");
  const root = createRoot(element);
  try {
    await Promise.all([loadFonts(), startServices()]);
  } catch (error) {
    root.render(<StartFailure error={error} />);
    return;
  }
  if (devRunRequested()) {
    const dev = await import("./render/run/devEntry");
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
