// Small synthesis toolkit for the game's sounds: mono Float32 buffers at SAMPLE_RATE, values in -1..1.
// Everything is deterministic: noise comes from a seeded generator.

export const SAMPLE_RATE = 44_100;

/** Number of samples in `seconds` of audio. */
export function samples(seconds: number): number {
  return Math.max(0, Math.round(seconds * SAMPLE_RATE));
}

/** Seeded uniform generator in [0, 1): the same one the pictures are drawn with. */
export { seeded as seededRandom } from "../run/lib/rng";

/** White noise in -1..1. */
export function noise(random: () => number, length: number): Float32Array {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = random() * 2 - 1;
  return out;
}

export type Wave = "sine" | "saw" | "square" | "triangle";
/** A value per sample: a constant or a function of the time in seconds. */
export type Curve = number | ((timeS: number) => number);

function at(curve: Curve, timeS: number): number {
  return typeof curve === "number" ? curve : curve(timeS);
}

// PolyBLEP correction: rounds off the step of a saw or square so it does not alias into the audible band.
function polyBlep(phase: number, step: number): number {
  if (phase < step) {
    const t = phase / step;
    return t + t - t * t - 1;
  }
  if (phase > 1 - step) {
    const t = (phase - 1) / step;
    return t * t + t + t + 1;
  }
  return 0;
}

/** An oscillator of `frequencyHz` (may glide) for `length` samples, starting at `phase` (0..1). */
export function oscillator(wave: Wave, frequencyHz: Curve, length: number, phase = 0): Float32Array {
  const out = new Float32Array(length);
  let p = phase % 1;
  for (let i = 0; i < length; i++) {
    const step = Math.min(0.5, Math.abs(at(frequencyHz, i / SAMPLE_RATE)) / SAMPLE_RATE);
    switch (wave) {
      case "sine":
        out[i] = Math.sin(2 * Math.PI * p);
        break;
      case "triangle":
        out[i] = 1 - 4 * Math.abs(p - 0.5);
        break;
      case "saw":
        out[i] = 2 * p - 1 - polyBlep(p, step);
        break;
      case "square":
        out[i] = (p < 0.5 ? 1 : -1) + polyBlep(p, step) - polyBlep((p + 0.5) % 1, step);
        break;
    }
    p += step;
    if (p >= 1) p -= 1;
  }
  return out;
}

/** A piecewise-linear envelope through [timeS, level] points; flat before the first and after the last. */
export function envelope(points: readonly (readonly [number, number])[], length: number): Float32Array {
  const out = new Float32Array(length);
  let k = 0;
  for (let i = 0; i < length; i++) {
    const t = i / SAMPLE_RATE;
    while (k < points.length - 1 && t >= points[k + 1][0]) k++;
    const [t0, level0] = points[k];
    const next = points[k + 1];
    if (!next || t <= t0) out[i] = level0;
    else out[i] = level0 + ((next[1] - level0) * (t - t0)) / Math.max(1e-9, next[0] - t0);
  }
  return out;
}

/** Attack then exponential decay to -60 dB after `decayS`. */
export function percussive(attackS: number, decayS: number, length: number): Float32Array {
  const out = new Float32Array(length);
  const attack = Math.max(1, samples(attackS));
  const rate = Math.log(1000) / Math.max(1e-6, decayS);
  for (let i = 0; i < length; i++) {
    out[i] = i < attack ? i / attack : Math.exp((-(i - attack) / SAMPLE_RATE) * rate);
  }
  return out;
}

/** Sample-wise product of buffers (the result has the first one's length). */
export function multiply(first: Float32Array, ...others: Float32Array[]): Float32Array {
  const out = Float32Array.from(first);
  for (const other of others) {
    for (let i = 0; i < out.length; i++) out[i] *= other[i] ?? 0;
  }
  return out;
}

/** Scales a buffer in place and returns it. */
export function gain(buffer: Float32Array, factor: number): Float32Array {
  for (let i = 0; i < buffer.length; i++) buffer[i] *= factor;
  return buffer;
}

/** Adds `source` × `level` into `target` from sample `offset`; wraps around when `wrap` (for loops). */
export function mixInto(target: Float32Array, source: Float32Array, offset: number, level = 1, wrap = false) {
  for (let i = 0; i < source.length; i++) {
    let j = offset + i;
    if (wrap) j = ((j % target.length) + target.length) % target.length;
    else if (j < 0 || j >= target.length) continue;
    target[j] += source[i] * level;
  }
}

export type FilterKind = "lowpass" | "highpass" | "bandpass" | "peak";

/** A biquad filter (RBJ cookbook) whose cutoff may move per sample. */
export class Biquad {
  private b0 = 1;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  constructor(
    private readonly kind: FilterKind,
    frequencyHz: number,
    private readonly q = Math.SQRT1_2,
    private readonly gainDb = 0,
  ) {
    this.tune(frequencyHz);
  }

  /** Moves the cutoff (or centre) frequency, keeping the filter's state. */
  tune(frequencyHz: number) {
    const f = Math.min(Math.max(frequencyHz, 10), SAMPLE_RATE * 0.45);
    const w = (2 * Math.PI * f) / SAMPLE_RATE;
    const cos = Math.cos(w);
    const alpha = Math.sin(w) / (2 * this.q);
    let b0: number;
    let b1: number;
    let b2: number;
    let a0: number;
    let a1: number;
    let a2: number;
    if (this.kind === "peak") {
      const a = 10 ** (this.gainDb / 40);
      [b0, b1, b2] = [1 + alpha * a, -2 * cos, 1 - alpha * a];
      [a0, a1, a2] = [1 + alpha / a, -2 * cos, 1 - alpha / a];
    } else {
      a0 = 1 + alpha;
      a1 = -2 * cos;
      a2 = 1 - alpha;
      if (this.kind === "lowpass") [b0, b1, b2] = [(1 - cos) / 2, 1 - cos, (1 - cos) / 2];
      else if (this.kind === "highpass") [b0, b1, b2] = [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
      else [b0, b1, b2] = [alpha, 0, -alpha];
    }
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = a1 / a0;
    this.a2 = a2 / a0;
  }

  next(x: number): number {
    const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/** Runs `buffer` through a biquad whose frequency follows `frequencyHz`; returns a new buffer. */
export function filter(
  buffer: Float32Array,
  kind: FilterKind,
  frequencyHz: Curve,
  q = Math.SQRT1_2,
  gainDb = 0,
) {
  const biquad = new Biquad(kind, at(frequencyHz, 0), q, gainDb);
  const out = new Float32Array(buffer.length);
  const moving = typeof frequencyHz !== "number";
  for (let i = 0; i < buffer.length; i++) {
    // Retuning every 32 samples is smooth to the ear and keeps long sweeps cheap.
    if (moving && i % 32 === 0) biquad.tune(at(frequencyHz, i / SAMPLE_RATE));
    out[i] = biquad.next(buffer[i]);
  }
  return out;
}

/**
 * Filters a loop as if it repeated forever: the filter runs over the buffer twice and keeps the second
 * pass, so its state at the start equals its state at the end and the loop point has no click.
 */
export function filterLoop(buffer: Float32Array, kind: FilterKind, frequencyHz: number, q = Math.SQRT1_2) {
  const twice = new Float32Array(buffer.length * 2);
  twice.set(buffer, 0);
  twice.set(buffer, buffer.length);
  return filter(twice, kind, frequencyHz, q).slice(buffer.length);
}

/** Vowel formants (centre Hz, bandwidth Hz, relative level) of a voice. */
export type Formants = readonly (readonly [number, number, number])[];
export const VOWELS: Record<"a" | "o" | "u" | "e" | "uh", Formants> = {
  a: [
    [800, 80, 1],
    [1150, 90, 0.5],
    [2900, 120, 0.12],
  ],
  o: [
    [450, 70, 1],
    [800, 80, 0.35],
    [2830, 100, 0.06],
  ],
  u: [
    [325, 50, 1],
    [700, 60, 0.18],
    [2530, 170, 0.03],
  ],
  e: [
    [400, 60, 1],
    [1700, 90, 0.25],
    [2600, 100, 0.1],
  ],
  uh: [
    [600, 80, 1],
    [1040, 90, 0.45],
    [2250, 120, 0.08],
  ],
};

/** Shapes a buzzy source (a saw or pulse) into a vowel; `blend` (0..1 over time) morphs from → to. */
export function vowel(source: Float32Array, from: Formants, to: Formants, blend: Curve = 0): Float32Array {
  const out = new Float32Array(source.length);
  from.forEach((formant, k) => {
    const target = to[k];
    const centre = (t: number) => formant[0] + (target[0] - formant[0]) * at(blend, t);
    const level = (t: number) => formant[2] + (target[2] - formant[2]) * at(blend, t);
    const band = filter(source, "bandpass", centre, formant[0] / formant[1]);
    for (let i = 0; i < out.length; i++) out[i] += band[i] * level(i / SAMPLE_RATE);
  });
  return out;
}

/** A feedback echo: `repeats` copies `delayS` apart, each `feedback` times the previous. */
export function echo(buffer: Float32Array, delayS: number, feedback: number, repeats: number, tailS = 0) {
  const delay = samples(delayS);
  const out = new Float32Array(buffer.length + samples(tailS));
  out.set(buffer);
  let level = 1;
  for (let r = 1; r <= repeats; r++) {
    level *= feedback;
    mixInto(out, buffer, delay * r, level);
  }
  return out;
}

/** Soft saturation: drives into tanh, keeping small signals nearly linear. */
export function saturate(buffer: Float32Array, drive: number): Float32Array {
  const norm = Math.tanh(drive);
  return buffer.map((x) => Math.tanh(x * drive) / norm);
}

/** The largest absolute sample value. */
export function peak(buffer: Float32Array): number {
  let max = 0;
  for (const x of buffer) max = Math.max(max, Math.abs(x));
  return max;
}

/** Root mean square level. */
export function rms(buffer: Float32Array): number {
  let sum = 0;
  for (const x of buffer) sum += x * x;
  return Math.sqrt(sum / Math.max(1, buffer.length));
}

/** Scales a buffer so that its peak is `target` (0..1). */
export function normalize(buffer: Float32Array, target: number): Float32Array {
  const max = peak(buffer);
  return max > 0 ? gain(buffer, target / max) : buffer;
}

/** Peak of an effect: about -2 dBFS, leaving the MP3 encoder's overshoot room below full scale. */
export const EFFECT_PEAK = 0.8;

/**
 * Readies a one-shot effect: drops leading and trailing near-silence (below `threshold` of the peak),
 * fades the last `fadeS` seconds out to avoid a click, and sets the peak to `level`.
 */
export function finishEffect(buffer: Float32Array, level = EFFECT_PEAK, threshold = 0.002, fadeS = 0.01) {
  const limit = peak(buffer) * threshold;
  let start = 0;
  while (start < buffer.length && Math.abs(buffer[start]) <= limit) start++;
  let end = buffer.length;
  while (end > start && Math.abs(buffer[end - 1]) <= limit) end--;
  const out = buffer.slice(start, end);
  const fade = Math.min(out.length, samples(fadeS));
  for (let i = 0; i < fade; i++) out[out.length - 1 - i] *= i / fade;
  return normalize(out, level);
}

/**
 * Turns a seamless loop so that it starts on a rising zero crossing within its first `withinS`
 * seconds (the quietest one), so the first play out of silence starts without a step.
 */
export function startAtZeroCrossing(loop: Float32Array, withinS = 0.01): Float32Array {
  let best = 0;
  let bestLevel = Math.abs(loop[0]);
  for (let i = 1; i < Math.min(loop.length, samples(withinS)); i++) {
    if (loop[i - 1] < 0 && loop[i] >= 0 && Math.abs(loop[i]) < bestLevel) {
      best = i;
      bestLevel = Math.abs(loop[i]);
    }
  }
  if (best === 0) return loop;
  const out = new Float32Array(loop.length);
  out.set(loop.subarray(best), 0);
  out.set(loop.subarray(0, best), loop.length - best);
  return out;
}
