// A small player for Lottie documents made only of shape layers: groups of ellipses and rectangles
// with solid fills, under transforms whose values are fixed or keyframed (cubic-bezier easing or
// hold). That is all the waiting animation uses, and it spares the first screen the 46 kB (gzipped)
// light player, which stays the fallback for any document beyond it (see `isPlainShapeDocument`).

type Vec = number[];
type Keyframe = { t: number; s?: Vec; h?: number; i?: { x: Vec | number; y: Vec | number }; o?: Ease };
type Ease = { x: Vec | number; y: Vec | number };
/** A property: `a` 0 holds one value, `a` 1 keyframes. */
export type Property = { a: 0; k: number | Vec } | { a: 1; k: Keyframe[] };

interface Transform {
  p?: Property;
  a?: Property;
  s?: Property;
  r?: Property;
  o?: Property;
}

type Item =
  | { ty: "el"; p: Property; s: Property }
  | { ty: "rc"; p: Property; s: Property; r?: Property }
  | { ty: "fl"; c: Property; o?: Property }
  | ({ ty: "tr" } & Transform)
  | { ty: "gr"; it: Item[] };

export interface ShapeDocument {
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: { ty: number; ks: Transform; shapes: Item[]; ip?: number; op?: number }[];
}

const SHAPES = new Set(["el", "rc", "fl", "tr", "gr"]);
const TRANSFORM_KEYS = new Set(["ty", "nm", "p", "a", "s", "r", "o", "sk", "sa"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** True when a skew is absent or zero: skews are not drawn here. */
function noSkew(item: Record<string, unknown>): boolean {
  for (const key of ["sk", "sa"]) {
    const value = item[key];
    if (value !== undefined && !(isRecord(value) && value.a === 0 && value.k === 0)) return false;
  }
  return true;
}

function plainItems(items: unknown): boolean {
  if (!Array.isArray(items)) return false;
  return items.every((item) => {
    if (!isRecord(item) || typeof item.ty !== "string" || !SHAPES.has(item.ty)) return false;
    if (item.ty === "gr") return plainItems(item.it);
    if (item.ty === "tr") return noSkew(item) && Object.keys(item).every((k) => TRANSFORM_KEYS.has(k));
    // A fill's rule other than non-zero (2) draws the same for the single closed shapes here.
    return item.ty !== "el" || item.d === undefined || item.d === 1;
  });
}

/**
 * True when `doc` uses only what this player draws: shape layers (no masks, mattes, parents,
 * expressions, 3-D, strokes, gradients, paths or images). Anything else goes to the Lottie player.
 */
export function isPlainShapeDocument(doc: unknown): doc is ShapeDocument {
  if (!isRecord(doc) || !Array.isArray(doc.layers)) return false;
  if (![doc.fr, doc.ip, doc.op, doc.w, doc.h].every((n) => typeof n === "number")) return false;
  if (doc.ddd === 1 || (Array.isArray(doc.assets) && doc.assets.length > 0)) return false;
  if (JSON.stringify(doc).includes('"x":"')) return false; // expressions
  return doc.layers.every(
    (layer) =>
      isRecord(layer) &&
      layer.ty === 4 &&
      layer.ddd !== 1 &&
      layer.parent === undefined &&
      layer.tt === undefined &&
      layer.hasMask !== true &&
      // Layers shown for the whole loop only.
      (typeof layer.ip !== "number" || layer.ip <= Number(doc.ip)) &&
      (typeof layer.op !== "number" || layer.op >= Number(doc.op)) &&
      isRecord(layer.ks) &&
      noSkew(layer.ks) &&
      plainItems(layer.shapes),
  );
}

const first = (v: Vec | number): number => (Array.isArray(v) ? (v[0] ?? 0) : v);

/** The y of a cubic bezier from (0,0) to (1,1) with handles (x1,y1) and (x2,y2), at curve x `x`. */
export function easeAt(x: number, x1: number, y1: number, x2: number, y2: number): number {
  const at = (t: number, a: number, b: number) =>
    3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  // x(t) grows monotonically for handles inside [0, 1]: bisection finds t.
  let lo = 0;
  let hi = 1;
  for (let step = 0; step < 30; step++) {
    const mid = (lo + hi) / 2;
    if (at(mid, x1, x2) < x) lo = mid;
    else hi = mid;
  }
  return at((lo + hi) / 2, y1, y2);
}

/** The value of `prop` at frame `frame`, as a list of numbers. */
export function valueAt(prop: Property | undefined, frame: number, fallback: Vec): Vec {
  if (!prop) return fallback;
  if (prop.a === 0) return Array.isArray(prop.k) ? prop.k : [prop.k];
  const keys = prop.k;
  if (keys.length === 0) return fallback;
  if (frame <= keys[0].t) return keys[0].s ?? fallback;
  for (let i = 0; i < keys.length - 1; i++) {
    const from = keys[i];
    const to = keys[i + 1];
    if (frame >= to.t) continue;
    const start = from.s ?? fallback;
    if (from.h === 1) return start;
    const end = to.s ?? start;
    const x = (frame - from.t) / (to.t - from.t);
    const out = from.o ?? { x: 0, y: 0 };
    const into = from.i ?? { x: 1, y: 1 };
    const y = easeAt(x, first(out.x), first(out.y), first(into.x), first(into.y));
    return start.map((s, k) => s + ((end[k] ?? s) - s) * y);
  }
  return keys[keys.length - 1].s ?? fallback;
}

/** An SVG transform and opacity (0..1) for a Lottie transform at a frame. */
export function transformAt(t: Transform, frame: number): { transform: string; opacity: number } {
  const [px, py] = valueAt(t.p, frame, [0, 0]);
  const [ax, ay] = valueAt(t.a, frame, [0, 0]);
  const [sx, sy] = valueAt(t.s, frame, [100, 100]);
  const [r] = valueAt(t.r, frame, [0]);
  const [o] = valueAt(t.o, frame, [100]);
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return {
    transform: `translate(${round(px)} ${round(py)}) rotate(${round(r)}) scale(${round(sx / 100)} ${round((sy ?? sx) / 100)}) translate(${round(-ax)} ${round(-ay)})`,
    opacity: round(o / 100),
  };
}

/** The outline of an ellipse centred on (cx, cy), as path data (two arcs). */
function ellipsePath(cx: number, cy: number, w: number, h: number): string {
  const rx = w / 2;
  const ry = h / 2;
  return `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${w} 0a${rx} ${ry} 0 1 0 ${-w} 0z`;
}

function rectPath(cx: number, cy: number, w: number, h: number, r: number): string {
  const x = cx - w / 2;
  const y = cy - h / 2;
  const k = Math.min(r, w / 2, h / 2);
  if (k <= 0) return `M${x} ${y}h${w}v${h}h${-w}z`;
  return `M${x + k} ${y}h${w - 2 * k}a${k} ${k} 0 0 1 ${k} ${k}v${h - 2 * k}a${k} ${k} 0 0 1 ${-k} ${k}h${-(w - 2 * k)}a${k} ${k} 0 0 1 ${-k} ${-k}v${-(h - 2 * k)}a${k} ${k} 0 0 1 ${k} ${-k}z`;
}

const SVG = "http://www.w3.org/2000/svg";

/** One drawn group: its element and how to bring it to a frame. */
type Updater = (frame: number) => void;

function buildItems(doc: Document, parent: Element, items: Item[], updaters: Updater[]): void {
  const transform = items.find((i) => i.ty === "tr") as Transform | undefined;
  const fill = items.find((i) => i.ty === "fl") as Extract<Item, { ty: "fl" }> | undefined;
  if (transform) {
    const el = parent;
    updaters.push((frame) => {
      const t = transformAt(transform, frame);
      el.setAttribute("transform", t.transform);
      el.setAttribute("opacity", String(t.opacity));
    });
  }
  // Lottie draws the first item of a group on top: build back to front.
  for (const item of [...items].reverse()) {
    if (item.ty === "gr") {
      const g = doc.createElementNS(SVG, "g");
      parent.appendChild(g);
      buildItems(doc, g, item.it, updaters);
    } else if (item.ty === "el" || item.ty === "rc") {
      const path = doc.createElementNS(SVG, "path");
      parent.appendChild(path);
      updaters.push((frame) => {
        const [cx, cy] = valueAt(item.p, frame, [0, 0]);
        const [w, h] = valueAt(item.s, frame, [0, 0]);
        const d =
          item.ty === "el"
            ? ellipsePath(cx, cy, w, h)
            : rectPath(cx, cy, w, h, valueAt(item.r, frame, [0])[0]);
        path.setAttribute("d", d);
        if (fill) {
          const [r, g, b] = valueAt(fill.c, frame, [0, 0, 0]);
          const to255 = (c: number) => Math.round(Math.min(1, Math.max(0, c)) * 255);
          path.setAttribute("fill", `rgb(${to255(r)},${to255(g)},${to255(b)})`);
          path.setAttribute("fill-opacity", String(valueAt(fill.o, frame, [100])[0] / 100));
        } else {
          path.setAttribute("fill", "none");
        }
      });
    }
  }
}

/**
 * Draws `doc` as SVG into `container` and loops it on animation frames from `now()` on (ms);
 * returns the stop. The picture fits the container, centred, as the Lottie player draws it.
 */
export function playShapeDocument(
  container: HTMLElement,
  doc: ShapeDocument,
  now: () => number = () => performance.now(),
): () => void {
  const owner = container.ownerDocument;
  const svg = owner.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", `0 0 ${doc.w} ${doc.h}`);
  svg.setAttribute("width", "100%");
  svg.setAttribute("height", "100%");
  svg.setAttribute("preserveAspectRatio", "xMidYMid meet");
  const updaters: Updater[] = [];
  for (const layer of [...doc.layers].reverse()) {
    const g = owner.createElementNS(SVG, "g");
    svg.appendChild(g);
    buildItems(owner, g, [...layer.shapes, { ty: "tr", ...layer.ks }], updaters);
  }
  container.appendChild(svg);
  const started = now();
  const length = Math.max(1, doc.op - doc.ip);
  let handle = 0;
  const draw = () => {
    const frame = doc.ip + ((((now() - started) / 1000) * doc.fr) % length);
    for (const update of updaters) update(frame);
    handle = requestAnimationFrame(draw);
  };
  draw();
  return () => {
    cancelAnimationFrame(handle);
    svg.remove();
  };
}
