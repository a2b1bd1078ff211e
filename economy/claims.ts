import { z } from "zod";

/**
 * What every money call carries and answers. A call names its claim with an id the client makes
 * (a push id); the server pays a claim id at most once and answers a retry with the first answer.
 */

export const claimId = z
  .string()
  .min(8)
  .max(64)
  .regex(/^[A-Za-z0-9_-]+$/, "a claim id is letters, digits, - and _");

/** Marks a claim a rewarded video unlocks as one of a web video (which no network proves). */
export const webVideo = z.literal(true).optional();

/** The arguments every money call takes: its claim id. */
export const claimArgs = z.object({ claim: claimId }).strict();

/**
 * Why the server refused a claim. Each screen turns these into its message.
 * - "blocked": the account is locked by the back office.
 * - "noRecord": the caller has no record.
 * - "insufficient": the balance does not cover a debit.
 * The rest are the reasons of one claim kind.
 */
export type Refusal =
  | "blocked"
  | "noRecord"
  | "insufficient"
  | "checkedToday"
  | "limitReached"
  | "noSetting"
  | "notEligible"
  | "claimed"
  | "soldOut"
  | "cooldown"
  | "maxLevel"
  | "noSpin"
  | "tooSmall"
  | "noAddress"
  | "notVerified"
  | "notFound"
  | "mismatch"
  | "tooSoon"
  | "capped"
  | "owned"
  | "notOwned"
  | "taken"
  /** A claim a rewarded video unlocks, with no proof from the video's network (yet). */
  | "unproven"
  /** A web video's reward past the day's allowance of unverified rewards. */
  | "adCapped";

/** A money call's answer: what it paid (`ok`), or why it refused. `replayed` marks a retried claim's first answer. */
export type MoneyAnswer<T extends object = Record<string, never>> =
  ({ ok: true; replayed?: boolean } & T) | { ok: false; refused: Refusal; replayed?: boolean };
