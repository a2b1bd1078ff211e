/*
 * Feeds synthetic frame times to a ResolutionGovernor and checks which resolution or renderer
 * changes it asks for, and when. No clock is involved: time advances only by the intervals handed
 * to the governor, so the results are exact and repeatable. The governor keeps its state between
 * calls, so the order of the runs within a test matters. Durations are chosen around settling plus
 * whole measuring windows. The step list and the page address parser are checked on their own.
 */
import { describe, expect, it } from "vitest";
import {
  type Adjustment,
  type GovernorOptions,
  MAX_RAISE_AFTER_MS,
  PROBATION_MS,
  RAISE_AFTER_MS,
  ResolutionGovernor,
  resolutionSteps,
  SETTLE_MS,
  viewSettingsFromAddress,
  WINDOW_MS,
} from "./resolution";

/** Feeds `seconds` of frames of `ms` each and collects the changes asked for. */
function run(governor: ResolutionGovernor, ms: number, seconds: number): Adjustment[] {
  const changes: Adjustment[] = [];
  for (let t = 0; t < seconds * 1000; t += ms) {
    const change = governor.frame(ms);
    if (change) {
      changes.push(change);
      // Reports the switch back as a view would, which also restarts settling and clears the
      // headroom.
      if (change.kind === "backend") governor.setBackend(change.backend);
    }
  }
  return changes;
}

/**
 * Plays a frame-time table, rows of [frame ms, seconds] (or [frame ms, "x", count] for a number of
 * frames), and returns the resolution after each row with the changes made during it.
 */
type Row = readonly [ms: number, seconds: number] | readonly [ms: number, times: "x", count: number];
function play(
  governor: ResolutionGovernor,
  table: readonly Row[],
): { resolution: number; changes: string[] }[] {
  // Rows share one governor, so a window left half full by one row is completed by the next.
  return table.map((row) => {
    const changes: Adjustment[] = [];
    if (row.length === 3) {
      for (let i = 0; i < row[2]; i++) {
        const change = governor.frame(row[0]);
        if (change) changes.push(change);
      }
    } else changes.push(...run(governor, row[0], row[1]));
    return {
      resolution: governor.resolution,
      changes: changes.map((c) => (c.kind === "resolution" ? String(c.resolution) : c.backend)),
    };
  });
}

/**
 * Starts on Canvas 2D by default, so only resolution changes can come unless a test asks for
 * WebGL.
 */
const make = (options: Partial<GovernorOptions>) =>
  new ResolutionGovernor({ deviceRatio: 2, backend: "canvas", ...options });

describe("resolution steps", () => {
  // 2.625 is kept as the top step, then floor(2.625 * 4) / 4 = 2.5 continues on quarter steps. A
  // ratio already on a quarter is not listed twice.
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
    // 1500 ms is above STALL_MS, so these frames are dropped before they reach settling or a
    // window.
    expect(run(governor, 1500, 30)).toEqual([]);
    expect(governor.resolution).toBe(2);
    expect(governor.backend).toBe("webgl");
  });

  // At 16.7 ms a window holds 36 frames, so a few frames of 61 ms leave its median at 16.7. In the
  // last case the first four 25 ms frames complete a mostly fast window, and the other 24 make
  // exactly one slow window, which the next fast one cancels.
  it.each<[string, Row[], number[]]>([
    // A garbage collection of 61 ms in a run at 60 fps, then one every few seconds.
    [
      "one 61 ms hitch",
      [
        [16.7, 3],
        [61, "x", 1],
        [16.7, 10],
      ],
      [2, 2, 2],
    ],
    [
      "a hitch of three long frames",
      [
        [16.7, 3],
        [61, "x", 3],
        [16.7, 10],
      ],
      [2, 2, 2],
    ],
    [
      "a hitch every two seconds",
      [
        [16.7, 2],
        [61, "x", 2],
        [16.7, 2],
        [61, "x", 2],
        [16.7, 2],
        [61, "x", 2],
        [16.7, 2],
      ],
      [2, 2, 2, 2, 2, 2, 2],
    ],
    // One slow window (a busy second) is not yet a trend.
    [
      "a single slow window",
      [
        [16.7, 2],
        [25, 0.7],
        [16.7, 10],
      ],
      [2, 2, 2],
    ],
  ])("%s does not lower the resolution", (_name, table, resolutions) => {
    const governor = make({});
    expect(play(governor, table).map((r) => r.resolution)).toEqual(resolutions);
  });

  it("lowers Canvas 2D one step per two slow windows down to the floor, then stays", () => {
    const governor = make({});
    // Each step takes 300 ms of settling and two 600 ms windows, so six steps need 9 s of the 12.
    // The rest shows that nothing follows at the floor.
    const changes = run(governor, 20, 12);
    expect(changes.map((c) => (c.kind === "resolution" ? c.resolution : c.backend))).toEqual([
      1.75, 1.5, 1.25, 1, 0.75, 0.5,
    ]);
    expect(governor.resolution).toBe(0.5);
  });

  it("lowers two steps at once while far too slow, and decides within two seconds even at 4 fps", () => {
    const governor = make({});
    // Two frames settle (500 ms) and four fill a window (1000 ms), so the change comes at 1.5 s.
    // The aim is 2 * sqrt(18.18 / 250), about 0.54, but the limit of two steps stops at 1.5.
    const changes = run(governor, 250, 1.6);
    expect(changes).toEqual([{ kind: "resolution", resolution: 1.5 }]);
    expect(run(governor, 250, 10).map((c) => (c.kind === "resolution" ? c.resolution : c.backend))).toEqual([
      1, 0.5,
    ]);
  });

  it("steps back up once frames have had headroom, one step at a time", () => {
    const governor = make({});
    // 1.75 s of slow frames lower it once; then it has headroom.
    const rows = play(governor, [
      [20, 1.6],
      [16.7, RAISE_AFTER_MS / 1000 - 1],
      [16.7, 2],
    ]);
    expect(rows).toEqual([
      { resolution: 1.75, changes: ["1.75"] },
      { resolution: 1.75, changes: [] },
      { resolution: 2, changes: ["2"] },
    ]);
  });

  it("steps back up within ten seconds of a slow spell that lowered it twice", () => {
    const governor = make({});
    // Two steps down take 1.5 s each, and the remaining 0.2 s falls into settling. Neither drop
    // follows a raise, so the wait stays at RAISE_AFTER_MS for both steps back up.
    run(governor, 20, 3.2);
    expect(governor.resolution).toBe(1.5);
    const changes = run(governor, 16.7, 10).map((c) => (c.kind === "resolution" ? c.resolution : c.backend));
    expect(changes).toEqual([1.75, 2]);
  });

  it("does not flap: a raise taken back doubles the wait before the next one", () => {
    // Frames run long at ratio 2 and fit at 1.75: the raises back to 2 come further and further apart.
    const governor = make({});
    const times: number[] = [];
    let t = 0;
    for (; t < 120_000; ) {
      // The load follows the current resolution, so each return to 2 runs long again and is taken
      // back.
      const ms = governor.resolution === 2 ? 20 : 16.7;
      t += ms;
      const change = governor.frame(ms);
      if (change?.kind === "resolution" && change.resolution === 2) times.push(t);
    }
    const gaps = times.slice(1).map((at, i) => at - times[i]);
    expect(times.length).toBeGreaterThanOrEqual(3);
    expect(times.length).toBeLessThanOrEqual(6);
    // The waits double, but each gap also holds about 1.8 s of settling and slow windows, so the
    // gaps grow by less than 2: roughly 10.2 s, then 18 s.
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThan(gaps[i - 1] * 1.5);
    expect(governor.raiseWaitMs).toBeLessThanOrEqual(MAX_RAISE_AFTER_MS);
  });

  it("a raise that holds resets the wait", () => {
    const governor = make({});
    // Down, up, straight back down (the raise is taken back): the wait doubles.
    run(governor, 20, 1.6);
    run(governor, 16.7, RAISE_AFTER_MS / 1000 + 1);
    expect(governor.resolution).toBe(2);
    // The drop comes after about 1.8 s of measured time since the raise, well inside PROBATION_MS,
    // so the wait goes from 4000 to 8000 ms.
    run(governor, 20, 1.6);
    expect(governor.resolution).toBe(1.75);
    expect(governor.raiseWaitMs).toBe(2 * RAISE_AFTER_MS);
    // Up again after the longer wait; it holds past the probation time, so the wait is normal again.
    run(governor, 16.7, (2 * RAISE_AFTER_MS + PROBATION_MS) / 1000 + 2);
    expect(governor.resolution).toBe(2);
    expect(governor.raiseWaitMs).toBe(RAISE_AFTER_MS);
  });

  it("leaves very slow WebGL for Canvas 2D at once, keeping the resolution", () => {
    const governor = make({ backend: "webgl" });
    // 80 ms is far too slow, so a single window decides: four settling frames and eight measured
    // ones make 960 ms. It is also above VERY_SLOW_FRAME_MS, which picks the renderer before any
    // resolution step.
    expect(run(governor, 80, 1.1)).toEqual([{ kind: "backend", backend: "canvas" }]);
    expect(governor.resolution).toBe(2);
  });

  it("lowers somewhat slow WebGL to ratio 1 and tries Canvas 2D only there", () => {
    const governor = make({ backend: "webgl" });
    // 20 ms is slow but under VERY_SLOW_FRAME_MS, so WebGL is kept until ratio 1. Four steps and
    // the switch take 1.5 s each, 7.5 s in all.
    const changes = run(governor, 20, 8);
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
    // Settling and two windows take 75 frames of 20 ms. This loop feeds 74, so the next call is
    // the one that decides.
    for (let t = 20; t < SETTLE_MS + 2 * WINDOW_MS; t += 20) expect(governor.frame(20)).toBeNull();
    expect(governor.frame(20)).toEqual({ kind: "resolution", resolution: 1.75 });
    // Slow settling frames are not counted; the windows that follow are in time.
    for (let t = 0; t < SETTLE_MS; t += 100) expect(governor.frame(100)).toBeNull();
    for (let t = 0; t < 3 * WINDOW_MS; t += 16) expect(governor.frame(16)).toBeNull();
  });

  it("keeps a pinned resolution and a pinned renderer", () => {
    const pinned = make({ backend: "webgl", pinnedResolution: 1, mayChangeBackend: false });
    // With both choices fixed there is nothing left to change, however slow the frames are.
    expect(run(pinned, 80, 5)).toEqual([]);
    expect(pinned.resolution).toBe(1);
    const onlyRes = make({ backend: "webgl", pinnedResolution: 1.5 });
    // 25 ms alone would not give up WebGL above ratio 1. The pin rules out lowering the
    // resolution, so the renderer is the only change left.
    expect(run(onlyRes, 25, 5)).toEqual([{ kind: "backend", backend: "canvas" }]);
    expect(onlyRes.resolution).toBe(1.5);
  });

  it("starts again from a new device ratio", () => {
    const governor = make({});
    run(governor, 25, 3);
    // The step list is rebuilt and the index returns to 0. Keeping the old index would start
    // partway down the new list.
    governor.setDeviceRatio(3);
    expect(governor.resolution).toBe(3);
  });
});

describe("the page address settings", () => {
  // "abc" becomes NaN, which fails both range comparisons, while 0 and 9 lie outside 0.25 to 4. An
  // unknown renderer name gives null, and each setting is judged independently of the other.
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
