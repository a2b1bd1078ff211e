import { asMap, childMap, numberOr, textOr } from "../common/readers";
import { type JsonValue, userCurrent } from "../common/values";
import { type AtomicResult, compareAndSet, type PlayerTarget } from "./atomic";
import { DbPath } from "./dbpaths";

/** How long a ladder purchase waits for the database. */
export const UPGRADE_LIMIT_MS = 30_000;

/** One step of the bonus ladder: what it costs in experience points and adds to the coin bonus. */
export interface LadderStep {
  cost: number;
  bonus: number;
  /** The stored "upgrade" this step is bought from (2 also stands for a missing value). */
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

/** The ladder step a stored "upgrade" offers, or null at the top (or for a value off the ladder). */
export function ladderStep(upgrade: JsonValue | undefined): LadderStep | null {
  const stored = upgrade === undefined || upgrade === null ? 2 : numberOr(upgrade, Number.NaN);
  return LADDER.find((step) => step.current === stored) ?? null;
}

/** What a ladder purchase stored. */
export interface Upgraded {
  totalscore: number;
  upgrade: number;
  bonus: number;
}

/**
 * Buys one ladder step in a single compare-and-set of users/<username>: "totalscore" goes down by
 * the cost, "upgrade" moves on and "bonus" goes up, all together or not at all. Refused when the
 * stored step is no longer `step` (bought meanwhile, for instance on another device) or the
 * experience points do not cover the cost. A missing "bonus" counts as 0.
 */
export async function upgradeBonus(
  step: LadderStep,
  target: PlayerTarget = {},
): Promise<AtomicResult<"not-enough" | "changed" | "invalid", Upgraded>> {
  let path: string;
  try {
    path = DbPath.user(target.username ?? textOr(userCurrent.value.username));
  } catch {
    return { kind: "refused", reason: "invalid" };
  }
  return compareAndSet<"not-enough" | "changed" | "invalid", Upgraded>(
    path,
    (current) => {
      const user = asMap(current);
      if (!user) return { refuse: "invalid" };
      const game = childMap(user, "game");
      if (ladderStep(game.upgrade) !== LADDER.find((s) => s.current === step.current))
        return { refuse: "changed" };
      const score = numberOr(game.totalscore, 0);
      if (score < step.cost) return { refuse: "not-enough" };
      const value = {
        totalscore: score - step.cost,
        upgrade: step.next,
        bonus: numberOr(user.bonus, 0) + step.bonus,
      };
      return {
        write: {
          ...user,
          bonus: value.bonus,
          game: { ...game, totalscore: value.totalscore, upgrade: value.upgrade },
        },
        value,
      };
    },
    target.limitMs ?? UPGRADE_LIMIT_MS,
    target.db,
  );
}

/** Mirrors a bought step in the in-memory record and tells its listeners. */
export function mirrorUpgrade(done: Upgraded): void {
  const user = userCurrent.value;
  const game = asMap(user.game) ?? {};
  user.game = { ...game, totalscore: done.totalscore, upgrade: done.upgrade };
  user.bonus = done.bonus;
  userCurrent.notify();
}
