import type { SpinPaid } from "../../economy/spin";
import { WHEEL_SECTORS } from "../../economy/spin";
import { tr } from "../common/language";
import { moneyFailureText } from "../common/moneytexts";
import { playSound, Sound, stopSound } from "../common/soundtable";
import { type JsonMap, tapReady, userCurrent } from "../common/values";
import type { MoneyResult } from "../player/moneycall";
import { readWheelPrizes, spinsHeld, spinWheel } from "../player/wheel";
import { TICKS_PER_S, WheelTurn } from "./wheelturn";

/** Asks for the next display frame; the callback gets the frame's time in milliseconds. */
export interface FrameClock {
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

export const browserFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

/** What a wheel needs from the world: frames, the database, the server's spin and the pause before the result. */
export interface WheelDeps {
  frames: FrameClock;
  readPrizes(): Promise<JsonMap[] | null>;
  /** Spends a spin on the server, which draws and pays the sector. */
  spin(): Promise<MoneyResult<SpinPaid>>;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

export const wheelDeps: WheelDeps = {
  frames: browserFrames,
  readPrizes: readWheelPrizes,
  spin: () => spinWheel(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** What a wheel shows: the turned picture, a message, the result of a paid prize. */
export interface WheelView {
  turnTo(angle: number): void;
  message(text: string): void;
  showResult(prize: JsonMap): void;
  /** The prize list arrived (or failed). */
  prizesChanged(): void;
}

/** The wheel's own messages, section "wheel" of the language files. */
export const WHEEL_TEXTS = {
  noPrizes: "The prizes could not be loaded. Please close the wheel and open it again.",
  noSpins: "You have no spins left.",
  limitReached: "You have reached your spin limit today, Please comeback tomorrow",
  holdsSpins: "You still have spins. Use them before you watch a video for another one.",
} as const;

const TEXT_NUMBERS: Record<keyof typeof WHEEL_TEXTS, number> = {
  noPrizes: 1,
  noSpins: 2,
  limitReached: 3,
  holdsSpins: 4,
};

/** One of the wheel's messages in the player's language. */
export function wheelText(which: keyof typeof WHEEL_TEXTS): string {
  return tr("wheel", TEXT_NUMBERS[which], WHEEL_TEXTS[which]);
}

/** The message of a spin (or, with `bought`, a spin bought with a video) that was not paid. */
export function wheelFailureText(
  result: Exclude<MoneyResult<object>, { kind: "paid" }>,
  bought = false,
): string {
  if (result.kind === "refused") {
    switch (result.refused) {
      case "noSpin":
        return wheelText("noSpins");
      case "noSetting":
        if (!bought) return wheelText("noPrizes");
        break;
      case "limitReached":
        return wheelText("limitReached");
      case "notEligible":
        return wheelText("holdsSpins");
    }
  }
  return moneyFailureText(result);
}

function gameOf(): JsonMap | null {
  const game = userCurrent.value.game;
  return game && typeof game === "object" && !Array.isArray(game) ? (game as JsonMap) : null;
}

/**
 * One open wheel: its angle, its prizes and the spin in progress. The server spends the spin, draws
 * the sector and pays it while the wheel turns; the wheel then stops on the sector it drew. A
 * closed wheel shows nothing of a spin already asked for (the server has paid it).
 */
export class WheelSession {
  /** Rotation of the wheel in radians. */
  angle = 0;
  spinning = false;
  alive = true;
  prizes: JsonMap[] | null = null;
  prizesFailed = false;
  private frameId: number | null = null;
  private cutShort: (() => void) | null = null;

  constructor(
    private readonly view: WheelView,
    private readonly deps: WheelDeps = wheelDeps,
  ) {
    const game = gameOf();
    if (game && (game.spincount === undefined || game.spincount === null)) game.spincount = 1;
  }

  /** Reads the prize list once. */
  async load(): Promise<void> {
    const prizes = await this.deps.readPrizes();
    if (!this.alive) return;
    this.prizes = prizes;
    this.prizesFailed = prizes === null || prizes.length < WHEEL_SECTORS;
    this.view.prizesChanged();
  }

  /** The spins the player holds, as the button shows them. */
  spins(): number {
    return spinsHeld(gameOf());
  }

  /** The SPIN button. Resolves when the spin has ended (its result shown, or its failure said). */
  async spin(): Promise<void> {
    if (this.spins() <= 0) {
      tapReady.value = true;
      return;
    }
    if (this.spinning) return;
    const prizes = this.prizes;
    if (!prizes || prizes.length < WHEEL_SECTORS) {
      this.view.message(wheelText("noPrizes"));
      return;
    }
    this.spinning = true;
    playSound(Sound.wheelRoll, 1);
    const turn = new WheelTurn(this.angle);
    const motion = this.animate(turn);
    const result = await this.deps.spin();
    if (this.alive) userCurrent.notify();
    tapReady.value = true;
    if (result.kind !== "paid") {
      this.angle = motion.stop() % (2 * Math.PI);
      stopSound(Sound.wheelRoll);
      this.spinning = false;
      if (this.alive) this.view.message(wheelFailureText(result));
      return;
    }
    const drawn = result.value;
    motion.land(drawn.angle);
    await motion.finished;
    stopSound(Sound.wheelRoll);
    this.angle = turn.finalAngle;
    if (this.alive) this.view.turnTo(this.angle);
    if (!drawn.shown) {
      this.spinning = false;
      return;
    }
    await this.deps.delay(300);
    this.spinning = false;
    if (!this.alive) return;
    playSound(Sound.winWheel, 1);
    this.view.showResult({ type: drawn.type, name: drawn.name, value: drawn.amount });
  }

  /** The wheel is closed: frames stop, a spin under way ends at once and pays what it drew. */
  dispose(): void {
    this.alive = false;
    if (this.frameId !== null) this.deps.frames.cancel(this.frameId);
    this.frameId = null;
    stopSound(Sound.wheelRoll);
    this.cutShort?.();
  }

  /** Drives `turn` on display frames; the tick is the time since the first frame. */
  private animate(turn: WheelTurn) {
    let start: number | null = null;
    let tick = 0;
    let stopped = false;
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const done = () => {
      stopped = true;
      this.frameId = null;
      this.cutShort = null;
      finish();
    };
    this.cutShort = done;
    const frame = (timeMs: number) => {
      if (stopped) return;
      if (start === null) start = timeMs;
      tick = ((timeMs - start) * TICKS_PER_S) / 1000;
      this.view.turnTo(turn.angleAt(tick));
      if (turn.doneAt(tick)) done();
      else this.frameId = this.deps.frames.request(frame);
    };
    this.frameId = this.deps.frames.request(frame);
    return {
      finished,
      land: (angle: number | null) => turn.land(angle, tick),
      /** Stops the wheel where it is and returns its angle. */
      stop: (): number => {
        if (this.frameId !== null) this.deps.frames.cancel(this.frameId);
        done();
        return turn.angleAt(tick);
      },
    };
  }
}
