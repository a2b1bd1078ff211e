import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { RootScreen } from "./shell/RootScreen";
import { loadFonts } from "./style/fonts";

async function main(): Promise<void> {
  await loadFonts();
  const element = document.getElementById("root");
  if (!element) throw new Error("The page has no #root element.");
  createRoot(element).render(
    <StrictMode>
      <RootScreen />
    </StrictMode>,
  );
}

void main();
