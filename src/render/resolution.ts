/** Time after a start or a change that is not measured (textures upload, the canvas resizes)... */
export const SETTLE_MS = 300;
/** ...and at least this many frames of it. */
export const SETTLE_FRAMES = 2;
/** Time measured before a decision... */
export const WINDOW_MS = 600;
/** ...over at least this many frames. */
export const WINDOW_FRAMES = 4;
/** At most this many steps down at once, for a view far slower than it should be. */
export const MAX_STEPS_AT_ONCE = 2;
/** A window whose typical (median) frame time is above this (under 55 fps) runs long. */
export const SLOW_FRAME_MS = 1000 / 55;
/** Slow windows in a row before the resolution is lowered: one slow spell is not yet a trend. */
export const SLOW_WINDOWS_TO_LOWER = 2;
/** A window this much slower than SLOW_FRAME_MS lowers at once, without waiting for a second one. */
export const FAR_TOO_SLOW_FACTOR = 1.5;
/** WebGL whose typical frame time is above this (under 30 fps) is slow: Canvas 2D is tried. */
export const VERY_SLOW_FRAME_MS = 1000 / 30;
/** Intervals above this are stalls (a hidden tab, a debugger, a page covering the view), not drawing. */
export const STALL_MS = 1000;
/** The lowest resolution the view draws at. */
export const MIN_RESOLUTION = 0.5;
/** A window whose typical frame time is at most this (58 fps and better) has headroom. */
export const IN_TIME_FRAME_MS = 1000 / 58;
/** Time in windows with headroom, since the last change, before the resolution goes one step up... */
export const RAISE_AFTER_MS = 4000;
/** ...doubled each time a raise had to be taken back within PROBATION_MS, up to this. */
export const MAX_RAISE_AFTER_MS = 64_000;
/** A raise that runs long within this time is taken back and counts against the next raise. */
export const PROBATION_MS = 6000;

/** The resolutions tried from `deviceRatio` down: quarter steps to 1, then 0.75 and 0.5. */
export function resolutionSteps(deviceRatio: number): number[] {
  const steps: number[] = [];
  const top = Math.max(deviceRatio, MIN_RESOLUTION);
  steps.push(top);
  for (let r = Math.floor(top * 4) / 4; r >= 1; r -= 0.25) if (r < top) steps.push(r);
  for (const r of [0.75, MIN_RESOLUTION]) if (r < steps[steps.length - 1]) steps.push(r);
  return steps;
}

export type Backend = "webgl" | "canvas";

/** What the view should change after a measured window. */
export type Adjustment = { kind: "resolution"; resolution: number } | { kind: "backend"; backend: "canvas" };

export interface GovernorOptions {
  /** Device pixels per CSS px of the screen. */
  deviceRatio: number;
  backend: Backend;
  /** A resolution the page address fixes (playtests); no resolution changes then. */
  pinnedResolution?: number | null;
  /** False when the page address fixes the renderer. */
  mayChangeBackend?: boolean;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Decides the drawing resolution and renderer from measured frame times. It starts at the device's
 * ratio and judges windows of frames by their median, so that a lone long frame (a garbage
 * collection, a picture decoded) does not count. Two slow windows in a row lower the resolution by
 * a step (one far too slow window lowers it by up to two) down to MIN_RESOLUTION; WebGL that is
 * very slow, or still slow at ratio 1, is given up for Canvas 2D (for good). Once frames have had
 * headroom for RAISE_AFTER_MS the resolution goes back up a step. A raise that runs long within
 * PROBATION_MS is taken back and doubles the wait before the next one, so the picture does not
 * pump up and down.
 */
export class ResolutionGovernor {
  private steps: number[] = [];
  private index = 0;
  private backendNow: Backend;
  private readonly pinned: number | null;
  private readonly mayChangeBackend: boolean;
  private settleMs = 0;
  private settleFrames = 0;
  private window: number[] = [];
  private windowMs = 0;
  private slowWindows = 0;
  /** Measured time in windows with headroom since the last change or slow window. */
  private headroomMs = 0;
  private raiseAfterMs = RAISE_AFTER_MS;
  /** Measured time since the last raise, or null when the last change was no raise. */
  private sinceRaiseMs: number | null = null;

  constructor(options: GovernorOptions) {
    this.backendNow = options.backend;
    this.pinned = options.pinnedResolution ?? null;
    this.mayChangeBackend = options.mayChangeBackend ?? true;
    this.setDeviceRatio(options.deviceRatio);
  }

  get resolution(): number {
    return this.pinned ?? this.steps[this.index];
  }

  get backend(): Backend {
    return this.backendNow;
  }

  /** The wait for headroom before the next raise, ms (it grows when raises are taken back). */
  get raiseWaitMs(): number {
    return this.raiseAfterMs;
  }

  /** The screen's ratio changed (zoom, another monitor): start again from its ratio. */
  setDeviceRatio(deviceRatio: number): void {
    this.steps = resolutionSteps(deviceRatio > 0 ? deviceRatio : 1);
    this.index = 0;
    this.raiseAfterMs = RAISE_AFTER_MS;
    this.sinceRaiseMs = null;
    this.headroomMs = 0;
    this.restart();
  }

  /** The view changed renderer (the change this governor asked for, or a fallback). */
  setBackend(backend: Backend): void {
    this.backendNow = backend;
    this.headroomMs = 0;
    this.restart();
  }

  /**
   * Measurement starts over, after a pause of drawing (a covered or hidden view) or a frame of
   * one-off work. The time with headroom already measured is kept.
   */
  restart(): void {
    this.settleMs = 0;
    this.settleFrames = 0;
    this.window = [];
    this.windowMs = 0;
  }

  /** Takes the time since the previous frame; returns a change to make, or null. */
  frame(intervalMs: number): Adjustment | null {
    if (!(intervalMs > 0) || intervalMs > STALL_MS) return null;
    if (this.settleMs < SETTLE_MS || this.settleFrames < SETTLE_FRAMES) {
      this.settleMs += intervalMs;
      this.settleFrames++;
      return null;
    }
    this.window.push(intervalMs);
    this.windowMs += intervalMs;
    if (this.windowMs < WINDOW_MS || this.window.length < WINDOW_FRAMES) return null;
    const typical = median(this.window);
    const spanMs = this.windowMs;
    this.window = [];
    this.windowMs = 0;
    if (this.sinceRaiseMs !== null) this.sinceRaiseMs += spanMs;
    if (typical > SLOW_FRAME_MS) return this.slowWindow(typical);
    this.slowWindows = 0;
    if (this.sinceRaiseMs !== null && this.sinceRaiseMs >= PROBATION_MS) {
      // The last raise held: the next one waits the normal time again.
      this.sinceRaiseMs = null;
      this.raiseAfterMs = RAISE_AFTER_MS;
    }
    if (typical > IN_TIME_FRAME_MS) {
      this.headroomMs = 0;
      return null;
    }
    this.headroomMs += spanMs;
    if (this.pinned !== null || this.index === 0 || this.headroomMs < this.raiseAfterMs) return null;
    this.index--;
    this.headroomMs = 0;
    this.sinceRaiseMs = 0;
    this.restart();
    return { kind: "resolution", resolution: this.steps[this.index] };
  }

  private slowWindow(typicalMs: number): Adjustment | null {
    this.headroomMs = 0;
    this.slowWindows++;
    const farTooSlow = typicalMs > SLOW_FRAME_MS * FAR_TOO_SLOW_FACTOR;
    if (!farTooSlow && this.slowWindows < SLOW_WINDOWS_TO_LOWER) return null;
    const change = this.nextChange(typicalMs);
    if (!change) return null;
    this.slowWindows = 0;
    if (this.sinceRaiseMs !== null && this.sinceRaiseMs < PROBATION_MS)
      this.raiseAfterMs = Math.min(MAX_RAISE_AFTER_MS, this.raiseAfterMs * 2);
    this.sinceRaiseMs = null;
    this.restart();
    return change;
  }

  private nextChange(typicalMs: number): Adjustment | null {
    const webgl = this.backendNow === "webgl" && this.mayChangeBackend;
    const canLower = this.pinned === null && this.index < this.steps.length - 1;
    const atOrBelowOne = this.resolution <= 1;
    if (webgl && (typicalMs > VERY_SLOW_FRAME_MS || atOrBelowOne || !canLower)) {
      this.backendNow = "canvas";
      return { kind: "backend", backend: "canvas" };
    }
    if (!canLower) return null;
    // Drawing time grows with the pixel count, the square of the resolution: aim at the step that
    // fits the frame budget, moving at most MAX_STEPS_AT_ONCE.
    const aim = this.resolution * Math.sqrt(SLOW_FRAME_MS / typicalMs);
    let next = this.index + 1;
    while (next < this.steps.length - 1 && next < this.index + MAX_STEPS_AT_ONCE && this.steps[next] > aim)
      next++;
    this.index = next;
    return { kind: "resolution", resolution: this.steps[this.index] };
  }
}

/**
 * The page address's playtest settings: "res" fixes the resolution (e.g. ?res=1), "renderer" the
 * renderer ("webgl" or "canvas"). Values out of range are ignored.
 */
export function viewSettingsFromAddress(search: string): {
  resolution: number | null;
  backend: Backend | null;
} {
  const params = new URLSearchParams(search);
  const res = Number(params.get("res"));
  const resolution = params.has("res") && res >= 0.25 && res <= 4 ? res : null;
  const renderer = params.get("renderer");
  const backend = renderer === "webgl" || renderer === "canvas" ? renderer : null;
  return { resolution, backend };
}
