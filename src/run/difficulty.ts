/**
 * The difficulty steps: texts "T:I:G" joined by "|", where T is the score a step waits for, I the
 * spawn interval in seconds and G the hero's gravity in px/s². A step that is looked up again is
 * found by its normalised text (T, I with one decimal, G truncated), so a step written in another
 * form (say "300:1.50:1100") is never found and is applied again at every spawn.
 */

/** One parsed step. */
export interface DifficultyStep {
  /** Score this step waits for. */
  score: number;
  /** Seconds between regular spawns. */
  intervalS: number;
  /** Hero gravity, px/s². */
  gravityPxPerS2: number;
}

/** The score of "no further step". */
export const NO_FURTHER_STEP = 99_999_999_999;

function parseNumber(text: string): number {
  const t = text.trim();
  return t === "" ? Number.NaN : Number(t);
}

/**
 * Parses one step text, or null when it does not hold three finite numbers or its interval is not
 * positive (a zero interval would make the spawn timer fire endlessly).
 */
export function parseStep(text: string): DifficultyStep | null {
  const parts = text.split(":");
  if (parts.length !== 3) return null;
  const [t, i, g] = parts.map(parseNumber);
  if (!Number.isFinite(t) || !Number.isFinite(i) || !Number.isFinite(g)) return null;
  if (i <= 0) return null;
  return { score: Math.trunc(t), intervalS: i, gravityPxPerS2: g };
}

/** The text a step is looked up by: T + ":" + I with one decimal + ":" + G truncated. */
export function stepKey(step: DifficultyStep): string {
  return `${step.score}:${step.intervalS.toFixed(1)}:${Math.trunc(step.gravityPxPerS2)}`;
}

/**
 * Splits the steps text at "|" and keeps the step texts that parse, in order. Unreadable steps are
 * dropped so that neither the first step nor a following one can be half a number.
 */
export function readSteps(text: string | null): string[] {
  if (text === null) return [];
  return text.split("|").filter((s) => parseStep(s) !== null);
}

/** Where a step lies in the list by its normalised text: -1 when not found. */
export function findStep(steps: readonly string[], step: DifficultyStep): number {
  return steps.indexOf(stepKey(step));
}
