// Voiced effects: a buzzy glottal source shaped by vowel formants (the wolf, the zombies, the hero).
import {
  echo,
  envelope,
  filter,
  finishEffect,
  mixInto,
  multiply,
  noise,
  oscillator,
  percussive,
  SAMPLE_RATE,
  samples,
  saturate,
  seededRandom,
  VOWELS,
  vowel,
} from "./dsp";

/** Smoothed random wander in -1..1, changing about `rateHz` times a second. */
function wander(random: () => number, length: number, rateHz: number): Float32Array {
  // A lowpass at a few hertz takes away most of the noise's level, so the result is scaled up
  // again. The factor is fixed, which means a lower rate also gives a smaller swing.
  return filter(noise(random, length), "lowpass", rateHz, 0.7).map((x) => x * 6);
}

/** A voice source: a saw with a touch of breath noise. */
function voiceSource(pitch: (t: number) => number, length: number, random: () => number, breath = 0.08) {
  // Draws one noise value per sample from the caller's generator, so anything that uses the
  // generator afterwards depends on `length`. `breath` is the noise's share against the tone: 0.08
  // by default, up to 0.3 for the struck zombie.
  const tone = oscillator("saw", pitch, length);
  const air = noise(random, length);
  return tone.map((x, i) => x + air[i] * breath);
}

/** A wolf's howl in the distance: rising, held with vibrato, falling away, with a forest echo. */
export function wolf(): Float32Array {
  const lengthS = 2.6;
  const n = samples(lengthS);
  const random = seededRandom(31);
  const drift = wander(random, n, 3);
  const pitch = (t: number) => {
    // Climbs from 380 to 630 Hz in the first half second, quickest at the start because the
    // exponent is below 1.
    const rise = 380 + 250 * Math.min(1, t / 0.5) ** 0.7;
    // Begins at 1.5 s and reaches 200 Hz at 2.6 s, leaving the howl near 430 Hz. The condition is
    // needed: before 1.5 s the base is negative, and a negative number to the power 1.5 is NaN.
    const fall = t > 1.5 ? 200 * ((t - 1.5) / 1.1) ** 1.5 : 0;
    const vibrato = 1 + 0.015 * Math.sin(2 * Math.PI * 5 * t) * Math.min(1, t / 0.6);
    // The index is held to the last sample, since reading past the array gives undefined and would
    // turn the pitch into NaN.
    return (rise - fall) * vibrato * (1 + 0.01 * drift[Math.min(n - 1, Math.floor(t * SAMPLE_RATE))]);
  };
  // The blend runs 0, 1, 0 and peaks at 1.3 s, so the mouth opens from one vowel to the other and
  // closes again.
  const voiced = vowel(voiceSource(pitch, n, random, 0.15), VOWELS.u, VOWELS.o, (t) =>
    Math.sin(Math.PI * Math.min(1, t / lengthS)),
  );
  const shape = envelope(
    [
      [0, 0],
      [0.3, 0.9],
      [1.4, 1],
      [2.1, 0.6],
      [lengthS, 0],
    ],
    n,
  );
  const dry = filter(multiply(voiced, shape), "lowpass", 3500);
  return finishEffect(echo(dry, 0.23, 0.32, 4, 1.0), undefined, 0.004, 0.2);
}

/** A cheerful "ya-hoo!". */
export function yahoo(): Float32Array {
  // The three parts overlap by 0.02 s so that the word does not break up: "ya" from 0 to 0.3 s,
  // the breath from 0.28 to 0.35 s and "hoo" from 0.33 to 0.93 s. Changing one length means moving
  // the offsets after it.
  const n = samples(0.95);
  const random = seededRandom(32);
  const out = new Float32Array(n);
  const yaLength = samples(0.3);
  // The quick change of vowel in the first 0.08 s is heard as the "y", while the pitch leaps from
  // 260 to 440 Hz.
  const ya = vowel(
    voiceSource((t) => 260 + 180 * Math.min(1, t / 0.25), yaLength, random),
    VOWELS.e,
    VOWELS.a,
    (t) => Math.min(1, t / 0.08),
  );
  const yaShape = envelope(
    [
      [0, 0],
      [0.03, 1],
      [0.22, 0.9],
      [0.3, 0],
    ],
    yaLength,
  );
  mixInto(out, multiply(ya, yaShape), 0, 1);
  const hLength = samples(0.07);
  const h = multiply(
    filter(noise(random, hLength), "bandpass", 1400, 1.2),
    envelope(
      [
        [0, 0],
        [0.05, 1],
        [0.07, 0.3],
      ],
      hLength,
    ),
  );
  mixInto(out, h, samples(0.28), 0.25);
  const hooLength = samples(0.6);
  // The squared ramp holds the pitch near 560 Hz at first, then lets it drop to 410 Hz by 0.55 s.
  const hoo = vowel(
    voiceSource((t) => 560 - 150 * Math.min(1, t / 0.55) ** 2, hooLength, random),
    VOWELS.o,
    VOWELS.u,
    (t) => Math.min(1, t / 0.3),
  );
  const hooShape = envelope(
    [
      [0, 0],
      [0.04, 1],
      [0.4, 0.8],
      [0.6, 0],
    ],
    hooLength,
  );
  mixInto(out, multiply(hoo, hooShape), samples(0.33), 1.1);
  return finishEffect(echo(out, 0.12, 0.2, 2, 0.3));
}

/** A rough, wet zombie groan with a jittering pitch. */
export function zombieVoice(): Float32Array {
  const lengthS = 1.4;
  const n = samples(lengthS);
  const random = seededRandom(33);
  const jitter = wander(random, n, 9);
  // Without the jitter the groan starts at 88 Hz, is near 105 Hz halfway and sinks to about 71 Hz
  // at the end.
  const pitch = (t: number) =>
    (88 + 25 * Math.sin(Math.PI * Math.min(1, t / lengthS)) - 12 * t) *
    (1 + 0.06 * jitter[Math.min(n - 1, Math.floor(t * SAMPLE_RATE))]);
  const source = voiceSource(pitch, n, random, 0.25);
  // Varies the loudness between 0.2 and 1, 23 times a second, which is heard as a rattle in the
  // throat rather than as a note.
  const roughness = oscillator("sine", 23, n).map((x) => 0.6 + 0.4 * x);
  const voiced = vowel(multiply(source, roughness), VOWELS.uh, VOWELS.o, (t) => Math.min(1, t / lengthS));
  const rasp = filter(noise(random, n), "bandpass", 900, 1.5);
  const shape = envelope(
    [
      [0, 0],
      [0.12, 1],
      [0.9, 0.85],
      [lengthS, 0],
    ],
    n,
  );
  // Driven hard for a rough throat, then darkened so the distortion growls rather than hisses.
  const driven = saturate(
    voiced.map((x, i) => x + rasp[i] * 0.35),
    3.5,
  );
  // The envelope is applied after the distortion. Shaped earlier, the quiet ends would be driven
  // up again and the fades flattened.
  const dry = multiply(filter(driven, "lowpass", 2600), shape);
  return finishEffect(echo(dry, 0.09, 0.18, 2, 0.2));
}

/** A zombie struck: a wet smack and a short grunt. */
export function hurtZombie(): Float32Array {
  const n = samples(0.5);
  const random = seededRandom(34);
  const out = new Float32Array(n);
  // Falls from 150 towards 60 Hz within a few hundredths of a second, which reads as a blow rather
  // than a tone.
  const thud = multiply(
    oscillator("sine", (t) => 60 + 90 * Math.exp(-t / 0.03), n),
    percussive(0.001, 0.18, n),
  );
  const splat = multiply(filter(noise(random, n), "bandpass", 1500, 0.9), percussive(0.0005, 0.09, n));
  mixInto(out, thud, 0, 1);
  mixInto(out, splat, 0, 0.8);
  const gruntLength = samples(0.32);
  // The blend `t / 0.32` needs no upper limit because the source is just 0.32 s long; change both
  // together.
  const grunt = vowel(
    voiceSource((t) => 110 - 40 * t, gruntLength, random, 0.3),
    VOWELS.uh,
    VOWELS.u,
    (t) => t / 0.32,
  );
  const gruntShape = envelope(
    [
      [0, 0],
      [0.02, 1],
      [0.2, 0.6],
      [0.32, 0],
    ],
    gruntLength,
  );
  // Here the envelope comes before the saturation, so the loud onset is distorted most and the
  // tail grows cleaner. The grunt starts 0.04 s late to let the smack be heard first.
  mixInto(out, saturate(multiply(grunt, gruntShape), 2), samples(0.04), 0.9);
  return finishEffect(out);
}

/** The hero hit: a body thud and an "oof". */
export function hurt(): Float32Array {
  const n = samples(0.45);
  const random = seededRandom(35);
  const out = new Float32Array(n);
  const thud = multiply(
    oscillator("sine", (t) => 55 + 110 * Math.exp(-t / 0.025), n),
    percussive(0.001, 0.15, n),
  );
  mixInto(out, thud, 0, 0.9);
  const oofLength = samples(0.36);
  // The pitch slides from 230 to 140 Hz while the vowel closes. The 0.36 in both functions is the
  // length of the source.
  const oof = vowel(
    voiceSource((t) => 230 - 90 * (t / 0.36), oofLength, random, 0.12),
    VOWELS.uh,
    VOWELS.u,
    (t) => t / 0.36,
  );
  const oofShape = envelope(
    [
      [0, 0],
      [0.015, 1],
      [0.15, 0.7],
      [0.36, 0],
    ],
    oofLength,
  );
  // Starting at 0.02 s, the voice ends at 0.38 s, inside the 0.45 s buffer.
  mixInto(out, multiply(oof, oofShape), samples(0.02), 1);
  return finishEffect(out);
}
