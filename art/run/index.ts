import { runImages } from "../../src/assets/manifest_run";
import type { AssetSection } from "../types";
import { drawers } from "./drawers";
import { render, saveImage } from "./lib/sheet";

/** Draws every image of the run manifest and writes it under outDir/images/. */
export const build: AssetSection = async (outDir) => {
  const missing = runImages.filter((entry) => !drawers[entry.name]).map((entry) => entry.name);
  if (missing.length > 0) throw new Error(`no drawing code for ${missing.join(", ")}`);
  return Promise.all(
    runImages.map((entry) => saveImage(render(entry, drawers[entry.name]), outDir, entry.name)),
  );
};
