import type { Unit } from "./money";

/**
 * The ledger: `ledger/<record key>/<push id>`, one immutable entry per credit or debit of a
 * balance. A record's balance in a unit always equals the sum of its entries in that unit (its
 * opening entry included). Entries are never edited; a mistake is mended by a correcting entry.
 */

/** What moved the money. */
export const LEDGER_KINDS = [
  "opening",
  "checkin",
  "spin",
  "store",
  "bonus",
  "weapon",
  "level",
  "task",
  "rank",
  "run",
  "invite",
  "withdrawal",
  "refund",
  "move_out",
  "move_in",
] as const;
export type LedgerKind = (typeof LEDGER_KINDS)[number];

/** One entry as stored. */
export interface LedgerEntry {
  kind: LedgerKind;
  /** Signed: a credit is positive, a debit negative. */
  amount: number;
  unit: Unit;
  /** The unit's balance right after this entry. */
  balance: number;
  /** What it belongs to: a claim id, a run key, a withdrawal request id. */
  ref: string;
  /** Server time of the change, in ms. */
  time: number;
  /** Set on a reward of a video no network proved (a web ad's, within its daily allowance). */
  unverified?: true;
}

/** An entry a decision asks for; the balance is filled in when it is applied. */
export interface EntryDraft {
  kind: LedgerKind;
  amount: number;
  unit: Unit;
  ref: string;
  unverified?: true;
}
