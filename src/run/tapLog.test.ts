/*
 * Checks how the tap log builds its keys, counts a streak of equal ones and turns that streak into
 * a jump penalty.
 */
import { describe, expect, it } from "vitest";
import { TapLog } from "./tapLog";

describe("TapLog", () => {
  it.each([
    [51.7, 30.2, "5130"],
    [5, 123, "5123"],
    [51, 23, "5123"],
    [-0.4, 7.9, "07"],
  ])("keys (%d, %d) as %s", (x, y, key) => {
    expect(TapLog.key(x, y)).toBe(key);
  });

  it("penalises from the 8th tap on one spot with a limit of 5, and once more after moving", () => {
    const log = new TapLog();
    const penalties: number[] = [];
    const tap = (x: number, y: number) => {
      penalties.push(log.penaltyFor(5, 40));
      log.record(x, y, 2000);
    };
    for (let i = 0; i < 10; i++) tap(10, 10);
    // The streak before tap n on one spot is n - 2, so tap 8 is the first above 5 (6 > 5). This
    // first tap elsewhere is still charged for the old streak of 8, because the penalty is read
    // before the tap is recorded and resets it.
    tap(20, 20);
    tap(20, 20);
    expect(penalties).toEqual([0, 0, 0, 0, 0, 0, 0, -40, -40, -40, -40, 0]);
  });

  it("stops logging and keeps its streak once full", () => {
    const log = new TapLog();
    log.record(1, 1, 3);
    log.record(1, 1, 3);
    log.record(1, 1, 3);
    expect(log.streak).toBe(2);
    log.record(1, 1, 3);
    log.record(2, 2, 3);
    expect(log.entries).toEqual(["11", "11", "11"]);
    expect(log.streak).toBe(2);
  });

  it("never penalises when no limit is set", () => {
    const log = new TapLog();
    for (let i = 0; i < 20; i++) log.record(3, 3, 2000);
    expect(log.penaltyFor(Number.POSITIVE_INFINITY, 40)).toBe(0);
  });
});
