/**
 * The spin wheel's motion. The wheel advances by a fixed step per tick (60 ticks a second) that
 * shrinks as its angle grows; a spin lasts SPIN_TICKS ticks and then stops at its prize's angle.
 * Angles are radians, clockwise; a tick may be fractional (between two frames of a fast display).
 */

/** Ticks per second of the wheel's step rule. */
export const TICKS_PER_S = 60;
/** Ticks of one spin: five seconds. */
export const SPIN_TICKS = 5 * TICKS_PER_S;
/** The least ticks over which the wheel eases onto a prize that was drawn late. */
export const LAND_TICKS = 30;

const TURN = 2 * Math.PI;

/** One tick of the step rule: +0.5 below 40 rad, +0.3 below 50, +0.2 up to 70; from 70 on, +0.1 more. */
export function nextAngle(angle: number): number {
  let a = angle;
  if (a < 40) a += 0.5;
  else if (a < 50) a += 0.3;
  else if (a <= 70) a += 0.2;
  if (a >= 70) a += 0.1;
  return a;
}

function smoothstep(x: number): number {
  const t = Math.min(1, Math.max(0, x));
  return t * t * (3 - 2 * t);
}

/**
 * One spin from `startAngle`. It follows the step rule until `land` says where to stop; from then
 * on a fixed extra turn (less than one revolution) is eased in, so that at the end tick the wheel
 * stands exactly at the prize's angle (modulo a full turn) without a jump.
 */
export class WheelTurn {
  private readonly path: number[];
  private endTick: number | null = null;
  private landFrom = 0;
  private extra = 0;
  private stopAngle = 0;

  constructor(readonly startAngle: number) {
    this.path = [startAngle];
  }

  private ruleAt(tick: number): number {
    while (this.path.length <= tick) this.path.push(nextAngle(this.path[this.path.length - 1]));
    return this.path[tick];
  }

  /** The step rule's angle at a fractional tick, between its two whole ticks. */
  private ruleBetween(tick: number): number {
    const whole = Math.floor(tick);
    const a = this.ruleAt(whole);
    return a + (this.ruleAt(whole + 1) - a) * (tick - whole);
  }

  /**
   * Sets the stop at tick `nowTick`: `angle` is the prize's rotation, null to stop where the step
   * rule leaves the wheel. The spin ends at SPIN_TICKS, or LAND_TICKS after a late call.
   */
  land(angle: number | null, nowTick: number): void {
    const end = Math.max(SPIN_TICKS, Math.ceil(nowTick) + LAND_TICKS);
    const ruleEnd = this.ruleAt(end);
    this.endTick = end;
    this.landFrom = nowTick;
    this.stopAngle = angle ?? ruleEnd;
    this.extra = angle === null ? 0 : (((angle - ruleEnd) % TURN) + TURN) % TURN;
  }

  /** The tick at which the wheel stands still, or null while its stop is not known. */
  get end(): number | null {
    return this.endTick;
  }

  /** Where the spin stops: the angle given to land, or the step rule's angle at the end. */
  get finalAngle(): number {
    return this.stopAngle;
  }

  /** True once the wheel stands at its stop. */
  doneAt(tick: number): boolean {
    return this.endTick !== null && tick >= this.endTick;
  }

  /** The wheel's rotation at `tick`. Until `land` is called the step rule goes on past SPIN_TICKS. */
  angleAt(tick: number): number {
    const t = Math.max(0, tick);
    if (this.endTick === null) return this.ruleBetween(t);
    if (t >= this.endTick) return this.stopAngle;
    const span = this.endTick - this.landFrom;
    return this.ruleBetween(t) + this.extra * smoothstep((t - this.landFrom) / span);
  }
}
