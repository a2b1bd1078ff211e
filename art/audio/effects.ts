// The one-shot effects: UI clicks, pickups, the run's actions and the spin wheel.
import {
  envelope,
  filter,
  finishEffect,
  gain,
  mixInto,
  multiply,
  noise,
  oscillator,
  percussive,
  samples,
  saturate,
  seededRandom,
} from "./dsp";

/** Frequency of a MIDI note number (69 = A4 = 440 Hz). */
export function midi(note: number): number {
  // Twelve notes double the frequency: 81 gives 880 Hz.
  return 440 * 2 ** ((note - 69) / 12);
}

function sum(length: number, ...parts: [Float32Array, number][]): Float32Array {
  // Parts all start at sample 0, and whatever runs past length is dropped. Levels are not
  // normalized, so the sum may exceed 1 until finishEffect rescales it.
  const out = new Float32Array(length);
  for (const [part, level] of parts) mixInto(out, part, 0, level);
  return out;
}

/** A dry, short button tick. */
export function click(): Float32Array {
  const n = samples(0.07);
  // The pitch falls from 2400 Hz to about 1770 Hz over the 0.07 s.
  const tone = multiply(
    oscillator("sine", (t) => 2400 - 9000 * t, n),
    percussive(0.0004, 0.035, n),
  );
  const tick = multiply(filter(noise(seededRandom(11), n), "highpass", 3500), percussive(0.0002, 0.008, n));
  return finishEffect(sum(n, [tone, 0.7], [tick, 0.6]));
}

/** A springy upward "boing" with a breath of air. */
export function jump(): Float32Array {
  const n = samples(0.3);
  // Triples the pitch from 220 to 660 Hz in 0.18 s, then holds it there.
  const pitch = (t: number) => 220 * 3 ** Math.min(1, t / 0.18);
  const body = filter(oscillator("square", pitch, n), "lowpass", 2400);
  const air = filter(noise(seededRandom(12), n), "bandpass", (t) => 800 + 9000 * t, 1.5);
  // The last point lies at the buffer's length; keep the two equal, or the sound is cut before it
  // has faded.
  const shape = envelope(
    [
      [0, 0],
      [0.006, 1],
      [0.12, 0.55],
      [0.3, 0],
    ],
    n,
  );
  return finishEffect(multiply(sum(n, [body, 0.6], [air, 0.5]), shape));
}

/** The classic two-note coin chime. */
export function coin(): Float32Array {
  const n = samples(0.42);
  const split = samples(0.075);
  // The first note's buffer is just split samples long, so it stops where the second begins,
  // although its 0.5 s decay is far from over.
  const first = multiply(oscillator("square", midi(83), split), percussive(0.001, 0.5, split));
  const secondLength = n - split;
  const second = multiply(oscillator("square", midi(88), secondLength), percussive(0.001, 0.3, secondLength));
  const out = new Float32Array(n);
  mixInto(out, first, 0, 0.8);
  mixInto(out, second, split, 0.8);
  return finishEffect(filter(out, "lowpass", 4000), 0.6);
}

function bell(frequencyHz: number, lengthS: number): Float32Array {
  const n = samples(lengthS);
  const out = new Float32Array(n);
  // Each row is a frequency ratio, a level and a decay time. The ratios are not whole numbers,
  // which gives the metallic tone, and higher partials die sooner: in a 1 s bell the top one is
  // down 60 dB after 0.12 s.
  for (const [ratio, level, decayS] of [
    [1, 1, lengthS],
    [2.76, 0.45, lengthS * 0.5],
    [5.4, 0.25, lengthS * 0.25],
    [8.93, 0.12, lengthS * 0.12],
  ] as const) {
    mixInto(
      out,
      multiply(oscillator("sine", frequencyHz * ratio, n), percussive(0.001, decayS, n)),
      0,
      level,
    );
  }
  return out;
}

/** The reward jingle: a rising bell arpeggio with sparkles. */
export function reward(): Float32Array {
  const n = samples(1.5);
  const out = new Float32Array(n);
  // Each note starts 0.075 s later and lasts 0.1 s less than the one before. The fifth runs from
  // 0.3 to 1.0 s, well inside the buffer.
  [72, 76, 79, 84, 88].forEach((note, k) => {
    mixInto(out, bell(midi(note), 1.1 - k * 0.1), samples(0.075 * k), 0.5);
  });
  // One generator supplies start, pitch and level for every sparkle in turn, so adding or
  // reordering a draw changes all later sparkles.
  const random = seededRandom(15);
  for (let k = 0; k < 14; k++) {
    const start = samples(0.2 + random() * 0.9);
    const pingLength = samples(0.09);
    const ping = multiply(
      oscillator("sine", 3000 + random() * 3500, pingLength),
      percussive(0.001, 0.08, pingLength),
    );
    mixInto(out, ping, start, 0.12 + random() * 0.1);
  }
  return finishEffect(out);
}

/** A deep explosion: a falling thump under a darkening burst of noise. */
export function boom(): Float32Array {
  const n = samples(1.7);
  // The thump drops from 105 Hz towards 35 Hz, most of it within the first quarter of a second.
  const thump = multiply(
    oscillator("sine", (t) => 35 + 70 * Math.exp(-t / 0.08), n),
    percussive(0.002, 0.7, n),
  );
  // Blast and rumble draw from the same generator one after the other, so their noise differs;
  // swapping them changes the sound.
  const random = seededRandom(16);
  const blast = multiply(
    filter(noise(random, n), "lowpass", (t) => 200 + 3500 * Math.exp(-t / 0.15)),
    percussive(0.002, 1.5, n),
  );
  const rumble = multiply(filter(noise(random, n), "lowpass", 110), percussive(0.05, 1.6, n));
  // Saturation acts on the sum, so the loud start is squashed most and the layers distort
  // together. finishEffect then sets the final peak of 0.7.
  return finishEffect(saturate(sum(n, [thump, 0.9], [blast, 1.2], [rumble, 2.5]), 1.8), 0.7);
}

/** A soft puff of smoke. */
export function smoke(): Float32Array {
  const n = samples(0.75);
  const random = seededRandom(17);
  // The centre frequency rises from 500 to 1900 Hz at 0.35 s and is back at 500 Hz by 0.7 s.
  const hiss = filter(
    noise(random, n),
    "bandpass",
    (t) => 500 + 1400 * Math.sin(Math.PI * Math.min(1, t / 0.7)),
    1.1,
  );
  const body = filter(noise(random, n), "lowpass", 300);
  const shape = envelope(
    [
      [0, 0],
      [0.04, 1],
      [0.25, 0.6],
      [0.75, 0],
    ],
    n,
  );
  return finishEffect(multiply(sum(n, [hiss, 1], [body, 1.5]), shape));
}

/**
 * The wheel's ratchet over its five-second spin. The wheel turns by a fixed step per animation tick
 * (60 a second) that shrinks as its angle passes 40, 50 and 70 radians; a peg clicks past the pointer
 * every PEG_RAD of turn, so the clicks slow down in the same steps as the wheel.
 */
export function wheelRoll(): Float32Array {
  const ticks = 300;
  const PEG_RAD = 1.4;
  // The extra 0.05 s leaves room for a 0.03 s click that starts at the very end of the spin.
  const n = samples(ticks / 60 + 0.05);
  const out = new Float32Array(n);
  const random = seededRandom(19);
  const clickLength = samples(0.03);
  // Each call draws a new pitch and new noise, so no click is a copy of another. The caller's
  // level is drawn before these.
  const clack = (level: number) => {
    const tone = multiply(
      oscillator("triangle", 1900 + random() * 200, clickLength),
      percussive(0.0003, 0.018, clickLength),
    );
    const snap = multiply(
      filter(noise(random, clickLength), "highpass", 2500),
      percussive(0.0002, 0.006, clickLength),
    );
    return gain(sum(clickLength, [tone, 0.6], [snap, 0.8]), level);
  };
  let angle = 0;
  let nextPeg = 0;
  for (let tick = 0; tick < ticks; tick++) {
    // The step depends on the angle before this tick's turn. At 0.5 a peg passes every 2.8 ticks,
    // about 21 a second; at 0.1 every 14 ticks, about 4 a second.
    const step = angle < 40 ? 0.5 : angle < 50 ? 0.3 : angle < 70 ? 0.2 : 0.1;
    const before = angle;
    angle += step;
    // Pegs passed during this tick sound at their share of the tick's time.
    while (nextPeg <= angle) {
      // In tick 2 the angle goes from 1.0 to 1.5, so the peg at 1.4 is 0.8 of the way through and
      // sounds at 2.8 / 60 s.
      const within = (nextPeg - before) / step;
      mixInto(out, clack(0.75 + random() * 0.25), samples((tick + Math.max(0, within)) / 60), 1);
      nextPeg += PEG_RAD;
    }
  }
  return finishEffect(out);
}

function brass(frequencyHz: number, lengthS: number, random: () => number): Float32Array {
  const n = samples(lengthS);
  // A random starting phase for the vibrato, so notes played together do not waver in step.
  const wobble = random() * 6;
  const pitch = (t: number) =>
    frequencyHz * (1 + 0.006 * Math.sin(2 * Math.PI * 5.5 * t + wobble) * Math.min(1, t / 0.3));
  // The second saw is 0.3% sharp, so the pair beats slowly and sounds thicker than one oscillator.
  const tone = sum(
    n,
    [oscillator("saw", pitch, n), 0.6],
    [oscillator("saw", (t) => pitch(t) * 1.003, n), 0.4],
  );
  const shape = envelope(
    [
      [0, 0],
      [0.03, 1],
      [0.12, 0.8],
      [lengthS - 0.15, 0.7],
      [lengthS, 0],
    ],
    n,
  );
  // The cutoff falls from 3500 Hz towards 900 Hz, giving each note a bright onset that mellows.
  const bright = filter(tone, "lowpass", (t) => 900 + 2600 * Math.exp(-t / 0.25), 1.2);
  return multiply(bright, shape);
}

/** A short victory fanfare. */
export function winFanfare(): Float32Array {
  const n = samples(1.8);
  const out = new Float32Array(n);
  const random = seededRandom(20);
  // Each entry is a note, its start and its length in seconds. The short notes follow without
  // gaps, and the last one ends at 1.72 s, inside the 1.8 s buffer.
  const notes: [number, number, number][] = [
    [67, 0, 0.14],
    [72, 0.14, 0.14],
    [76, 0.28, 0.14],
    [79, 0.42, 1.3],
  ];
  for (const [note, startS, lengthS] of notes)
    mixInto(out, brass(midi(note), lengthS, random), samples(startS), 0.5);
  // The chord and the bell enter at 0.42 s together with the held top note; move all of these
  // starts together.
  for (const note of [60, 64, 67]) mixInto(out, brass(midi(note), 1.3, random), samples(0.42), 0.22);
  mixInto(out, bell(midi(91), 1), samples(0.42), 0.15);
  return finishEffect(out);
}

/** The flamethrower: an ignition whoosh into a crackling roar. */
export function flame(): Float32Array {
  const n = samples(1.15);
  const random = seededRandom(21);
  const roar = filter(noise(random, n), "lowpass", 1300, 0.9);
  const core = filter(noise(random, n), "bandpass", (t) => 250 + 500 * Math.min(1, t / 0.15), 1.4);
  const crackle = new Float32Array(n);
  // About 71 samples a second become impulses between -3 and 3. The extra draw happens just on a
  // hit, so changing the probability shifts the whole pattern.
  for (let i = 0; i < n; i++) if (random() < 0.0016) crackle[i] = (random() * 2 - 1) * 3;
  // The narrow band makes each single-sample impulse ring briefly, which is heard as a pop.
  const pops = filter(crackle, "bandpass", 2200, 2);
  const shape = envelope(
    [
      [0, 0],
      [0.05, 1],
      [0.7, 0.8],
      [1.15, 0],
    ],
    n,
  );
  // The envelope comes after saturation, so fading lowers the volume without changing the
  // distortion.
  return finishEffect(multiply(saturate(sum(n, [roar, 1.2], [core, 1.5], [pops, 0.5]), 1.5), shape));
}

/** The jet pack firing up: a rising thrust over a rumble. */
export function jet(): Float32Array {
  const n = samples(1.9);
  const random = seededRandom(22);
  const thrust = filter(noise(random, n), "lowpass", (t) => 400 + 2200 * Math.min(1, t / 0.4), 0.8);
  const hiss = filter(noise(random, n), "highpass", 4000);
  const flutter = oscillator("sine", 23, n);
  // The 23 Hz sine is mapped to a gain of 0.4 to 1, so the rumble pulses without falling silent or
  // flipping sign.
  const rumble = multiply(
    filter(noise(random, n), "lowpass", 90),
    flutter.map((x) => 0.7 + 0.3 * x),
  );
  const shape = envelope(
    [
      [0, 0],
      [0.12, 1],
      [1.3, 0.85],
      [1.9, 0],
    ],
    n,
  );
  return finishEffect(multiply(sum(n, [thrust, 1], [hiss, 0.12], [rumble, 2]), shape));
}
