import type { Holder } from "../common/holder";
import type { JsonMap } from "../common/values";
import type { PlayData } from "./playdata";
import { gameSettings } from "./runSettings";

/** Decimals of the money text when "rateconvert" is absent, and the most it may ask for. */
export const DEFAULT_MONEY_DECIMALS = 2;
export const MAX_MONEY_DECIMALS = 10;

/** The texts of the run's HUD, from the counters as the last score tick left them. */
export interface ScoreTexts {
  zel: string;
  score: string;
  coin: string;
}

/** ZEL with one decimal at least: "0.0", "2.0", "2.5". */
export function zelText(zel: number): string {
  return Number.isInteger(zel) ? zel.toFixed(1) : String(zel);
}

/** Decimals of the money text: as many as "rateconvert" has characters written as text (1000 gives 4). */
export function moneyDecimals(settings: JsonMap = gameSettings()): number {
  const rate = settings.rateconvert;
  if (rate === undefined || rate === null || typeof rate === "object") return DEFAULT_MONEY_DECIMALS;
  return Math.min(String(rate).length, MAX_MONEY_DECIMALS);
}

/** "$" and the coins with the rate's decimals: score 123 at rate 1000 gives "$0.1230". */
export function coinText(coin: number, settings: JsonMap = gameSettings()): string {
  return `$${coin.toFixed(moneyDecimals(settings))}`;
}

export function scoreTexts(data: PlayData, settings: JsonMap = gameSettings()): ScoreTexts {
  return { zel: zelText(data.zel), score: String(data.score), coin: coinText(data.coin, settings) };
}

/**
 * The HUD's view of the run's counters: texts taken when the counters notify (run start and every
 * score tick), so a ZEL picked up between two ticks shows at the next one.
 */
export class ScoreBoard {
  private texts: ScoreTexts;

  constructor(private readonly playdata: Holder<PlayData>) {
    this.texts = scoreTexts(playdata.value);
  }

  subscribe = (listener: () => void): (() => void) =>
    this.playdata.subscribe(() => {
      this.texts = scoreTexts(this.playdata.value);
      listener();
    });

  getSnapshot = (): ScoreTexts => this.texts;
}
