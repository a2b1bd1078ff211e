/** A uniform random source. Runs are reproducible because the game's source is seeded. */
export interface RandomSource {
  /** A double in [0, 1). */
  nextDouble(): number;
  /** An integer in [0, maxExclusive). */
  nextInt(maxExclusive: number): number;
  /** true or false with equal odds. */
  nextBool(): boolean;
}

/** sfc32, a small fast generator with a 128-bit state; the same seed always gives the same sequence. */
export class SeededRandom implements RandomSource {
  // Initialised here so that the state stays in number fields written in place: drawing allocates nothing.
  private a = 0;
  private b = 0;
  private c = 0;
  private d = 0;

  constructor(readonly seed: number) {
    this.a = 0x9e3779b9;
    this.b = 0x243f6a88;
    this.c = 0xb7e15162;
    this.d = seed >>> 0;
    // Mix the seed in so that nearby seeds give unrelated sequences.
    for (let i = 0; i < 15; i++) this.nextUint32();
  }

  private nextUint32(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return t >>> 0;
  }

  nextDouble(): number {
    return this.nextUint32() / 4294967296;
  }

  nextInt(maxExclusive: number): number {
    if (!(maxExclusive > 0)) throw new RangeError(`nextInt needs a positive bound, got ${maxExclusive}`);
    return Math.floor(this.nextDouble() * maxExclusive);
  }

  nextBool(): boolean {
    return this.nextUint32() < 0x80000000;
  }
}

/** A fresh seed for a run that is not replayed (the seed should be logged with the run). */
export function randomSeed(): number {
  return Math.floor(Math.random() * 4294967296);
}
