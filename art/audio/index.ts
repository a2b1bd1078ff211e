// Writes every sound of the manifest under <outDir>/audio/ and the waiting animation <outDir>/waiting.json.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sounds } from "../../src/assets/manifest_audio";
import type { SoundEntry } from "../../src/assets/types";
import type { AssetSection } from "../types";
import { encodeMp3, encodeWav } from "./encode";
import { synthesize } from "./sounds";
import { waitingAnimation } from "./waiting";

/** Bit rate of the MP3 effects (mono). */
export const MP3_KBPS = 128;

/**
 * Bit rate of the music (mono): what a phone's speaker can tell apart (it reproduces little
 * below 300 Hz or above 12 kHz), at half the effects' rate. The same 20 s at both rates are kept
 * for listening in art/audio/listen/ (art/audio/listen.ts writes them).
 */
export const MUSIC_KBPS = 64;

/** The bit rate a sound of the manifest is encoded at. */
export function kbpsOf(sound: SoundEntry): number {
  return sound.kind === "music" ? MUSIC_KBPS : MP3_KBPS;
}

export const build: AssetSection = async (outDir) => {
  mkdirSync(join(outDir, "audio"), { recursive: true });
  const written: string[] = [];
  for (const sound of sounds) {
    const pcm = synthesize(sound.name);
    const bytes = sound.name.endsWith(".wav") ? encodeWav(pcm) : encodeMp3(pcm, kbpsOf(sound));
    writeFileSync(join(outDir, "audio", sound.name), bytes);
    written.push(`audio/${sound.name}`);
  }
  writeFileSync(join(outDir, "waiting.json"), JSON.stringify(waitingAnimation()));
  written.push("waiting.json");
  return written;
};
