/*
 * Runs the wheel's motion on made-up ticks, with no clock or display. The step function is checked
 * by itself first, then whole spins are sampled frame by frame through a helper that announces the
 * stop once, at a chosen tick. The sampled angles must keep growing, stay free of jumps and finish
 * on the exact stop.
 */
import { describe, expect, it } from "vitest";
import { LAND_TICKS, nextAngle, SPIN_TICKS, WheelTurn } from "./wheelturn";

const TURN = 2 * Math.PI;
const modTurn = (a: number) => ((a % TURN) + TURN) % TURN;

// The cases sit on both sides of each threshold. 69.9 gains 0.2, which carries it past 70, so the
// extra 0.1 applies in the same tick and gives 70.2.
describe("the step rule", () => {
  it.each([
    [0, 0.5],
    [39.9, 40.4],
    [40, 40.3],
    [49.9, 50.2],
    [50, 50.2],
    [69.9, 70.2],
    [70, 70.3],
    [70.05, 70.15],
    [80, 80.1],
  ])("%f goes to %f", (from, to) => {
    expect(nextAngle(from)).toBeCloseTo(to, 10);
  });
});

/** The angles of a spin at every display frame of `fps` until it stands still. */
function frames(turn: WheelTurn, fps: number, landAt: number, angle: number | null): number[] {
  const out: number[] = [];
  for (let frame = 0; frame < 60 * fps; frame++) {
    const tick = (frame * 60) / fps;
    // A non-null end marks the stop as already told, so later frames don't land again.
    if (tick >= landAt && turn.end === null) turn.land(angle, tick);
    out.push(turn.angleAt(tick));
    if (turn.doneAt(tick)) break;
  }
  return out;
}

describe("a spin", () => {
  it.each([
    [0, 0.7854, 3, 60],
    [0.7854, 0, 0, 60],
    [3.14, 4.7124, 100, 120],
    [2.3562, 2.3562, 299, 60],
    [0, 3.927, 420, 60],
  ])(
    "from %f lands exactly on %f (told at tick %i, %i fps), always turning forward",
    (from, to, landAt, fps) => {
      const turn = new WheelTurn(from);
      const angles = frames(turn, fps, landAt, to);
      expect(angles.at(-1)).toBe(to);
      expect(turn.end).toBe(Math.max(SPIN_TICKS, Math.ceil(landAt) + LAND_TICKS));
      // The final angle is left out because it is the bare prize angle without the full turns
      // made, so it would look like a step backwards.
      const moving = angles.slice(0, -1);
      for (let i = 1; i < moving.length; i++) {
        const step = moving[i] - moving[i - 1];
        expect(step).toBeGreaterThan(0);
        expect(step).toBeLessThan(0.65 * (60 / fps) + 0.05);
      }
      // The last moving frame is one small step before the stop: no jump onto the prize.
      const before = modTurn(moving.at(-1) ?? 0);
      const gap = modTurn(to - before);
      expect(gap).toBeLessThan(0.15 * (60 / fps));
    },
  );

  it("keeps the step rule's own stop when told to keep the angle", () => {
    const turn = new WheelTurn(0);
    const rule = [0];
    for (let i = 0; i < SPIN_TICKS; i++) rule.push(nextAngle(rule[i]));
    const angles = frames(turn, 60, 10, null);
    expect(angles.at(-1)).toBe(rule[SPIN_TICKS]);
    expect(angles.slice(0, 60)).toEqual(rule.slice(0, 60));
  });

  it("goes on turning past five seconds while the prize is not known", () => {
    const turn = new WheelTurn(0);
    expect(turn.doneAt(SPIN_TICKS + 100)).toBe(false);
    // By this tick the angle is far above 70, where a tick adds 0.1.
    expect(turn.angleAt(SPIN_TICKS + 100) - turn.angleAt(SPIN_TICKS + 99)).toBeCloseTo(0.1, 10);
  });
});
