import { runImages } from "../../src/assets/manifest_run";
import type { AssetSection } from "../types";
import { drawers } from "./drawers";
import { render, savePng } from "./lib/sheet";

/** Draws every image of the run manifest and writes it under outDir/images/. */
export const build: AssetSection = async (outDir) => {
  const missing = runImages.filter((entry) => !drawers[entry.name]).map((entry) => entry.name);
  if (missing.length > 0) throw new Error(`no drawing code for ${missing.join(", ")}`);
  await Promise.all(
    runImages.map((entry) => savePng(render(entry, drawers[entry.name]), outDir, entry.name)),
  );
  return runImages.map((entry) => `images/${entry.name}`);
};
