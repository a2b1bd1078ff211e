// Writes every sound of the manifest under <outDir>/audio/ and the waiting animation <outDir>/waiting.json.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sounds } from "../../src/assets/manifest_audio";
import type { AssetSection } from "../types";
import { encodeMp3, encodeWav } from "./encode";
import { synthesize } from "./sounds";
import { waitingAnimation } from "./waiting";

/** Bit rate of every MP3 file (mono). */
const MP3_KBPS = 128;

export const build: AssetSection = async (outDir) => {
  mkdirSync(join(outDir, "audio"), { recursive: true });
  const written: string[] = [];
  for (const sound of sounds) {
    const pcm = synthesize(sound.name);
    const bytes = sound.name.endsWith(".wav") ? encodeWav(pcm) : encodeMp3(pcm, MP3_KBPS);
    writeFileSync(join(outDir, "audio", sound.name), bytes);
    written.push(`audio/${sound.name}`);
  }
  writeFileSync(join(outDir, "waiting.json"), JSON.stringify(waitingAnimation()));
  written.push("waiting.json");
  return written;
};
