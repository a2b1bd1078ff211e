// The two loops: the menu's tune and the night forest's ambience. Every note, echo and filter is
// rendered around the loop (tails that run past the end come back in at the start), so the last
// sample leads into the first without a click or a gap.
import {
  envelope,
  filter,
  filterLoop,
  mixInto,
  multiply,
  noise,
  normalize,
  oscillator,
  percussive,
  SAMPLE_RATE,
  samples,
  seededRandom,
  startAtZeroCrossing,
} from "./dsp";
import { midi } from "./effects";

/** Loudest sample of either loop: quiet enough that at volume 0.1 it sits well under the effects. */
export const MUSIC_PEAK = 0.32;

const BEAT_S = 0.6; // 100 beats per minute
const BAR_S = BEAT_S * 4;
/** The menu tune's length: eight whole bars. */
export const MENU_LOOP_S = BAR_S * 8;
/** The ambience's length. */
export const NIGHT_LOOP_S = 16;

/**
 * Turns a position in beats, counted from the start of the loop, into a sample index. Fractions
 * are fine: `at(0.5)` is the sample at 0.3 s and `at(4)` the one at 2.4 s, where the second bar
 * starts.
 */
function at(beats: number): number {
  return samples(beats * BEAT_S);
}

/**
 * Returns a new buffer with the dry sound plus its repeats; the input is left as it was. The
 * buffer must span the whole loop, because late repeats wrap at its end.
 */
function echoAround(buffer: Float32Array, delayS: number, feedback: number, repeats: number): Float32Array {
  const out = Float32Array.from(buffer);
  let level = 1;
  for (let r = 1; r <= repeats; r++) {
    // Each repeat is mixed from the dry buffer, not from `out`, so repeats don't echo one another.
    // With a feedback of 0.35 and three repeats the levels are 0.35, 0.1225 and about 0.043.
    level *= feedback;
    mixInto(out, buffer, samples(delayS) * r, level, true);
  }
  return out;
}

/**
 * The lowpass cutoff drops while the note sounds, from 3300 Hz at the start to about 1530 Hz after
 * 0.06 s and on towards 500 Hz. That bright onset is what makes a plain square wave sound plucked.
 */
function pluck(note: number, lengthS: number): Float32Array {
  const n = samples(lengthS);
  const tone = oscillator("square", midi(note), n);
  return multiply(
    filter(tone, "lowpass", (t) => 500 + 2800 * Math.exp(-t / 0.06), 1.5),
    percussive(0.002, lengthS, n),
  );
}

/**
 * Two saws a little below and above the pitch drift in and out of step, which thickens the chord:
 * for a 220 Hz note they beat about 1.5 times a second. The note is rendered 0.6 s longer than
 * asked, so its release fades under the next chord. `lengthS` must exceed 0.35 s to keep the
 * envelope's times in order.
 */
function padNote(note: number, lengthS: number): Float32Array {
  const n = samples(lengthS + 0.6);
  const f = midi(note);
  const tone = oscillator("saw", f * 0.997, n);
  const detuned = oscillator("saw", f * 1.004, n, 0.37);
  const both = tone.map((x, i) => x + detuned[i]);
  const shape = envelope(
    [
      [0, 0],
      [0.35, 1],
      [lengthS, 0.8],
      [lengthS + 0.6, 0],
    ],
    n,
  );
  return multiply(filter(both, "lowpass", 850), shape);
}

/**
 * Renders 0.2 s beyond `lengthS` for the release, which overlaps the following note. The
 * envelope's times stay in order only for notes longer than 0.15 s; the tune's shortest, half a
 * beat, lasts 0.3 s.
 */
function lead(note: number, lengthS: number): Float32Array {
  const n = samples(lengthS + 0.2);
  const f = midi(note);
  // Vibrato of 0.8 % at 5 Hz, faded in over the first quarter second so that a note starts on its
  // true pitch. The overtone calls the same function, which keeps it at three times the tone's
  // frequency throughout.
  const pitch = (t: number) => f * (1 + 0.008 * Math.sin(2 * Math.PI * 5 * t) * Math.min(1, t / 0.25));
  const overtone = oscillator("sine", (t) => pitch(t) * 3, n);
  const tone = oscillator("triangle", pitch, n).map((x, i) => x + 0.2 * overtone[i]);
  const shape = envelope(
    [
      [0, 0],
      [0.02, 1],
      [0.15, 0.7],
      [lengthS, 0.5],
      [lengthS + 0.2, 0],
    ],
    n,
  );
  return multiply(tone, shape);
}

/**
 * The thump is a pitch drop: 130 Hz at the start, about 76 Hz after 0.04 s, then settling at 45
 * Hz.
 */
function kick(): Float32Array {
  const n = samples(0.3);
  return multiply(
    oscillator("sine", (t) => 45 + 85 * Math.exp(-t / 0.04), n),
    percussive(0.001, 0.28, n),
  );
}

/**
 * Filtered noise gives the rattle and a shorter 190 Hz sine the drum's body. The noise is drawn
 * from the caller's generator, so successive hits differ from each other.
 */
function snare(random: () => number): Float32Array {
  const n = samples(0.18);
  const rattle = multiply(filter(noise(random, n), "bandpass", 1900, 0.8), percussive(0.001, 0.14, n));
  const body = multiply(oscillator("sine", 190, n), percussive(0.001, 0.06, n));
  return rattle.map((x, i) => x + body[i] * 0.5);
}

function hat(random: () => number): Float32Array {
  const n = samples(0.05);
  return multiply(filter(noise(random, n), "highpass", 7000), percussive(0.0005, 0.035, n));
}

// Chords of the eight bars (A minor: Am F C G Am F Dm E): bass root, then three chord tones.
const CHORDS: [number, number[]][] = [
  [45, [57, 60, 64]],
  [41, [53, 57, 60]],
  [48, [55, 60, 64]],
  [43, [55, 59, 62]],
  [45, [57, 60, 64]],
  [41, [53, 57, 60]],
  [38, [53, 57, 62]],
  [40, [56, 59, 64]],
];

// The tune: [bar, beat, length in beats, note].
const MELODY: [number, number, number, number][] = [
  [0, 0, 1.5, 76],
  [0, 1.5, 0.5, 74],
  [0, 2, 1, 72],
  [0, 3, 1, 69],
  [1, 0, 2, 69],
  [1, 2, 1, 72],
  [1, 3, 1, 74],
  [2, 0, 1.5, 76],
  [2, 1.5, 0.5, 79],
  [2, 2, 1, 76],
  [2, 3, 1, 72],
  [3, 0, 3, 74],
  [3, 3, 1, 71],
  [4, 0, 1.5, 76],
  [4, 1.5, 0.5, 74],
  [4, 2, 1, 72],
  [4, 3, 1, 76],
  [5, 0, 2, 81],
  [5, 2, 1, 79],
  [5, 3, 1, 77],
  [6, 0, 1, 77],
  [6, 1, 1, 76],
  [6, 2, 2, 74],
  [7, 0, 1, 76],
  [7, 1, 1, 71],
  [7, 2, 2, 68],
];

/** The main menu's loop: a playful, slightly spooky tune in A minor at 100 beats per minute. */
export function menuMusic(): Float32Array {
  const length = samples(MENU_LOOP_S);
  const out = new Float32Array(length);
  // A fixed seed makes the render repeatable. Snares and hats share this one sequence, so adding,
  // removing or reordering a hit changes the noise of the hits after it.
  const random = seededRandom(41);
  // The arpeggio and the melody are collected in buffers of their own because only they get an
  // echo, each with its own feedback. Pads, bass and drums go straight into `out` and stay dry.
  const arp = new Float32Array(length);
  const melody = new Float32Array(length);
  CHORDS.forEach(([root, tones], bar) => {
    const barStart = at(bar * 4);
    for (const tone of tones) mixInto(out, padNote(tone, BAR_S), barStart, 0.05, true);
    // Eight half-beat bass steps, in semitones above the root: 12 is the octave and 7 the fifth.
    // Over root 45 the bar plays 45, 45, 57, 45, 45, 52, 57, 52. Each note is rendered half a beat
    // long, so it ends where the next begins.
    [0, 0, 12, 0, 0, 7, 12, 7].forEach((step, k) => {
      const bass = multiply(
        filter(oscillator("saw", midi(root + step), at(0.5)), "lowpass", 420),
        percussive(0.004, 0.28, at(0.5)),
      );
      mixInto(out, bass, barStart + at(k * 0.5), 0.22, true);
    });
    const pattern = [
      tones[0],
      tones[1],
      tones[2],
      tones[0] + 12,
      tones[2],
      tones[1],
      tones[0] + 12,
      tones[1],
    ];
    // Played an octave above the chord: the first bar's 57, 60, 64 become 69, 72, 76, 81, 76, 72,
    // 81, 72. A pluck of 0.28 s fits inside its 0.3 s step.
    pattern.forEach((note, k) => {
      mixInto(arp, pluck(note + 12, 0.28), barStart + at(k * 0.5), 0.07, true);
    });
    // Kick on the first and third beats, snare on the second and fourth, and a hat halfway through
    // every beat.
    for (let beat = 0; beat < 4; beat++) {
      if (beat % 2 === 0) mixInto(out, kick(), barStart + at(beat), 0.35, true);
      else mixInto(out, snare(random), barStart + at(beat), 0.12, true);
      mixInto(out, hat(random), barStart + at(beat + 0.5), 0.05, true);
    }
  });
  for (const [bar, beat, beats, note] of MELODY) {
    // The entry `[1, 2, 1, 72]` starts at beat 6, or 3.6 s. The last note ends exactly on beat 32,
    // the end of the loop, so its release wraps into the first bar.
    mixInto(melody, lead(note, beats * BEAT_S), at(bar * 4 + beat), 0.16, true);
  }
  // Three quarters of a beat is 0.45 s, so the first echo lands between the half-beat steps
  // instead of on top of one. No wrapping is needed here: both buffers have the loop's length and
  // start at 0.
  mixInto(out, echoAround(arp, BEAT_S * 0.75, 0.35, 3), 0);
  mixInto(out, echoAround(melody, BEAT_S * 0.75, 0.25, 2), 0);
  // Normalizing comes after the last mix, so the gains above set only the balance between the
  // parts, not the final loudness.
  return startAtZeroCrossing(normalize(out, MUSIC_PEAK));
}

/**
 * Each pulse takes 30 ms, 18 of sound and 12 of silence, so three pulses last 90 ms. The envelope
 * starts and ends at zero, which keeps the cut sine from clicking.
 */
function chirp(frequencyHz: number, pulses: number): Float32Array {
  const pulseLength = samples(0.018);
  const gapLength = samples(0.012);
  const out = new Float32Array((pulseLength + gapLength) * pulses);
  for (let p = 0; p < pulses; p++) {
    const pulse = multiply(
      oscillator("sine", frequencyHz, pulseLength),
      envelope(
        [
          [0, 0],
          [0.004, 1],
          [0.014, 0.8],
          [0.018, 0],
        ],
        pulseLength,
      ),
    );
    mixInto(out, pulse, p * (pulseLength + gapLength));
  }
  return out;
}

/**
 * The pitch sinks from 395 to 355 Hz over the hoot, whatever its length. `lengthS` has to be above
 * about 0.14 s, or the envelope's second and third points would change order.
 */
function hoot(lengthS: number): Float32Array {
  const n = samples(lengthS);
  const tone = oscillator("sine", (t) => 395 - 40 * (t / lengthS), n);
  const shape = envelope(
    [
      [0, 0],
      [0.08, 1],
      [lengthS * 0.6, 0.8],
      [lengthS, 0],
    ],
    n,
  );
  return multiply(
    tone.map((x, i) => x + 0.15 * Math.sin((2 * 2 * Math.PI * 395 * i) / SAMPLE_RATE)),
    shape,
  );
}

/** The night forest: wind in the trees, three crickets and a distant owl. */
export function nightAmbience(): Float32Array {
  const length = samples(NIGHT_LOOP_S);
  // One seeded sequence feeds both noises and then the crickets' timing, so the order of these
  // draws is part of the result.
  const random = seededRandom(42);
  const out = new Float32Array(length);
  // Each slow swell repeats a whole number of times per loop.
  const swell = (i: number, cycles: number, phase: number) =>
    Math.sin((2 * Math.PI * cycles * i) / length + phase);
  // The wind sounds across the seam, so its filters must run around the loop too; a filter
  // starting from rest would make the first samples disagree with the last.
  const low = filterLoop(noise(random, length), "lowpass", 420, 0.7);
  const whistle = filterLoop(noise(random, length), "bandpass", 1100, 4);
  for (let i = 0; i < length; i++) {
    // The weights keep the gust between 0.1 and 1, so the low wind swells but does not die away.
    out[i] += low[i] * 0.9 * (0.55 + 0.3 * swell(i, 1, 0) + 0.15 * swell(i, 2, 1.3));
    // Squaring keeps the whistle faint for longer and narrows its three peaks per loop, about 5.3
    // s apart.
    out[i] += whistle[i] * 0.35 * (0.5 + 0.5 * swell(i, 3, 0.4)) ** 2;
  }
  const cricketA = chirp(4400, 3);
  // Twenty chirps 0.8 s apart fill the 16 s exactly, so the rhythm carries on over the seam. The
  // random delay of up to 0.03 s keeps it from sounding mechanical.
  for (let k = 0; k < 20; k++) mixInto(out, cricketA, samples(k * 0.8 + random() * 0.03), 0.045, true);
  const cricketB = chirp(5100, 4);
  for (let k = 0; k < 16; k++) mixInto(out, cricketB, samples(0.37 + k + random() * 0.04), 0.03, true);
  // 3900 Hz over 16 s is 62,400 whole cycles, so this steady tone meets itself at the loop's end.
  // Another frequency or loop length must keep that count whole.
  const trill = oscillator("sine", 3900, length);
  for (let i = 0; i < length; i++) {
    // The sine runs 400 cycles per loop, 25 a second. Clipping its negative half leaves a gap
    // after each pulse, and squaring softens the pulse's edges.
    const pulse = Math.max(0, Math.sin((2 * Math.PI * 25 * 16 * i) / length)) ** 2;
    out[i] += trill[i] * pulse * 0.012 * (0.5 + 0.5 * swell(i, 4, 2));
  }
  // Kept apart so that only the owl echoes. It calls twice per loop: three hoots from 4.2 s and
  // two from 11 s.
  const owl = new Float32Array(length);
  for (const [startS, lengthS] of [
    [4.2, 0.5],
    [4.9, 0.28],
    [5.3, 0.45],
    [11, 0.5],
    [11.7, 0.3],
  ]) {
    mixInto(owl, hoot(lengthS), samples(startS), 0.12, true);
  }
  mixInto(out, echoAround(owl, 0.31, 0.3, 3), 0);
  return startAtZeroCrossing(normalize(out, MUSIC_PEAK));
}
