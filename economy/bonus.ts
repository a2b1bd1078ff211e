import { z } from "zod";
import { claimId } from "./claims";
import { money, real } from "./money";

/**
 * The hero's coin bonus ladder. The stored game "upgrade" names the step on offer (its cost in
 * millions of experience points; missing stands for 2); -1 marks the top. A step is paid with game
 * "totalscore" and adds its percentage to the record's "bonus".
 */

/** One step of the ladder. */
export interface LadderStep {
  /** Experience points it costs. */
  cost: number;
  /** Percentage it adds to the bonus. */
  bonus: number;
  /** The stored "upgrade" it is bought from (2 also stands for a missing value). */
  current: number;
  /** The stored "upgrade" after it; -1 after the last step. */
  next: number;
}

export const LADDER: readonly LadderStep[] = [
  { cost: 2_000_000, bonus: 5, current: 2, next: 5 },
  { cost: 5_000_000, bonus: 8, current: 5, next: 12 },
  { cost: 12_000_000, bonus: 10, current: 12, next: 18 },
  { cost: 18_000_000, bonus: 15, current: 18, next: -1 },
];

/** The stored "upgrade" read as a ladder position (missing: 2); NaN for what is not a number. */
export function ladderPosition(upgrade: unknown): number {
  return upgrade === undefined || upgrade === null ? 2 : real(upgrade, Number.NaN);
}

/** The step a stored "upgrade" offers, or null at the top (or for a value off the ladder). */
export function ladderStep(upgrade: unknown): LadderStep | null {
  const position = ladderPosition(upgrade);
  return LADDER.find((step) => step.current === position) ?? null;
}

/**
 * The arguments of an upgrade: the claim id and the step the screen offered (its "current"), so a
 * step bought meanwhile on another device is not followed by the next one unasked.
 */
export const upgradeBonusArgs = z.object({ claim: claimId, from: z.number().int() }).strict();

/** Whether the step offered as `from` can be bought from the stored record. */
export type UpgradeVerdict = "open" | "maxLevel" | "claimed" | "insufficient";

export function upgradeVerdict(game: Record<string, unknown>, from: number): UpgradeVerdict {
  const step = ladderStep(game.upgrade);
  if (!step) return "maxLevel";
  if (step.current !== from) return "claimed";
  return real(game.totalscore, 0) < step.cost ? "insufficient" : "open";
}

/** What a bought step stores and answers. */
export interface BonusPaid {
  totalscore: number;
  upgrade: number;
  bonus: number;
}

/** The fields after buying the step the stored record offers (a missing "bonus" counts as 0). */
export function afterUpgrade(record: Record<string, unknown>, game: Record<string, unknown>): BonusPaid {
  const step = ladderStep(game.upgrade);
  if (!step) throw new Error("no step on offer");
  return {
    totalscore: real(game.totalscore, 0) - step.cost,
    upgrade: step.next,
    bonus: money(real(record.bonus, 0) + step.bonus),
  };
}
