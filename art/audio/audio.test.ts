/*
 * Checks the synthesized sounds and the two file encoders against properties that can be measured.
 * Each manifest sound is rendered once before the tests, and the effect and loop tests read those
 * shared buffers by name. The reproducibility test synthesizes again and compares with them.
 * Effects are tested for trimming and level, loops for their length, their join and their loudness
 * against the effects. The encoder tests use small buffers of their own and read the bytes back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { sounds } from "../../src/assets/manifest_audio";
import { EFFECT_PEAK, finishEffect, peak, rms, SAMPLE_RATE, samples } from "./dsp";
import { ENCODER_DELAY, encodeMp3, encodeWav } from "./encode";
import { crc16, FRAME_SAMPLES, gaplessLength, readFrames, readInfoFrame } from "./mp3";
import { MENU_LOOP_S, MUSIC_PEAK, NIGHT_LOOP_S } from "./music";
import { synthesize, synthesizers } from "./sounds";

/**
 * Filled in beforeAll, so it is still empty while the test lists are being built; read it inside a
 * test body.
 */
const rendered = new Map<string, Float32Array>();
beforeAll(() => {
  for (const sound of sounds) rendered.set(sound.name, synthesize(sound.name));
}, 60_000);

/**
 * Taken from the manifest rather than from the rendered map because it.each needs the names before
 * beforeAll has run.
 */
const effects = sounds.filter((s) => s.kind === "effect").map((s) => s.name);
const loops = sounds.filter((s) => s.kind === "music").map((s) => s.name);

/**
 * Measures how sharply the waveform bends at i; a straight ramp gives 0. Indices wrap, so i = 0
 * reads the last sample, the first and the second, as they sound when the loop repeats.
 */
function secondDifference(x: Float32Array, i: number): number {
  const n = x.length;
  return Math.abs(x[(i - 1 + n) % n] - 2 * x[i % n] + x[(i + 1) % n]);
}

describe("the synthesizers", () => {
  it("make exactly the sounds of the manifest", () => {
    expect(Object.keys(synthesizers).sort()).toEqual(sounds.map((s) => s.name).sort());
  });

  // Rendering a music loop again takes seconds of CPU; on a machine busy with the whole suite, more.
  it.each(sounds.map((s) => s.name))(
    "%s comes out the same every time (seeded noise only)",
    (name) => {
      expect(synthesize(name)).toEqual(rendered.get(name));
    },
    60_000,
  );
});

describe("effects", () => {
  it.each(effects)("%s is short, starts at once and peaks at the effect level", (name) => {
    const pcm = rendered.get(name)!;
    expect(pcm.length / SAMPLE_RATE).toBeGreaterThan(0.02);
    expect(pcm.length / SAMPLE_RATE).toBeLessThan(5.5);
    // finishEffect cuts every leading sample at or below its limit, so the first one left cannot
    // be zero.
    expect(Math.abs(pcm[0])).toBeGreaterThan(0);
    expect(peak(pcm.subarray(0, samples(0.005)))).toBeGreaterThan(peak(pcm) * 0.002);
    // The small allowance covers Float32 rounding: 0.8 is stored slightly above 0.8.
    expect(peak(pcm)).toBeLessThanOrEqual(EFFECT_PEAK + 1e-6);
    // Some effects finish below EFFECT_PEAK, such as the coin at 0.6, so the lower bound sits
    // under those.
    expect(peak(pcm)).toBeGreaterThan(0.5);
    expect(Math.abs(pcm[pcm.length - 1])).toBeLessThan(0.01);
  });

  it("finishing drops leading and trailing silence and fades the end", () => {
    const raw = new Float32Array(samples(0.5));
    // The tone fills 0.2 s of the 0.5 s buffer, so trimming must leave at most 8820 samples.
    for (let i = samples(0.1); i < samples(0.3); i++) raw[i] = Math.sin(i / 3) * 0.3;
    const out = finishEffect(raw);
    expect(out.length).toBeLessThanOrEqual(samples(0.2));
    expect(out.length).toBeGreaterThan(samples(0.19));
    // Fading a negative sample by 0 gives -0, which toBe tells apart from 0; Math.abs removes the
    // sign.
    expect(Math.abs(out[out.length - 1])).toBe(0);
    expect(peak(out)).toBeCloseTo(EFFECT_PEAK, 5);
  });
});

describe("music loops", () => {
  it("last a whole number of bars (menu) and the ambience's cycle", () => {
    expect(rendered.get("music_game.mp3")!.length).toBe(samples(MENU_LOOP_S));
    expect(rendered.get("night.mp3")!.length).toBe(samples(NIGHT_LOOP_S));
  });

  // A cut that is not a loop point leaves a kink in the waveform far sharper than the music's own.
  it.each(loops)("%s joins its end to its start without a click, and starts on a zero crossing", (name) => {
    const pcm = rendered.get(name)!;
    expect(Math.abs(pcm[0])).toBeLessThan(0.005);
    // Covers interior samples 1 to n - 2, so neither wrapped position counts towards the typical
    // value.
    const kinks = Array.from({ length: pcm.length - 2 }, (_, i) => secondDifference(pcm, i + 1)).sort(
      (a, b) => a - b,
    );
    const typical = kinks[Math.floor(kinks.length * 0.99)];
    // These are the two positions whose three-sample span crosses the join.
    const seam = Math.max(secondDifference(pcm, pcm.length - 1), secondDifference(pcm, 0));
    expect(seam).toBeLessThanOrEqual(typical);
  });

  // Loudness as heard: the loudest 50 ms of a sound, in dB of full scale.
  const loudestDb = (pcm: Float32Array, volume: number) => {
    const window = Math.min(pcm.length, samples(0.05));
    let loudest = 0;
    // Windows overlap by half, so a burst split by one window's edge falls well inside the next.
    for (let at = 0; at + window <= pcm.length; at += window >> 1)
      loudest = Math.max(loudest, rms(pcm.subarray(at, at + window)));
    return 20 * Math.log10(loudest * volume);
  };

  // The volumes the game plays its effects at; the others play at full volume.
  const playVolume: Record<string, number> = {
    "jump.mp3": 0.2,
    "wolf.mp3": 0.1,
    "zombie_voice.mp3": 0.1,
    "sound_coin.mp3": 0.4,
    "flameeffect.mp3": 0.4,
    "hurt.mp3": 0.4,
    "jet.mp3": 0.5,
  };

  it.each(loops)("%s at volume 0.1 sits at least 6 dB under every effect as the game plays it", (name) => {
    const pcm = rendered.get(name)!;
    expect(peak(pcm)).toBeCloseTo(MUSIC_PEAK, 5);
    const music = loudestDb(pcm, 0.1);
    for (const effect of effects) {
      // 6 dB is about a factor of two in amplitude. The second argument of expect names the effect
      // when the check fails.
      expect(music, effect).toBeLessThan(loudestDb(rendered.get(effect)!, playVolume[effect] ?? 1) - 6);
    }
  });
});

describe("MP3 encoding", () => {
  // 10,000 samples is not a multiple of 1152, so the encoder has to pad and the gapless count is
  // put to use.
  const tone = Float32Array.from(
    { length: 10_000 },
    (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE),
  );

  it("is a clean chain of frames led by an Info frame that gives back the exact sample count", () => {
    const bytes = encodeMp3(tone);
    const frames = readFrames(bytes);
    expect(
      frames.every((f) => f.sampleRate === SAMPLE_RATE && f.channels === 1 && f.bitrateKbps === 128),
    ).toBe(true);
    const info = readInfoFrame(bytes)!;
    // readFrames also counts the Info frame, which is a valid frame itself, while the tag counts
    // just the audio after it.
    expect(info.frames).toBe(frames.length - 1);
    expect(info.delaySamples).toBe(ENCODER_DELAY);
    expect(gaplessLength(info)).toBe(tone.length);
    expect(info.paddingSamples).toBeLessThan(FRAME_SAMPLES * 2);
  });

  it("checksums the tag with CRC-16/ARC", () => {
    // 0xbb3d is the standard check value of this CRC for the digits 1 to 9.
    expect(crc16(new TextEncoder().encode("123456789"))).toBe(0xbb3d);
  });

  it("rejects a shifted or truncated file", () => {
    const bytes = encodeMp3(tone);
    // Ten bytes is less than one frame, so the last header is still readable but its frame runs
    // past the end.
    expect(() => readFrames(bytes.subarray(0, bytes.length - 10))).toThrow(/cut short/);
    const shifted = new Uint8Array([0, ...bytes]);
    expect(() => readFrames(shifted)).toThrow(/no MPEG frame at byte 0/);
    expect(readInfoFrame(shifted)).toBeNull();
  });
});

describe("WAV encoding", () => {
  it("writes a mono 16-bit header and clamps out-of-range samples", () => {
    const bytes = encodeWav(Float32Array.from([0, 0.5, -1, 2, -2]));
    const view = new DataView(bytes.buffer);
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe("RIFF");
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(SAMPLE_RATE);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(10);
    // Positive samples scale by 32767 and negative ones by 32768: 0.5 gives 16383.5, which rounds
    // to 16384, and 2 is clamped to 1 first.
    expect([0, 1, 2, 3, 4].map((i) => view.getInt16(44 + i * 2, true))).toEqual([
      0, 16384, -32768, 32767, -32768,
    ]);
  });
});
