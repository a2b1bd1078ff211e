/**
 * Types of clock.mjs; a null result means libfaketime was not found.
 */
export const E2E_START: string;
export const E2E_TIME_ZONE: string;
export function findFaketime(): string | null;
export function suiteClockEnv(
  env?: Record<string, string | undefined>,
  start?: string,
): Record<string, string> | null;
