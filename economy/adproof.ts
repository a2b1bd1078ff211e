import { integer } from "./money";

/**
 * Rewarded videos proven by the network. Before a rewarded video is shown the client makes the
 * claim id of the reward it unlocks; the ad carries it (with the caller's uid) as its custom data,
 * and the network's server-to-server callback files `adproof/<claim id>` {uid, net, event, time}.
 * The money function pays a claim a video unlocks only with that proof, or, for a video of the web
 * ad network (which sends no callback), within a daily allowance of unverified rewards per account.
 */

/** Where the callbacks file their proofs, by claim id; and the events already used, by network. */
export const AD_PROOF_PATH = "adproof";
export const AD_EVENT_PATH = "adevent";
/** Unverified (web) rewards by UTC day, record key and claim: the back office counts them. */
export const AD_UNVERIFIED_PATH = "adunverified";

/** The networks that send a callback. */
export type ProofNetwork = "applovin" | "vungle";

/** A proof as filed. */
export interface AdProof {
  uid: string;
  net: ProofNetwork;
  /** The network's event (transaction) id. */
  event: string;
  /** Server time the callback arrived, ms. */
  time: number;
}

const CLAIM = /^[A-Za-z0-9_-]{8,64}$/;
const UID = /^[A-Za-z0-9_-]{1,128}$/;

/** What a rewarded video carries to its callback: the claim id and the uid, joined by ".". */
export function adCustomData(claim: string, uid: string): string {
  return `${claim}.${uid}`;
}

/** The claim id and uid a callback's custom data names; null for anything else. */
export function parseAdCustomData(text: unknown): { claim: string; uid: string } | null {
  if (typeof text !== "string" || text.length > 200) return null;
  const dot = text.indexOf(".");
  if (dot < 0) return null;
  const claim = text.slice(0, dot);
  const uid = text.slice(dot + 1);
  return CLAIM.test(claim) && UID.test(uid) ? { claim, uid } : null;
}

/** The claim an end-of-run video unlocks: the run key's, which is also the claim the run is paid under. */
export function runClaim(keylog: number | string): string {
  return `run-${keylog}`;
}

/** The game setting of the web allowance: unverified video rewards an account may get a day. */
export const WEB_AD_DAILY_SETTING = "web_ad_rewards_daily";

/** Unverified rewards a day from the game settings; 0 (none) when missing or not a whole number. */
export function webAdAllowance(game: Record<string, unknown> | null): number {
  const value = game?.[WEB_AD_DAILY_SETTING];
  if (typeof value !== "number" && typeof value !== "string") return 0;
  return Math.max(0, integer(value, 0));
}

/** The game fields that count an account's unverified rewards of one day. */
export const WEB_AD_FIELDS = { day: "webad_day", count: "webad_count" } as const;

/** Unverified rewards counted on `day` (a day number of the economy's zone). */
export function webAdsOn(game: Record<string, unknown>, day: number): number {
  return integer(game[WEB_AD_FIELDS.day], -1) === day
    ? Math.max(0, integer(game[WEB_AD_FIELDS.count], 0))
    : 0;
}
