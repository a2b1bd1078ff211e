// Development-only review page for every generated asset (served by the dev server at /gallery.html).
import { createRoot } from "react-dom/client";
import { loadFonts } from "../../style/fonts";
import { Gallery } from "./Gallery";

await loadFonts();
createRoot(document.getElementById("root")!).render(<Gallery />);
