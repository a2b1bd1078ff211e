/*
 * Checks the generated Lottie document as a player would read it, and the keyframes of `pulse` on
 * their own. The document is turned into plain JSON once and flattened into a list of objects with
 * their paths; the first two tests search that list, so new shapes are covered without changing
 * them. The paths serve to name the culprit when a check fails.
 */
import { describe, expect, it } from "vitest";
import { pulse, waitingAnimation } from "./waiting";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Every object in the document, with its path. */
function objects(node: Json, path = "$"): [string, { [key: string]: Json }][] {
  if (Array.isArray(node)) return node.flatMap((child, i) => objects(child, `${path}[${i}]`));
  if (node && typeof node === "object") {
    return [
      [path, node],
      ...Object.entries(node).flatMap(([key, child]) => objects(child, `${path}.${key}`)),
    ];
  }
  return [];
}

describe("the waiting animation", () => {
  const doc = JSON.parse(JSON.stringify(waitingAnimation())) as Json;
  const all = objects(doc);

  it("uses no expressions, which the light player cannot run", () => {
    // Lottie keeps an expression as a string under `x`. Keyframe easing also has an `x`, but as an
    // array, hence the check of the type.
    expect(all.filter(([, o]) => "x" in o && typeof o.x === "string").map(([p]) => p)).toEqual([]);
  });

  it("loops seamlessly: every animated value ends where it starts, on the last frame", () => {
    const animated = all.filter(([, o]) => o.a === 1);
    // Without this, a document with no animation at all would pass, as the loop below would have
    // nothing to check.
    expect(animated.length).toBeGreaterThan(0);
    for (const [path, property] of animated) {
      const keys = property.k as { t: number; s: number[] }[];
      expect(keys[0].t, path).toBe(0);
      expect(keys[keys.length - 1].t, path).toBe(60);
      expect(keys[keys.length - 1].s, path).toEqual(keys[0].s);
    }
  });

  it("is one shape layer of eight dots, one second at 60 frames per second", () => {
    const root = doc as { fr: number; ip: number; op: number; layers: { ty: number; shapes: unknown[] }[] };
    expect(root.op - root.ip).toBe(root.fr);
    expect(root.layers.map((l) => l.ty)).toEqual([4]);
    expect(root.layers[0].shapes).toHaveLength(8);
  });

  // The last row by hand: with the peak at 7.5 the value is 20 at frame 37.5 and 80 at frame 60,
  // so at frame 50 it is 20 + 60 * 12.5 / 22.5 = 53.333.
  it.each([
    [0, 0, 100],
    [0, 30, 20],
    [0, 15, 60],
    [15, 45, 20],
    [45, 0, 60],
    [7.5, 22.5, 60],
    [7.5, 50, 53.333],
  ])("a pulse peaking at frame %s has at frame %s the value %s", (peak, frame, expected) => {
    const keys = (pulse(peak, 20, 100) as { k: { t: number; s: number[] }[] }).k;
    // A frame that falls on a keyframe matches the earlier segment; both neighbours give the same
    // value there.
    const k = keys.findIndex((key, i) => i < keys.length - 1 && frame >= key.t && frame <= keys[i + 1].t);
    const [a, b] = [keys[k], keys[k + 1]];
    expect(a.s[0] + ((b.s[0] - a.s[0]) * (frame - a.t)) / (b.t - a.t)).toBeCloseTo(expected, 2);
  });
});
