/**
 * The log of tap positions kept for the automated-play check: each tap's canvas x and y truncated to
 * integers and written one after the other ("5130" for (51.7, 30.2)), with the streak of taps on the
 * same key. Once the log holds `cap` entries it stops changing, streak included.
 */
export class TapLog {
  readonly entries: string[] = [];
  /** Consecutive taps on the same key, minus one. */
  streak = 0;

  /** The key of a tap position. */
  static key(x: number, y: number): string {
    return `${Math.trunc(x)}${Math.trunc(y)}`;
  }

  /** Logs a tap unless the log is full. */
  record(x: number, y: number, cap: number): void {
    if (this.entries.length >= cap) return;
    const key = TapLog.key(x, y);
    const last = this.entries[this.entries.length - 1];
    if (last !== undefined && last === key) this.streak += 1;
    else this.streak = 0;
    this.entries.push(key);
  }

  /**
   * The jump-impulse change for the next tap: −`penalty` when the streak before this tap is above
   * `limit`, else 0.
   */
  penaltyFor(limit: number, penalty: number): number {
    return this.streak > limit ? -penalty : 0;
  }
}
