import { describe, expect, it } from "vitest";
import { imageEntry } from "../assets/manifest";
import { PACKED_SHEETS, PHONE_DEVICE_RATIO } from "../assets/manifest_run";
import { CORPSE_SCALE, WALK_SCALE_FACTOR } from "./enemy";
import { darkNightKinds } from "./enemydata";
import { HERO_SCALE, SMOKE_SCALE } from "./hero";
import { RUN_FIRST_IMAGES, RUN_LATER_IMAGES, RUN_PRELOAD_IMAGES } from "./runImages";

describe("the run's pictures in two parts", () => {
  it("the first seconds' and the later pictures are every run picture, each once, all in the manifest", () => {
    const both = [...RUN_FIRST_IMAGES, ...RUN_LATER_IMAGES];
    expect(new Set(both).size).toBe(both.length);
    const scenery = RUN_FIRST_IMAGES.filter((name) => name.startsWith("parallax/"));
    expect([...both.filter((name) => !name.startsWith("parallax/"))].sort()).toEqual(
      [...RUN_PRELOAD_IMAGES].sort(),
    );
    expect(scenery).toHaveLength(6);
    for (const name of both) expect(imageEntry(name).width).toBeGreaterThan(0);
  });
});

describe("packed sheets are stored at the largest size a ratio-2 phone draws them", () => {
  // Device px per sheet px of every sheet a run draws, at ratio 2: the hero in every state, his smoke, each
  // kind walking (its scale times WALK_SCALE_FACTOR) and as a corpse (CORPSE_SCALE).
  const drawn = new Map<string, number>();
  const note = (name: string, scale: number) =>
    drawn.set(name, Math.max(drawn.get(name) ?? 0, scale * PHONE_DEVICE_RATIO));
  for (const name of [
    "myhero.png",
    "hero_jump.png",
    "hero_die.png",
    "hero_hit.png",
    "hero_fly.png",
    "hero_walk_gun.png",
  ])
    note(name, HERO_SCALE);
  // The smoke is the hero's child.
  note("flysmoke.png", HERO_SCALE * SMOKE_SCALE);
  for (const kind of darkNightKinds(844, 390, 80, { bird: { show: 1 } })) {
    note(kind.walk.image, kind.walk.scale.x * WALK_SCALE_FACTOR);
    if (kind.dead) note(kind.dead.image, CORPSE_SCALE);
  }

  // (Of the sheets stored whole, corpses are drawn at their size, the walking boss at 1.36 times it.)
  const packed = [...drawn].filter(([name]) => imageEntry(name).packed);

  it.each(packed)("%s (drawn at %f device px per px)", (name, scale) => {
    const entry = imageEntry(name);
    const stored = entry.packed?.scale ?? 0;
    // Never drawn larger than it is stored: no softening.
    expect(stored).toBeGreaterThanOrEqual(scale - 1e-9);
    // Stored no larger than that where nothing else shows it (the house ad shows the running hero).
    if (name !== "myhero.png") expect(stored).toBeCloseTo(scale, 9);
  });

  it("names every packed sheet", () => {
    expect(packed.map(([name]) => name).sort()).toEqual([...PACKED_SHEETS.keys()].sort());
  });
});
