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
/** A window whose mean frame time is above this (under 55 fps) runs long. */
export const SLOW_FRAME_MS = 1000 / 55;
/** WebGL whose mean frame time is above this (under 30 fps) is slow: Canvas 2D is tried. */
export const VERY_SLOW_FRAME_MS = 1000 / 30;
/** Intervals above this are stalls (a hidden tab, a debugger, a page covering the view), not drawing. */
export const STALL_MS = 1000;
/** The lowest resolution the view draws at. */
export const MIN_RESOLUTION = 0.5;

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

/**
 * Decides the drawing resolution and renderer from measured frame times. It starts at the device's
 * ratio, lowers it by a step (two when far too slow) per slow window down to MIN_RESOLUTION, and gives up WebGL for Canvas 2D
 * when WebGL is very slow or still slow at ratio 1. It only ever lowers: a view that once ran long
 * stays where it ran well, so the picture does not pump up and down.
 */
export class ResolutionGovernor {
  private steps: number[] = [];
  private index = 0;
  private backendNow: Backend;
  private readonly pinned: number | null;
  private readonly mayChangeBackend: boolean;
  private settleMs = 0;
  private settleFrames = 0;
  private sum = 0;
  private count = 0;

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

  /** The screen's ratio changed (zoom, another monitor): start again from its ratio. */
  setDeviceRatio(deviceRatio: number): void {
    this.steps = resolutionSteps(deviceRatio > 0 ? deviceRatio : 1);
    this.index = 0;
    this.restart();
  }

  /** The view changed renderer (the change this governor asked for, or a fallback). */
  setBackend(backend: Backend): void {
    this.backendNow = backend;
    this.restart();
  }

  /** Measurement starts over, after a pause of drawing (a covered or hidden view). */
  restart(): void {
    this.settleMs = 0;
    this.settleFrames = 0;
    this.sum = 0;
    this.count = 0;
  }

  /** Takes the time since the previous frame; returns a change to make, or null. */
  frame(intervalMs: number): Adjustment | null {
    if (!(intervalMs > 0) || intervalMs > STALL_MS) return null;
    if (this.settleMs < SETTLE_MS || this.settleFrames < SETTLE_FRAMES) {
      this.settleMs += intervalMs;
      this.settleFrames++;
      return null;
    }
    this.sum += intervalMs;
    this.count++;
    if (this.sum < WINDOW_MS || this.count < WINDOW_FRAMES) return null;
    const mean = this.sum / this.count;
    this.sum = 0;
    this.count = 0;
    if (mean <= SLOW_FRAME_MS) return null;
    const change = this.nextChange(mean);
    if (change) this.restart();
    return change;
  }

  private nextChange(meanMs: number): Adjustment | null {
    const webgl = this.backendNow === "webgl" && this.mayChangeBackend;
    const canLower = this.pinned === null && this.index < this.steps.length - 1;
    const atOrBelowOne = this.resolution <= 1;
    if (webgl && (meanMs > VERY_SLOW_FRAME_MS || atOrBelowOne || !canLower)) {
      this.backendNow = "canvas";
      return { kind: "backend", backend: "canvas" };
    }
    if (!canLower) return null;
    // Drawing time grows with the pixel count, the square of the resolution: aim at the step that
    // fits the frame budget, moving at most MAX_STEPS_AT_ONCE.
    const aim = this.resolution * Math.sqrt(SLOW_FRAME_MS / meanMs);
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
