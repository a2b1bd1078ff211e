/*
 * Turns requestAnimationFrame timestamps, in milliseconds, into elapsed seconds for a frame
 * callback.
 */
import type { FrameClock } from "../engine/loop";

/** Frames from requestAnimationFrame; the first frame after start reports no elapsed time. */
export class RafClock implements FrameClock {
  private handle = 0;
  private last: number | null = null;

  start(onFrame: (elapsedSeconds: number) => void): void {
    this.stop();
    const tick = (now: number) => {
      // Requested before onFrame runs, so a stop() made inside onFrame cancels this new request
      // and the loop ends.
      this.handle = requestAnimationFrame(tick);
      const elapsed = this.last === null ? 0 : (now - this.last) / 1000;
      this.last = now;
      onFrame(elapsed);
    };
    this.handle = requestAnimationFrame(tick);
  }

  stop(): void {
    if (this.handle) cancelAnimationFrame(this.handle);
    this.handle = 0;
    this.last = null;
  }
}
