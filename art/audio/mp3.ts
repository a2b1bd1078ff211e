// MPEG-1 Layer III framing: reads frame headers and writes the "Info" frame with the LAME extension
// that tells decoders how many samples of encoder delay and end padding to drop (gapless playback).

const BITRATES_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const SAMPLE_RATES = [44_100, 48_000, 32_000];
/** Samples per MPEG-1 Layer III frame. */
export const FRAME_SAMPLES = 1152;

export interface Mp3Frame {
  offset: number;
  length: number;
  bitrateKbps: number;
  sampleRate: number;
  channels: 1 | 2;
}

/** Reads the frame header at `offset`; null when no MPEG-1 Layer III header starts there. */
export function readFrameHeader(bytes: Uint8Array, offset: number): Mp3Frame | null {
  if (offset + 4 > bytes.length) return null;
  const [b0, b1, b2, b3] = bytes.subarray(offset, offset + 4);
  if (b0 !== 0xff || (b1 & 0xfe) !== 0xfa) return null; // sync, MPEG-1, Layer III (any CRC bit)
  const bitrateKbps = BITRATES_KBPS[b2 >> 4];
  const sampleRate = SAMPLE_RATES[(b2 >> 2) & 3];
  if (!bitrateKbps || !sampleRate) return null;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor((144_000 * bitrateKbps) / sampleRate) + padding;
  return { offset, length, bitrateKbps, sampleRate, channels: b3 >> 6 === 3 ? 1 : 2 };
}

/** Every frame of a file that is nothing but back-to-back frames; throws at the first gap or bad header. */
export function readFrames(bytes: Uint8Array): Mp3Frame[] {
  const frames: Mp3Frame[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const frame = readFrameHeader(bytes, offset);
    if (!frame) throw new Error(`no MPEG frame at byte ${offset} of ${bytes.length}`);
    if (offset + frame.length > bytes.length) throw new Error(`frame at byte ${offset} is cut short`);
    frames.push(frame);
    offset += frame.length;
  }
  return frames;
}

function sideInfoLength(channels: 1 | 2): number {
  return channels === 1 ? 17 : 32;
}

/** CRC-16 (polynomial 0x8005, reflected, initial 0), the checksum of the LAME tag. */
export function crc16(bytes: Uint8Array, crc = 0): number {
  let value = crc;
  for (const byte of bytes) {
    value ^= byte;
    for (let bit = 0; bit < 8; bit++) value = value & 1 ? (value >>> 1) ^ 0xa001 : value >>> 1;
  }
  return value & 0xffff;
}

/** What the Info frame says about the audio after it. */
export interface GaplessInfo {
  /** Audio frames after the Info frame. */
  frames: number;
  /** Samples of encoder delay at the start (the decoder adds its own 529). */
  delaySamples: number;
  /** Samples of padding at the end. */
  paddingSamples: number;
}

/** Samples of real audio the Info frame promises. */
export function gaplessLength(info: GaplessInfo): number {
  return info.frames * FRAME_SAMPLES - info.delaySamples - info.paddingSamples;
}

/**
 * Builds the silent first frame a LAME encoder writes: an "Info" (constant bit rate) tag with the frame
 * and byte counts, a linear seek table and the LAME extension carrying the delay and padding.
 */
export function infoFrame(audio: Uint8Array, info: GaplessInfo): Uint8Array {
  const first = readFrameHeader(audio, 0);
  if (!first) throw new Error("audio does not start with an MPEG-1 Layer III frame");
  const frame = new Uint8Array(first.length - ((audio[2] >> 1) & 1));
  frame.set(audio.subarray(0, 4));
  frame[2] &= ~0x02; // no padding byte: the frame length is the plain one
  const view = new DataView(frame.buffer);
  let at = 4 + sideInfoLength(first.channels);
  const total = frame.length + audio.length;
  const ascii = (text: string) => {
    for (const ch of text) frame[at++] = ch.charCodeAt(0);
  };
  ascii("Info");
  view.setUint32(at, 0x0f, false); // frames, bytes, seek table and quality are present
  view.setUint32(at + 4, info.frames, false);
  view.setUint32(at + 8, total, false);
  at += 12;
  for (let i = 0; i < 100; i++) frame[at++] = Math.floor((i * 256) / 100);
  view.setUint32(at, 0, false);
  at += 4;
  ascii("LAME3.100");
  frame[at++] = 0x01; // tag revision 0, constant bit rate
  frame[at++] = 0; // lowpass not recorded
  at += 8; // no replay gain
  frame[at++] = 0; // encoding flags
  frame[at++] = Math.min(255, first.bitrateKbps);
  if (info.delaySamples > 4095 || info.paddingSamples > 4095 || info.paddingSamples < 0) {
    throw new Error(`delay ${info.delaySamples} / padding ${info.paddingSamples} do not fit the tag`);
  }
  frame[at++] = info.delaySamples >> 4;
  frame[at++] = ((info.delaySamples & 0x0f) << 4) | (info.paddingSamples >> 8);
  frame[at++] = info.paddingSamples & 0xff;
  at += 4; // misc, mp3 gain, preset and surround
  view.setUint32(at, total, false);
  view.setUint16(at + 4, crc16(audio), false);
  at += 6;
  view.setUint16(at, crc16(frame.subarray(0, at)), false);
  return frame;
}

/** Reads the Info/Xing frame at the start of a file; null when the first frame carries none. */
export function readInfoFrame(bytes: Uint8Array): GaplessInfo | null {
  const first = readFrameHeader(bytes, 0);
  if (!first) return null;
  const at = 4 + sideInfoLength(first.channels);
  const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag !== "Info" && tag !== "Xing") return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const flags = view.getUint32(at + 4, false);
  if (!(flags & 1)) return null;
  const frames = view.getUint32(at + 8, false);
  let lame = at + 8 + 4;
  if (flags & 2) lame += 4;
  if (flags & 4) lame += 100;
  if (flags & 8) lame += 4;
  if (String.fromCharCode(...bytes.subarray(lame, lame + 4)) !== "LAME") return null;
  const d = lame + 21;
  return {
    frames,
    delaySamples: (bytes[d] << 4) | (bytes[d + 1] >> 4),
    paddingSamples: ((bytes[d + 1] & 0x0f) << 8) | bytes[d + 2],
  };
}
