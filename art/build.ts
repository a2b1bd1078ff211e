// Writes every generated asset under public/assets/, deterministically.
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { build as buildAudio } from "./audio/index";
import { build as buildIcons } from "./icons";
import { build as buildMenu } from "./menu";
import { build as buildRun } from "./run/index";
import { build as buildUi } from "./ui/index";

const outDir = process.argv[2] ?? "public/assets";
mkdirSync(outDir, { recursive: true });
// Pictures of an older build (another name or format) must not ship beside the new ones.
rmSync(join(outDir, "images"), { recursive: true, force: true });
for (const name of readdirSync(outDir)) if (/\.(png|webp)$/.test(name)) rmSync(join(outDir, name));
const started = performance.now();
const written = (
  await Promise.all([buildRun(outDir), buildUi(outDir), buildAudio(outDir), buildIcons(outDir)])
).flat();
// The menu's copies are made from the full pictures, so they come last.
written.push(...(await buildMenu(outDir)));
console.log(`assets: wrote ${written.length} files in ${Math.round(performance.now() - started)} ms`);
