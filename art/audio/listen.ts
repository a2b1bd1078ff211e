// Writes the listening test of the music's bit rate: the same 20 s of each music file (its first 20 s, or all of a shorter one) at the
// effects' rate and at the music's, side by side in art/audio/listen/.
// Run: node_modules/.bin/tsx art/audio/listen.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sounds } from "../../src/assets/manifest_audio";
import { SAMPLE_RATE } from "./dsp";
import { encodeMp3 } from "./encode";
import { MP3_KBPS, MUSIC_KBPS } from "./index";
import { synthesize } from "./sounds";

/** Where the excerpt starts, s, and how long it is. */
const FROM_S = 0;
const SECONDS = 20;

const outDir = join("art", "audio", "listen");
mkdirSync(outDir, { recursive: true });
// Pass a music file name to write only its excerpt (the repository keeps music_game.mp3's).
const only = process.argv[2];
for (const sound of sounds.filter((s) => s.kind === "music" && (!only || s.name === only))) {
  const pcm = synthesize(sound.name);
  const excerpt = pcm.subarray(FROM_S * SAMPLE_RATE, (FROM_S + SECONDS) * SAMPLE_RATE);
  const base = sound.name.replace(/\.mp3$/, "");
  for (const kbps of [MP3_KBPS, MUSIC_KBPS]) {
    const file = join(outDir, `${base}-${FROM_S}s-${SECONDS}s-${kbps}kbps.mp3`);
    writeFileSync(file, encodeMp3(excerpt, kbps));
    console.log(file);
  }
}
