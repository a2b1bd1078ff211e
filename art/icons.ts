// The installed app's icons and the page's tab icon: the ZEL token on the night sky, as PNG (what
// every launcher reads).
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { APP_ICONS, FAVICON } from "../src/assets/manifest";
import { zelToken } from "./run/effects";
import type { AssetSection } from "./types";

export const build: AssetSection = async (outDir) =>
  Promise.all(
    [...APP_ICONS, FAVICON].map(async ({ name, size }) => {
      const canvas = createCanvas(size, size);
      const g = canvas.getContext("2d");
      const sky = g.createLinearGradient(0, 0, 0, size);
      sky.addColorStop(0, "#0b1026");
      sky.addColorStop(1, "#2a2f6b");
      g.fillStyle = sky;
      g.fillRect(0, 0, size, size);
      // The token within the launchers' safe zone (the middle 80 %).
      const inset = size * 0.16;
      g.save();
      g.translate(inset, inset);
      zelToken(g, 0, 1, size - 2 * inset, size - 2 * inset);
      g.restore();
      const file = join(outDir, name);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, await canvas.encode("png"));
      return name;
    }),
  );
