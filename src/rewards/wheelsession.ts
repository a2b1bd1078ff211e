import { numberOr, textOr } from "../common/readers";
import { playSound, Sound, stopSound } from "../common/soundtable";
import { type JsonMap, tapReady, userCurrent } from "../common/values";
import { payWheelPrize, readWheelPrizes, type SpinSpend, spendSpin, spinsHeld } from "../player/wheel";
import { drawPrize, type Uniform, WHEEL_PRIZES } from "./prizedraw";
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

/** What a wheel needs from the world: randomness, frames, the database and the pause before the result. */
export interface WheelDeps {
  random: Uniform;
  frames: FrameClock;
  readPrizes(): Promise<JsonMap[] | null>;
  spend(): Promise<SpinSpend>;
  pay(type: string, value: number): Promise<boolean>;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

export const wheelDeps: WheelDeps = {
  random: Math.random,
  frames: browserFrames,
  readPrizes: readWheelPrizes,
  spend: spendSpin,
  pay: payWheelPrize,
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

export const WHEEL_TEXTS = {
  noPrizes: "The prizes could not be loaded. Please close the wheel and open it again.",
  noSpins: "You have no spins left.",
  spendFailed: "Your spin could not be saved, so nothing was drawn. Please try again.",
  payFailed: "Your prize could not be saved. Please check your connection and contact us if it is missing.",
};

function gameOf(): JsonMap | null {
  const game = userCurrent.value.game;
  return game && typeof game === "object" && !Array.isArray(game) ? (game as JsonMap) : null;
}

/**
 * One open wheel: its angle, its prizes and the spin in progress. A spin is spent in the database
 * before its prize is drawn; a closed wheel still pays a prize already drawn, it only shows nothing.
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
    this.prizesFailed = prizes === null || prizes.length < WHEEL_PRIZES;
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
    if (!prizes || prizes.length < WHEEL_PRIZES) {
      this.view.message(WHEEL_TEXTS.noPrizes);
      return;
    }
    this.spinning = true;
    playSound(Sound.wheelRoll, 1);
    const turn = new WheelTurn(this.angle);
    const motion = this.animate(turn);
    const spent = await this.deps.spend();
    if (this.alive) userCurrent.notify();
    tapReady.value = true;
    if (spent !== "spent") {
      this.angle = motion.stop() % (2 * Math.PI);
      stopSound(Sound.wheelRoll);
      this.spinning = false;
      if (this.alive) this.view.message(spent === "noSpins" ? WHEEL_TEXTS.noSpins : WHEEL_TEXTS.spendFailed);
      return;
    }
    const draw = drawPrize(prizes, gameOf()?.allcount, this.deps.random);
    motion.land(draw.angle);
    await motion.finished;
    stopSound(Sound.wheelRoll);
    this.angle = turn.finalAngle;
    if (this.alive) this.view.turnTo(this.angle);
    if (!draw.shown) {
      this.spinning = false;
      return;
    }
    const prize = prizes[draw.entry];
    const paid = await this.deps.pay(textOr(prize.type), numberOr(prize.value, 0));
    if (this.alive) userCurrent.notify();
    await this.deps.delay(300);
    this.spinning = false;
    if (!this.alive) return;
    if (paid) {
      playSound(Sound.winWheel, 1);
      this.view.showResult(prize);
    } else this.view.message(WHEEL_TEXTS.payFailed);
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
