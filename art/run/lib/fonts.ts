import { createRequire } from "node:module";
import { GlobalFonts } from "@napi-rs/canvas";

const require = createRequire(import.meta.url);
let registered = false;

/** Makes the game's fonts available to drawing code as "FredokaOne" and "FrancoisOne". */
export function registerFonts(): void {
  if (registered) return;
  registered = true;
  GlobalFonts.registerFromPath(
    require.resolve("@fontsource/fredoka-one/files/fredoka-one-latin-400-normal.woff2"),
    "FredokaOne",
  );
  GlobalFonts.registerFromPath(
    require.resolve("@fontsource/francois-one/files/francois-one-latin-400-normal.woff2"),
    "FrancoisOne",
  );
}
