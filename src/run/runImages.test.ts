import { describe, expect, it } from "vitest";
import { imageEntry } from "../assets/manifest";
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
