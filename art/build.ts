// Writes every generated asset under public/assets/, deterministically.
import { mkdirSync } from "node:fs";
import { build as buildAudio } from "./audio/index";
import { build as buildRun } from "./run/index";
import { build as buildUi } from "./ui/index";

const outDir = process.argv[2] ?? "public/assets";
mkdirSync(outDir, { recursive: true });
const started = performance.now();
const written = (await Promise.all([buildRun(outDir), buildUi(outDir), buildAudio(outDir)])).flat();
console.log(`assets: wrote ${written.length} files in ${Math.round(performance.now() - started)} ms`);
