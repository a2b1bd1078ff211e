import { integer, money, real } from "./money";

/**
 * What a finished run earns. The figures are the ones the server's replay of the run arrives at;
 * the coins are raised by the record's "bonus" percentage (1.2 coins with a bonus of 10 credit 1.32).
 */

/** A run's figures as its replay gives them. */
export interface RunFigures {
  score: number;
  coin: number;
  zel: number;
  /** Shots fired. */
  bullet: number;
  /** Jump-button taps. */
  jump: number;
}

/** What the player sees after a credited run. */
export interface RunCredited {
  score: number;
  /** Dollars credited: the run's coins with the bonus. */
  coin: number;
  zel: number;
  /** The run's coins before the bonus. */
  runCoin: number;
  /** The bonus percentage applied. */
  bonus: number;
  /** The run beat the best score of the period. */
  best: boolean;
}

/** The dollars a run's `coin` earns with a bonus of `bonus` percent. */
export function runCoinCredit(coin: number, bonus: number): number {
  return money(coin + (coin * bonus) / 100);
}

/** The bonus percentage stored on a record (top-level "bonus"), 0 when absent or unreadable. */
export function recordBonus(record: Record<string, unknown>): number {
  return Math.max(0, real(record.bonus, 0));
}

/** Whether a run looks automated: a score above `fraudScore` with fewer than `minJumps` jumps. */
export function automatedRun(
  figures: Pick<RunFigures, "score" | "jump">,
  fraudScore: number,
  minJumps = 1500,
) {
  return figures.score > fraudScore && figures.jump < minJumps;
}

/**
 * The game fields a credited run leaves (besides the balances): one more play, the score added to
 * the total, the bullets fired taken from the skills (never below 0), and on a new best of the
 * period the best score and the rank entry's key.
 */
export function afterRun(
  game: Record<string, unknown>,
  figures: RunFigures,
  keyrank: string,
): { fields: Record<string, unknown>; best: boolean } {
  const best = figures.score > integer(game.score, 0);
  const skill =
    game.skill !== null && typeof game.skill === "object" && !Array.isArray(game.skill)
      ? { ...(game.skill as Record<string, unknown>) }
      : {};
  const fields: Record<string, unknown> = {
    total_play: integer(game.total_play, 0) + 1,
    totalscore: real(game.totalscore, 0) + figures.score,
  };
  skill.bullet = Math.max(0, integer(skill.bullet, 0) - figures.bullet);
  fields.skill = skill;
  if (best) {
    fields.score = figures.score;
    fields.keyrank = keyrank;
  }
  return { fields, best };
}
