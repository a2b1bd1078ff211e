// Turns synthesized buffers into the files the game loads: MP3 (with a gapless Info frame) and 16-bit WAV.
import { Mp3Encoder } from "@breezystack/lamejs";
import { SAMPLE_RATE } from "./dsp";
import { FRAME_SAMPLES, infoFrame, readFrames } from "./mp3";

/** The encoder's own delay before the first input sample appears in its output, in samples. */
export const ENCODER_DELAY = 576;

function toInt16(buffer: Float32Array): Int16Array {
  const out = new Int16Array(buffer.length);
  for (let i = 0; i < buffer.length; i++) {
    const x = Math.max(-1, Math.min(1, buffer[i]));
    out[i] = Math.round(x < 0 ? x * 0x8000 : x * 0x7fff);
  }
  return out;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Mono MP3 at `kbps`, led by an Info frame so that decoders drop the encoder delay and padding. */
export function encodeMp3(buffer: Float32Array, kbps = 128): Uint8Array {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const pcm = toInt16(buffer);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < pcm.length; at += FRAME_SAMPLES * 16) {
    chunks.push(encoder.encodeBuffer(pcm.subarray(at, at + FRAME_SAMPLES * 16)));
  }
  chunks.push(encoder.flush());
  const audio = concat(chunks);
  const frames = readFrames(audio).length;
  const paddingSamples = frames * FRAME_SAMPLES - ENCODER_DELAY - buffer.length;
  return concat([infoFrame(audio, { frames, delaySamples: ENCODER_DELAY, paddingSamples }), audio]);
}

/** Mono 16-bit PCM WAV. */
export function encodeWav(buffer: Float32Array): Uint8Array {
  const pcm = toInt16(buffer);
  const out = new Uint8Array(44 + pcm.length * 2);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + pcm.length * 2, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, pcm.length * 2, true);
  for (let i = 0; i < pcm.length; i++) view.setInt16(44 + i * 2, pcm[i], true);
  return out;
}
