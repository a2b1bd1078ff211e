/*
 * Drives the governor with made-up frame intervals instead of a real clock, so each decision
 * depends only on the numbers fed in. Most cases build a governor with make, push frames through
 * run and compare the collected changes with the expected steps. The governor keeps its settling
 * and window totals between calls, so a second run continues where the first stopped. The step
 * list and the address settings are plain functions, checked from tables.
 */
import { describe, expect, it } from "vitest";
import {
  type Adjustment,
  type GovernorOptions,
  ResolutionGovernor,
  resolutionSteps,
  SETTLE_MS,
  viewSettingsFromAddress,
  WINDOW_MS,
} from "./resolution";

/** Feeds `seconds` of frames of `ms` each and collects the changes asked for. */
function run(governor: ResolutionGovernor, ms: number, seconds: number): Adjustment[] {
  const changes: Adjustment[] = [];
  // t is simulated time, so a run feeds seconds * 1000 / ms frames, rounded up: 1.6 s of 250 ms
  // frames is 7 frames.
  for (let t = 0; t < seconds * 1000; t += ms) {
    const change = governor.frame(ms);
    if (change) {
      changes.push(change);
      // Stands in for the view, which reports the renderer it switched to; measurement then starts
      // over.
      if (change.kind === "backend") governor.setBackend(change.backend);
    }
  }
  return changes;
}

const make = (options: Partial<GovernorOptions>) =>
  new ResolutionGovernor({ deviceRatio: 2, backend: "canvas", ...options });

describe("resolution steps", () => {
  // A ratio off the quarter grid stays as the first step and the next is rounded down to a
  // quarter: 2.625 gives floor(10.5) / 4 = 2.5. A ratio on the grid is not repeated.
  it.each([
    [2, [2, 1.75, 1.5, 1.25, 1, 0.75, 0.5]],
    [3, [3, 2.75, 2.5, 2.25, 2, 1.75, 1.5, 1.25, 1, 0.75, 0.5]],
    [1, [1, 0.75, 0.5]],
    [2.625, [2.625, 2.5, 2.25, 2, 1.75, 1.5, 1.25, 1, 0.75, 0.5]],
    [0.5, [0.5]],
  ])("from ratio %s", (ratio, steps) => {
    expect(resolutionSteps(ratio)).toEqual(steps);
  });
});

describe("ResolutionGovernor", () => {
  it("keeps the device ratio while frames arrive in time, and ignores stalls", () => {
    const governor = make({ backend: "webgl" });
    expect(run(governor, 16.7, 5)).toEqual([]);
    // Intervals of 1500 ms exceed STALL_MS and are dropped before any total changes, so even 30 s
    // of them lead to no decision.
    expect(run(governor, 1500, 30)).toEqual([]);
    expect(governor.resolution).toBe(2);
    expect(governor.backend).toBe("webgl");
  });

  it("lowers Canvas 2D one step per slow window down to the floor, then stays", () => {
    const governor = make({});
    // At 20 ms a step takes 15 settling and 30 measured frames, 900 ms. From 2 the aim is 2 *
    // sqrt(18.18 / 20), about 1.91, so 1.75 already fits and one step is enough.
    const changes = run(governor, 20, 12);
    expect(changes.map((c) => (c.kind === "resolution" ? c.resolution : c.backend))).toEqual([
      1.75, 1.5, 1.25, 1, 0.75, 0.5,
    ]);
    expect(governor.resolution).toBe(0.5);
  });

  it("lowers two steps at once while far too slow, and decides within two seconds even at 4 fps", () => {
    const governor = make({});
    // Two settling frames and four measured ones make 1.5 s: at this rate the minimum frame counts
    // decide, not the times. The aim of about 0.54 lies far below, so the limit of two steps gives
    // 1.5.
    const changes = run(governor, 250, 1.6);
    expect(changes).toEqual([{ kind: "resolution", resolution: 1.5 }]);
    expect(run(governor, 250, 10).map((c) => (c.kind === "resolution" ? c.resolution : c.backend))).toEqual([
      1, 0.5,
    ]);
  });

  it("stops lowering once frames are in time again", () => {
    const governor = make({});
    run(governor, 20, (SETTLE_MS + WINDOW_MS) / 1000);
    run(governor, 20, (SETTLE_MS + WINDOW_MS) / 1000);
    expect(governor.resolution).toBe(1.5);
    expect(run(governor, 16, 10)).toEqual([]);
    expect(governor.resolution).toBe(1.5);
  });

  it("leaves very slow WebGL for Canvas 2D at once, keeping the resolution", () => {
    const governor = make({ backend: "webgl" });
    // A mean of 80 ms is above VERY_SLOW_FRAME_MS, so the renderer goes first and the step index
    // is untouched.
    expect(run(governor, 80, 1.1)).toEqual([{ kind: "backend", backend: "canvas" }]);
    expect(governor.resolution).toBe(2);
  });

  it("lowers somewhat slow WebGL to ratio 1 and tries Canvas 2D only there", () => {
    const governor = make({ backend: "webgl" });
    // 20 ms is slow but under the 33.3 ms limit for leaving WebGL. Four steps take 3.6 s, and the
    // fifth window, ending at 4.5 s, finds ratio 1 and switches.
    const changes = run(governor, 20, 5);
    expect(changes).toEqual([
      { kind: "resolution", resolution: 1.75 },
      { kind: "resolution", resolution: 1.5 },
      { kind: "resolution", resolution: 1.25 },
      { kind: "resolution", resolution: 1 },
      { kind: "backend", backend: "canvas" },
    ]);
  });

  it("does not measure the frames right after a change", () => {
    const governor = make({});
    // Feeds 44 frames, 880 ms; the next one completes both the settling time and the window.
    for (let t = 20; t < SETTLE_MS + WINDOW_MS; t += 20) expect(governor.frame(20)).toBeNull();
    expect(governor.frame(20)).toEqual({ kind: "resolution", resolution: 1.75 });
    // Slow settling frames are not counted; the window that follows is in time.
    for (let t = 0; t < SETTLE_MS; t += 100) expect(governor.frame(100)).toBeNull();
    for (let t = 0; t < 3 * WINDOW_MS; t += 16) expect(governor.frame(16)).toBeNull();
  });

  it("keeps a pinned resolution and a pinned renderer", () => {
    const pinned = make({ backend: "webgl", pinnedResolution: 1, mayChangeBackend: false });
    // With both choices fixed, a slow window ends in null and measuring simply goes on.
    expect(run(pinned, 80, 5)).toEqual([]);
    expect(pinned.resolution).toBe(1);
    const onlyRes = make({ backend: "webgl", pinnedResolution: 1.5 });
    // 25 ms alone would not drop WebGL at 1.5, but a pinned resolution leaves nothing to lower, so
    // the renderer is the only change left.
    expect(run(onlyRes, 25, 5)).toEqual([{ kind: "backend", backend: "canvas" }]);
    expect(onlyRes.resolution).toBe(1.5);
  });

  it("starts again from a new device ratio", () => {
    const governor = make({});
    // Three slow windows bring the ratio from 2 to 1.5, 1.25 and 1, so the reset below starts from
    // a lowered state.
    run(governor, 25, 3);
    governor.setDeviceRatio(3);
    expect(governor.resolution).toBe(3);
  });
});

describe("the page address settings", () => {
  it.each([
    ["?res=1", { resolution: 1, backend: null }],
    ["?dbPort=9&res=0.75&renderer=canvas", { resolution: 0.75, backend: "canvas" }],
    ["?res=abc&renderer=vulkan", { resolution: null, backend: null }],
    ["?res=0", { resolution: null, backend: null }],
    ["?res=9", { resolution: null, backend: null }],
    ["", { resolution: null, backend: null }],
  ])("%s", (search, expected) => {
    expect(viewSettingsFromAddress(search)).toEqual(expected);
  });
});
