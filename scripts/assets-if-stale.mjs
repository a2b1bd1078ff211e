// Regenerates public/assets when the generators are newer than their outputs (see scripts/assets.mjs).
import { existsSync } from "node:fs";

if (existsSync(new URL("./assets.mjs", import.meta.url))) {
  const { assetsAreStale, buildAssets } = await import("./assets.mjs");
  if (await assetsAreStale()) await buildAssets();
}
