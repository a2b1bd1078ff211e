// The waiting animation: a ring of eight dots whose light chases around once a second. Written as
// Lottie JSON of plain shapes and keyframes (no expressions), which the app's small shape player draws.

const FRAMES = 60;
const SIZE = 200;
const DOTS = 8;
const RING_RADIUS = 62;
const DOT_DIAMETER = 26;
/** The palette's coin gold, as Lottie's 0..1 RGBA. */
const GOLD = [1, 0.784, 0.239, 1];

type Keyframe = {
  t: number;
  s: number[];
  i?: { x: number[]; y: number[] };
  o?: { x: number[]; y: number[] };
};
type Property = { a: 0; k: number | number[] } | { a: 1; k: Keyframe[] };

const still = (k: number | number[]): Property => ({ a: 0, k });

/**
 * A value that rises in a straight line to `high` at frame `peak`, falls back to `low` half a cycle
 * later and repeats every FRAMES frames; its first and last keyframes are equal so the loop is seamless.
 */
export function pulse(peak: number, low: number, high: number, dims = 1): Property {
  const level = (frame: number) => {
    const distance = Math.abs(((((frame - peak) % FRAMES) + FRAMES) % FRAMES) - FRAMES / 2);
    return low + ((high - low) * distance) / (FRAMES / 2);
  };
  const times = [...new Set([0, peak % FRAMES, (peak + FRAMES / 2) % FRAMES, FRAMES])].sort((a, b) => a - b);
  const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };
  return {
    a: 1,
    k: times.map((t, index) => {
      const s = Array(dims).fill(Math.round(level(t) * 1000) / 1000);
      return index < times.length - 1 ? { t, s, ...linear } : { t, s };
    }),
  };
}

function dot(index: number) {
  const angle = (2 * Math.PI * index) / DOTS - Math.PI / 2;
  const peak = (FRAMES * index) / DOTS;
  return {
    ty: "gr",
    nm: `dot ${index + 1}`,
    it: [
      { ty: "el", nm: "circle", d: 1, p: still([0, 0]), s: still([DOT_DIAMETER, DOT_DIAMETER]) },
      { ty: "fl", nm: "fill", c: still(GOLD), o: still(100), r: 1 },
      {
        ty: "tr",
        p: still([
          Math.round(Math.cos(angle) * RING_RADIUS * 100) / 100,
          Math.round(Math.sin(angle) * RING_RADIUS * 100) / 100,
        ]),
        a: still([0, 0]),
        s: pulse(peak, 55, 100, 2),
        r: still(0),
        o: pulse(peak, 20, 100),
        sk: still(0),
        sa: still(0),
      },
    ],
  };
}

/** The whole animation document. */
export function waitingAnimation() {
  return {
    v: "5.7.4",
    nm: "waiting",
    fr: FRAMES,
    ip: 0,
    op: FRAMES,
    w: SIZE,
    h: SIZE,
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: "dots",
        sr: 1,
        ks: {
          o: still(100),
          r: still(0),
          p: still([SIZE / 2, SIZE / 2, 0]),
          a: still([0, 0, 0]),
          s: still([100, 100, 100]),
        },
        ao: 0,
        shapes: Array.from({ length: DOTS }, (_, index) => dot(index)),
        ip: 0,
        op: FRAMES,
        st: 0,
        bm: 0,
      },
    ],
  };
}
